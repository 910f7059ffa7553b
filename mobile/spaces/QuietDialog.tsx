// When a space goes quiet, and whether its counts hide meanwhile. It works on
// copies; nothing changes until "Save".
import { useState } from "react";
import { Btn, Dialog, type } from "../controls";
import { useRadioKeys } from "../controls/radio-keys";
import { closeDialog } from "../stores/ui";
import { colors } from "../theme/colors";
import { Icon } from "../theme/Icon";
import { choiceLook, PressBox } from "./parts";
import { minuteClock } from "./quiet-hours";
import { SwitchRow, TimeStepper } from "./SpaceControls";
import { quietSummary, setOption, setQuiet, type QuietHours, type QuietMode, type Space } from "./store";

/**
 * Picking a choice changes only the mode. The hours in these texts are plain words, so they must
 * be kept in step by hand with the hours the modes really use.
 */
export const QUIET_CHOICES: readonly { mode: QuietMode; title: string; text: string }[] = [
  { mode: "never", title: "Never", text: "It can reach you at any time." },
  { mode: "evenings", title: "Evenings", text: "Quiet from 7 pm to 10 am, every day." },
  { mode: "both", title: "Evenings and weekends", text: "Quiet from 7 pm to 10 am, and all of Saturday and Sunday." },
  { mode: "own", title: "My own times", text: "Choose the days and hours yourself." },
];

/**
 * The position in this list is the day number kept in quiet.days, from Sunday as 0 to Saturday as
 * 6, so the order must not change. Two letters occur twice, which is why the full name serves as
 * key and label.
 */
const DAYS = [
  ["S", "Sunday"],
  ["M", "Monday"],
  ["T", "Tuesday"],
  ["W", "Wednesday"],
  ["T", "Thursday"],
  ["F", "Friday"],
  ["S", "Saturday"],
] as const;

/**
 * Minutes moved by one press. stepMinute adds a whole day before taking the remainder because %
 * keeps the sign in JavaScript: from 0, one step back gives (0 - 30 + 1440) % 1440 = 1410, where
 * -30 % 1440 would stay -30.
 */
const STEP = 30;

/** A minute of the day moved by a step, around midnight. */
export const stepMinute = (value: number, step: number) => (value + step + 1440) % 1440;

export const HIDE_COUNTS = {
  title: "Hide the numbers while quiet",
  text: "No count of waiting messages during quiet hours or a pause.",
} as const;

/**
 * Edits go to two pieces of local state, and the summary is computed from the same working copy,
 * so it shows the effect of a choice before it is saved. Cancel and Close only call closeDialog,
 * which leaves the store as it was.
 */
