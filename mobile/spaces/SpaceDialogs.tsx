// The one space dialog that the UI store names, drawn over the whole window.
import { useUi } from "../stores/ui";
import { QuietDialog } from "./QuietDialog";
import { AddAppDialog, NewSpaceDialog, SpacesStartDialog, WhatsNewDialog } from "./SetupDialogs";
import { SpaceOptionsDialog } from "./SpaceOptionsDialog";
import { useSpaces } from "./store";

export function SpaceDialogs() {
  const { dialog, dialogSpace } = useUi();
  const { spaces } = useSpaces();
  const space = spaces.find((s) => s.id === dialogSpace);
  // Keyed, so that each opening starts from the space's current values.
  const key = `${dialog}:${dialogSpace ?? ""}`;
  switch (dialog) {
    case "whats-new":
      return <WhatsNewDialog key={key} />;
    case "spaces-start":
      return <SpacesStartDialog key={key} />;
    case "new-space":
      return <NewSpaceDialog key={key} />;
    case "add-app":
      return space ? <AddAppDialog key={key} space={space} /> : null;
    case "quiet":
      return space ? <QuietDialog key={key} space={space} /> : null;
    case "space-options":
      return space ? <SpaceOptionsDialog key={key} space={space} /> : null;
    default:
      return null;
  }
}
