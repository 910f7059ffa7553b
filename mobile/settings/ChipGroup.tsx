// A radio group of pill chips that wraps when narrow; the chosen chip is mint.
import type { CSSProperties, ReactNode } from "react";
import { PressButton } from "../controls/press-button";
import { useRadioKeys } from "../controls/radio-keys";
import { colors } from "../theme/colors";

export interface Chip<T> {
  value: T;
  label: string;
}

export interface ChipGroupProps<T> {
  label: string;
  chips: readonly Chip<T>[];
  value: T;
  onChange: (value: T) => void;
}

/**
 * Checked state is a strict `===` comparison, so a `value` that matches no chip leaves every radio
 * unchecked. Chip values must also differ once turned into strings, since `String(c.value)` is the
 * React key: 1 and "1" in one group would share a key.
 */
export function ChipGroup<T extends string | number>({ label, chips, value, onChange }: ChipGroupProps<T>) {
  // Called without options, unlike the country picker, which passes `choose: false` to the same
  // hook.
  const keys = useRadioKeys<HTMLDivElement>();
  return (
    <div role="radiogroup" aria-label={label} {...keys} style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {chips.map((c) => (
        <ChipRadio key={String(c.value)} label={c.label} checked={c.value === value} onPress={() => onChange(c.value)} />
      ))}
    </div>
  );
}

/** One radio of a group, drawn as `look` gives it for its hover state. */
export function RadioChoice(p: { checked: boolean; onPress: () => void; look: (hovered: boolean) => CSSProperties; children: ReactNode }) {
  // `look` receives the hover state only. A caller that styles the checked state closes over its
  // own `checked`, as ChipRadio and the picker's Choice both do.
  return (
    <PressButton role="radio" aria-checked={p.checked} onPress={p.onPress} style={({ hovered }) => p.look(hovered)}>
      {p.children}
    </PressButton>
  );
}

/**
 * Checked is tested before hovered for the background, so a chosen chip stays mint under the
 * pointer and only an unchosen one turns to the card colour.
 */
function ChipRadio({ label, checked, onPress }: { label: string; checked: boolean; onPress: () => void }) {
  return (
    <RadioChoice
      checked={checked}
      onPress={onPress}
      look={(hovered) => ({
        height: 32,
        padding: "0 14px",
        borderRadius: 999,
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: "nowrap",
        border: `1px solid ${checked ? colors.mint : colors.line}`,
        background: checked ? colors.mint : hovered ? colors.card : "transparent",
        color: checked ? colors.navy : colors.text,
      })}
    >
      {label}
    </RadioChoice>
  );
}
