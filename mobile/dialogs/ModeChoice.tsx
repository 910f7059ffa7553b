// The sticky / rotating choice with its hint, and the sticky time while sticky.
import { Segmented, type as textStyles } from "../controls";
import { StickyTimes } from "../settings/StickyTimes";
import { modeHint, usePrefs, type TabMode } from "../stores/prefs";
import { colors } from "../theme/colors";

/**
 * The const assertion keeps the values as the literals "sticky" and "rotating", so they fit
 * TabMode instead of widening to string.
 */
const MODES = [
  { value: "sticky", label: "Sticky" },
  { value: "rotating", label: "Rotating" },
] as const;

/**
 * The mode belongs to the caller, and a press only reports through onChange. The sticky minutes
 * come from the shared preferences, so they are not part of what onChange hands back.
 */
export function ModeChoice({ label, mode, onChange }: { label: string; mode: TabMode; onChange: (mode: TabMode) => void }) {
  const { stickyMinutes } = usePrefs();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 8 }}>
      <Segmented<TabMode> options={MODES} value={mode} onChange={onChange} label={label} />
      <p style={{ ...textStyles.small, margin: 0 }}>{modeHint(mode, stickyMinutes)}</p>
      {mode === "sticky" && <StickyTimes />}
    </div>
  );
}

/** A small label over a control. */
export const labelStyle = { ...textStyles.small, fontWeight: 600, color: colors.text2, margin: 0 } as const;
