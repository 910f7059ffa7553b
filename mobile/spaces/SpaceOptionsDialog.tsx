// A space's name, lock, hidden counts and notification text, and its removal.
import { useEffect, useState } from "react";
import { Btn, Dialog, Panel, type } from "../controls";
import { lockLabel, lockSetupHint, systemLock, systemLockNamed } from "../core/desktop";
import { pushRoute } from "../shell/router";
import { closeDialog } from "../stores/ui";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";
import { HomeNote, RenameRow } from "./parts";
import { HIDE_COUNTS } from "./QuietDialog";
import { SwitchRow } from "./SpaceControls";
import { MAX_NAME, removeSpace, renameSpace, setOption, type Space } from "./store";

/**
 * Edits take effect straight away: the switches call setOption on each change and the name is
 * saved by its own row, so Done only closes the dialog and there is nothing to cancel. The space
 * comes in as a prop, so after a change the switches show the value that the parent passes down
 * again.
 */
export function SpaceOptionsDialog({ space }: { space: Space }) {
  // null until the system answers whether its lock can be used.
  const [canLock, setCanLock] = useState<boolean | null>(null);
  // Removal takes two presses: the first swaps the button for the confirming one, the second runs
  // remove. A fresh mount starts again at the first step.
  const [confirming, setConfirming] = useState(false);

  // Asks once per mount. A rejected query counts as no usable lock, so the switch then stays
  // disabled and the setup hint shows.
  useEffect(() => {
    // The answer may come after the dialog has closed; the flag keeps a late one from setting
    // state.
    let gone = false;
    systemLock.hasHardwareAsync().then(
      (yes) => !gone && setCanLock(yes === true),
      () => !gone && setCanLock(false),
    );
    return () => {
      gone = true;
    };
  }, []);

  // Only a definite false brings the setup hint. While the answer is still null the ordinary text
  // shows, though the switch is already disabled. With a named lock the label's leading words are
  // swapped: for a space called Family, "Lock with X" becomes "Asks for X before showing Family."
  const lockText =
    canLock === false
      ? lockSetupHint
      : systemLockNamed
        ? `${lockLabel.replace(/^Lock with /, "Asks for ")} before showing ${space.name}.`
        : `Asks to unlock before showing ${space.name}.`;

  // The dialog closes first, so it is gone while the removal is awaited, and the route changes
  // only once that has finished. Nothing here touches component state, so it can run on after the
  // dialog has unmounted.
  const remove = async () => {
    closeDialog();
    await removeSpace(space.id);
    pushRoute("/home");
  };

  return (
    <Dialog
      visible
      onClose={closeDialog}
      title={`More options for ${space.name}`}
      width={600}
      footer={
        <>
          <span style={{ ...type.small, flex: 1 }}>Everything here is optional. {space.name} already works well without it.</span>
          <Btn label="Done" kind="primary" large onPress={closeDialog} />
        </>
      }
    >
      <div style={{ ...type.small, marginBottom: 6 }}>Name</div>
      <RenameRow field="Space name" current={space.name} button="Save name" maxLength={MAX_NAME} onSave={(name) => renameSpace(space.id, name)} />
      <Panel style={{ marginTop: 16, padding: "4px 18px" }}>
        <SwitchRow
          title="Lock this space"
          text={lockText}
          value={space.lock}
          disabled={canLock !== true}
          onChange={(v) => setOption(space.id, "lock", v)}
        />
        <SwitchRow title={HIDE_COUNTS.title} text={HIDE_COUNTS.text} value={space.hideCounts} onChange={(v) => setOption(space.id, "hideCounts", v)} />
        <SwitchRow
          title="Hide message text in notifications"
          text={`Notifications only say "New in ${space.name}".`}
          value={space.hideText}
          onChange={(v) => setOption(space.id, "hideText", v)}
          last
        />
      </Panel>
      <HomeNote style={{ marginTop: 16 }}>
        {space.name} uses your own internet, like a normal browser. For another country’s IP, use a private tab.
      </HomeNote>
      <div
        style={{
          marginTop: 16,
          padding: 16,
          borderRadius: 12,
          border: `1px solid ${colors.amber}`,
          background: "rgba(255, 184, 107, 0.08)",
        }}
      >
        <h3 style={{ ...semiboldText, margin: 0, fontSize: 16, color: colors.text }}>Remove this space</h3>
        <p style={{ ...type.body, margin: "4px 0 12px" }}>
          Signs out of every app in {space.name} and erases it from this computer. Your accounts and messages stay safe with each service.
        </p>
        {confirming ? (
          <Btn label="Yes, remove it" kind="warn" onPress={() => void remove()} />
        ) : (
          <Btn label={`Remove ${space.name}`} icon="trash" kind="secondary" onPress={() => setConfirming(true)} />
        )}
      </div>
    </Dialog>
  );
}
