// The profile and partner cards side by side, with the name and sign-in forms
// in one dialog.
import { useState } from "react";
import { NameForm } from "../account/NameForm";
import { PartnerCard } from "../account/PartnerCard";
import { ProfileCard, type CardStat } from "../account/ProfileCard";
import { SignInForm } from "../account/SignInForm";
import { Dialog } from "../controls";
import { useSpaces } from "../spaces/store";

type Mode = "name" | "sign-in";

export function AccountCards() {
  const { spaces } = useSpaces();
  const [mode, setModeNow] = useState<Mode | null>(null);
  // The title stays as it was while the dialog closes.
  const [lastMode, setLastMode] = useState<Mode>("name");
  // Changes must go through this wrapper, not setModeNow. Closing after "sign-in" sets the mode to
  // null but leaves lastMode at "sign-in"; a title taken from the mode itself would lose its form
  // at that moment.
  const setMode = (next: Mode | null) => {
    setModeNow(next);
    if (next) setLastMode(next);
  };
  // Dismissing the dialog and finishing a form both end here. The forms are drawn from `mode`, not
  // lastMode, so they unmount as soon as it is null.
  const done = () => setMode(null);

  // This adds up the lists, so spaces with 3 and 2 apps give 5, and an app held in two spaces
  // counts twice. Without spaces the sum is 0.
  const apps = spaces.reduce((sum, s) => sum + s.apps.length, 0);
  const extra: CardStat[] = [
    { icon: "layers", value: spaces.length.toLocaleString("en-US"), label: "Spaces" },
    { icon: "inbox", value: apps.toLocaleString("en-US"), label: "Apps in spaces" },
  ];
  // Two cells of 380 px and the 16 px gap need 776 px; in a narrower row the second card wraps
  // below, and each grows to the full width.
  const cell = { flex: "1 1 380px", minWidth: 380, display: "flex", flexDirection: "column" } as const;
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 16, alignItems: "stretch" }}>
      <div style={cell}>
        <ProfileCard onEditName={() => setMode("name")} onSignIn={() => setMode("sign-in")} stretch large extra={extra} />
      </div>
      <div style={cell}>
        <PartnerCard onSignIn={() => setMode("sign-in")} stretch large />
      </div>
      <Dialog visible={mode !== null} onClose={done} title={lastMode === "name" ? "Your name" : "Sign in"} width={480}>
        {mode === "name" && <NameForm onDone={done} />}
        {mode === "sign-in" && <SignInForm onDone={done} />}
      </Dialog>
    </div>
  );
}
