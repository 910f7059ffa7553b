// How long a sticky tab keeps its IP address.
import { type } from "../controls";
import { setPref, stickyChoices, usePrefs } from "../stores/prefs";
import { ChipGroup } from "./ChipGroup";

const CHIPS = stickyChoices.map((c) => ({ value: c.minutes, label: c.label }));
/**
 * In minutes, as the stored stickyMinutes is: 24 × 60 = 1440. The note needs exactly this number,
 * so a stored 60 or 45 shows none, and a day's choice with another value would not bring it up.
 */
const ONE_DAY = 1440;

export function StickyTimes() {
  const { stickyMinutes } = usePrefs();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <ChipGroup label="Sticky IP time" chips={CHIPS} value={stickyMinutes} onChange={(m) => setPref("stickyMinutes", m)} />
      {stickyMinutes === ONE_DAY && (
        <p style={{ ...type.small, margin: 0 }}>Home connections can go offline; then the tab gets a new IP in the same country.</p>
      )}
    </div>
  );
}