export function QuietDialog({ space }: { space: Space }) {
  // The initializer runs once, on mount, so later changes to the space do not reach an open
  // dialog. The days array is copied separately because the object spread alone would still share
  // it with the store.
  const [quiet, setWorking] = useState<QuietHours>(() => ({ ...space.quiet, days: [...space.quiet.days] }));
  const [hideCounts, setHideCounts] = useState(space.hideCounts);
  const modeKeys = useRadioKeys<HTMLDivElement>();
  // Merges only the given fields. Switching the mode therefore keeps from, to and days, and a user
  // who tries Evenings and returns to own times finds them unchanged.
  const change = (next: Partial<QuietHours>) => setWorking((q) => ({ ...q, ...next }));
  // Removes the day if present, otherwise appends it, with a new array either way. The result
  // follows the order of presses, not the week: [0, 6] plus Friday becomes [0, 6, 5].
  const toggleDay = (day: number) =>
    setWorking((q) => ({ ...q, days: q.days.includes(day) ? q.days.filter((d) => d !== day) : [...q.days, day] }));

  // Writes both values whether or not they changed. The whole copy is passed on, so edited own
  // times go along even when another mode is chosen.
  const save = () => {
    setQuiet(space.id, quiet);
    setOption(space.id, "hideCounts", hideCounts);
    closeDialog();
  };

  return (
    <Dialog
      visible
      onClose={closeDialog}
      title={`When should ${space.name} be quiet?`}
      width={640}
      footer={
        <>
          <Btn label="Cancel" kind="ghost" large onPress={closeDialog} />
          <Btn label="Save" kind="primary" large onPress={save} />
        </>
      }
    >
      <p style={{ ...type.body, margin: "0 0 14px" }}>While it is quiet, messages still arrive. They wait for you without a sound.</p>
      <div role="radiogroup" aria-label="Quiet hours" {...modeKeys} style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
        {QUIET_CHOICES.map((c) => {
          const checked = quiet.mode === c.mode;
          // The aria-label replaces the box's inner text as its name, so the description has to be
          // linked by id. Building the id from the mode keeps it distinct within the group.
          const textId = `quiet-${c.mode}-text`;
          return (
            <PressBox
              key={c.mode}
              role="radio"
              aria-checked={checked}
              aria-label={c.title}
              aria-describedby={textId}
              onPress={() => change({ mode: c.mode })}
              look={(hovered) => ({
                ...choiceLook(checked, hovered),
                display: "flex",
                flexDirection: "column",
                alignItems: "flex-start",
                gap: 4,
                padding: "12px 14px",
                textAlign: "left",
              })}
            >
              <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
                <span style={{ ...type.section, fontSize: 15 }}>{c.title}</span>
                {c.mode === "both" && (
                  <span style={{ ...type.small, padding: "1px 7px", borderRadius: 999, background: colors.mint, color: colors.navy }}>Suggested</span>
                )}
              </span>
              <span id={textId} style={type.muted}>
                {c.text}
              </span>
            </PressBox>
          );
        })}
      </div>
      {quiet.mode === "own" && (
        <div style={{ marginTop: 16, display: "flex", flexDirection: "column", gap: 12 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
            <span style={type.body}>On from</span>
            <TimeStepper
              label="Start"
              value={minuteClock(quiet.from)}
              onLess={() => change({ from: stepMinute(quiet.from, -STEP) })}
              onMore={() => change({ from: stepMinute(quiet.from, STEP) })}
            />
            <span style={type.body}>to</span>
            <TimeStepper
              label="End"
              value={minuteClock(quiet.to)}
              onLess={() => change({ to: stepMinute(quiet.to, -STEP) })}
              onMore={() => change({ to: stepMinute(quiet.to, STEP) })}
            />
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
            <span style={type.body}>Quiet all day on</span>
            {DAYS.map(([letter, name], day) => {
              // Here day is the index in DAYS, the same number toggleDay stores.
              const on = quiet.days.includes(day);
              return (
                <PressBox
                  key={name}
                  aria-label={name}
                  aria-pressed={on}
                  onPress={() => toggleDay(day)}
                  look={(hovered) => ({
                    width: 34,
                    height: 34,
                    borderRadius: 17,
                    fontWeight: 700,
                    fontSize: 14,
                    color: on ? colors.navy : colors.text,
                    background: on ? colors.mint : hovered ? colors.card : colors.deep,
                    border: `1px solid ${on ? colors.mint : colors.line}`,
                  })}
                >
                  {letter}
                </PressBox>
              );
            })}
          </div>
        </div>
      )}
      <div
        aria-live="polite"
        style={{ display: "flex", alignItems: "flex-start", gap: 10, marginTop: 16, padding: 14, borderRadius: 12, background: colors.deep }}
      >
        <Icon name="moon" size={18} color={colors.mint} />
        <p style={{ ...type.body, margin: 0, flex: 1 }}>{quietSummary(space.name, quiet)}</p>
      </div>
      <div style={{ marginTop: 8 }}>
        <SwitchRow title={HIDE_COUNTS.title} text={HIDE_COUNTS.text} value={hideCounts} onChange={setHideCounts} last />
      </div>
    </Dialog>
  );
}
