// Small pieces the space screens share.
import { useState, type CSSProperties, type ReactNode } from "react";
import { Btn, Field, type } from "../controls";
import { PressButton, type PressButtonProps } from "../controls/press-button";
import { colors } from "../theme/colors";
import { Icon, type IconName } from "../theme/Icon";

/** A box that centres its content, and does not shrink in a row. */
export const centred: CSSProperties = { display: "inline-flex", alignItems: "center", justifyContent: "center", flexShrink: 0 };

export type PressBoxProps = Omit<PressButtonProps, "style" | "onPress"> & {
  onPress: () => void;
  /** The look, given whether the pointer is over it and whether it is held down. */
  look: (hovered: boolean, pressed: boolean) => CSSProperties;
};

/** A plain button with hover and press feedback, for the screens' own pressable boxes. */
export function PressBox({ look, ...rest }: PressBoxProps) {
  return <PressButton {...rest} style={({ hovered, pressed }) => look(hovered, pressed)} />;
}

/** The ground of a box one picks: marked when checked, lighter under the pointer. */
export const choiceLook = (checked: boolean, hovered: boolean): CSSProperties => ({
  borderRadius: 12,
  background: checked ? colors.cardOn : hovered ? colors.card : colors.deep,
  border: `1px solid ${checked ? colors.mint : colors.line}`,
});

export interface ToolBtnProps {
  label: string;
  icon: IconName;
  /** The name assistive technology reads, when it differs from the label. */
  name?: string;
  /** Whether the menu it opens is open. */
  expanded?: boolean;
  onPress: () => void;
}

/** A ghost button with a label that opens a menu. */
export function ToolBtn({ label, icon, name, expanded, onPress }: ToolBtnProps) {
  return (
    <PressBox
      aria-label={name}
      aria-haspopup={expanded === undefined ? undefined : "true"}
      aria-expanded={expanded}
      onPress={onPress}
      look={(hovered, pressed) => ({
        display: "inline-flex",
        alignItems: "center",
        gap: 7,
        height: 36,
        padding: "0 12px",
        borderRadius: 10,
        background: expanded || hovered ? colors.card : "transparent",
        color: colors.text,
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: "nowrap",
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Icon name={icon} size={16} color={colors.text} strokeWidth={2.2} />
      {label}
    </PressBox>
  );
}

/** A line with a home mark: what runs on the person's own internet. */
export function HomeNote({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 10, ...style }}>
      <Icon name="home" size={18} color={colors.mint} />
      <p style={{ ...type.muted, margin: 0, flex: 1 }}>{children}</p>
    </div>
  );
}

export interface RenameRowProps {
  /** The field's accessible name. */
  field: string;
  current: string;
  button: string;
  onSave: (name: string) => void;
  maxLength: number;
}

/** A name field with its save button; saving (or Enter) needs a new name that is not blank. */
export function RenameRow({ field, current, button, onSave, maxLength }: RenameRowProps) {
  const [name, setName] = useState(current);
  const trimmed = name.trim();
  const canSave = trimmed !== "" && trimmed !== current;
  const save = () => {
    if (canSave) onSave(name);
  };
  return (
    <div style={{ display: "flex", gap: 8 }}>
      <Field
        aria-label={field}
        value={name}
        maxLength={maxLength}
        onChange={(e) => setName(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") save();
        }}
        style={{ flex: 1 }}
      />
      <Btn label={button} kind="primary" disabled={!canSave} onPress={save} />
    </div>
  );
}
