// The small controls of the space dialogs: a time stepper and a row with a switch.
import { type } from "../controls";
import { Toggle } from "../controls/large";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";
import { PressBox } from "./parts";

export interface TimeStepperProps {
  /**
   * Ready-made text. The stepper neither reads nor works out a time, so the format is the caller's
   * choice.
   */
  value: string;
  /**
   * Goes into three accessible names. A label of "From" gives "From earlier", "From later" and,
   * with the value, "From: 18:00".
   */
  label: string;
  onLess: () => void;
  onMore: () => void;
}

/**
 * Keeps no state: a press calls onLess or onMore, and the shown time changes when the caller
 * passes a new value. Step size and limits are up to the caller. The least width of the middle
 * part keeps the buttons from shifting as the text changes.
 */
export function TimeStepper({ value, label, onLess, onMore }: TimeStepperProps) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        padding: 3,
        borderRadius: 10,
        background: colors.deep,
        border: `1px solid ${colors.line}`,
      }}
    >
      <StepBtn sign="−" label={`${label} earlier`} onPress={onLess} />
      <output aria-label={`${label}: ${value}`} style={{ ...semiboldText, minWidth: 76, textAlign: "center", fontSize: 15, color: colors.text }}>
        {value}
      </output>
      <StepBtn sign="+" label={`${label} later`} onPress={onMore} />
    </span>
  );
}

/**
 * The sign alone says too little, so the label serves as both the accessible name and the tooltip.
 */
function StepBtn({ sign, label, onPress }: { sign: "−" | "+"; label: string; onPress: () => void }) {
  return (
    <PressBox
      aria-label={label}
      title={label}
      onPress={onPress}
      look={(hovered, pressed) => ({
        width: 30,
        height: 30,
        borderRadius: 8,
        fontSize: 18,
        fontWeight: 700,
        lineHeight: "30px",
        color: colors.text,
        background: hovered ? colors.card : "transparent",
        opacity: pressed ? 0.75 : 1,
      })}
    >
      {sign}
    </PressBox>
  );
}

export interface SwitchRowProps {
  title: string;
  text: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  /**
   * Leaves out the dividing line, for the row that ends a group.
   */
  last?: boolean;
}

/**
 * The switch shows the value passed in, so the caller has to store what onChange reports and pass
 * it back. The title is also given to Toggle as its label, because the text beside it is not tied
 * to the switch in the markup.
 */
export function SwitchRow({ title, text, value, onChange, disabled = false, last = false }: SwitchRowProps) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "12px 0",
        borderBottom: last ? "none" : `1px solid ${colors.lineSoft}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...type.section, fontSize: 15 }}>{title}</div>
        <div style={{ ...type.muted, marginTop: 2 }}>{text}</div>
      </div>
      <Toggle value={value} label={title} disabled={disabled} onChange={onChange} />
    </div>
  );
}
