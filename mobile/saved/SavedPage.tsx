// The page "/saved": the tabs kept for later.
import { Page, Panel } from "../controls";
import { showRoute } from "../shell/router";
import { SavedList } from "./SavedList";

export function SavedPage() {
  return (
    <Page
      width={820}
      title="Saved"
      subtitle="Tabs you keep: same country, cookies, logins and email, ready to open again. Kept on this computer."
    >
      <Panel>
        <SavedList onOpened={() => showRoute("/browse")} />
      </Panel>
    </Page>
  );
}
