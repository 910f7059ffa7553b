// The private-browsing dialogs over the window: at most one, named by the UI store.
import { SafetyCheckDialog } from "../privacy/SafetyCheckDialog";
import { useUi } from "../stores/ui";
import { EraseAllDialog } from "./EraseAllDialog";
import { NewTabDialog } from "./NewTabDialog";
import { OpenManyDialog } from "./OpenManyDialog";

export function Dialogs() {
  switch (useUi().dialog) {
    case "new-tab":
      return <NewTabDialog />;
    case "bulk":
      return <OpenManyDialog />;
    case "check":
      return <SafetyCheckDialog />;
    case "erase-all":
      return <EraseAllDialog />;
    default:
      return null;
  }
}
