// "Erase all <n> tabs?": closes every tab; unsaved ones lose their storage.
import { Btn, Dialog, type as textStyles } from "../controls";
import { showRoute } from "../shell/router";
import { useSaved } from "../stores/saved";
import { eraseAll, useTabs } from "../stores/tabs";
import { closeDialog } from "../stores/ui";

export function EraseAllDialog() {
  const { tabs } = useTabs();
  const saved = useSaved();
  // Open tabs and saved records are matched by id, and one match is enough to add the sentence
  // about saved tabs.
  const anySaved = tabs.some((t) => saved.some((s) => s.id === t.id));

  // The dialog is closed before the tabs are erased because its title counts the live tab list.
  // Nothing here waits on eraseAll, so the route changes straight after the call.
  function erase() {
    closeDialog();
    eraseAll();
    showRoute("/");
  }

  const footer = (
    <>
      <Btn label="Cancel" onPress={closeDialog} />
      <Btn kind="warn" icon="trash" label="Erase all" onPress={erase} />
    </>
  );

  return (
    <Dialog visible onClose={closeDialog} title={`Erase all ${tabs.length} tabs?`} width={480} footer={footer}>
      <p style={{ ...textStyles.body, margin: 0 }}>
        {"History, cookies and logins in open tabs are deleted."}
        {anySaved && " Saved tabs only close: they stay in Saved."}
      </p>
    </Dialog>
  );
}
