// The inbox: what arrived at the tabs' private addresses and at the private
// number, with the opened e-mail in a dialog.
import { Btn, Dialog, Page, Panel } from "../controls";
import { checkMail } from "../stores/mail";
import { InboxList } from "./InboxList";
import { MessageBody } from "./MessageBody";
import { useOpenMessage } from "./useOpenMessage";

export function InboxPage() {
  const { open, show, close, remove } = useOpenMessage();
  return (
    <Page
      title="Inbox"
      width={820}
      subtitle="Emails to your tabs’ private addresses (kept while the tab is open, or saved) and texts to your private number."
      actions={<Btn label="Check now" icon="renew" onPress={() => checkMail()} />}
    >
      <Panel style={{ padding: "0 6px" }}>
        <InboxList onOpen={show} />
      </Panel>
      <Dialog visible={open !== null} onClose={close} title={open?.message?.subject || "Email"} width={680}>
        <MessageBody message={open?.message ?? null} error={open?.error ?? null} onDone={close} onDelete={remove} />
      </Dialog>
    </Page>
  );
}
