// The default country for new tabs: a searchable grid of the 52 countries.
import { useState } from "react";
import { CountryCode, Dialog, Field } from "../controls";
import { useRadioKeys } from "../controls/radio-keys";
import { RadioChoice } from "./ChipGroup";
import { countries, type Country } from "../stores/countries";
import { colors } from "../theme/colors";
import { Icon } from "../theme/Icon";

/** Countries whose name holds the query or whose code is it, in the pickers' order. */
export function filterCountries(query: string): readonly Country[] {
  // Trimming and lower-casing let " US " and "us" give the same result.
  const q = query.trim().toLowerCase();
  // A blank query returns the store's own array and not a copy, which is why the return type is
  // readonly.
  if (!q) return countries;
  // Names match on any part, codes only in full. With "us", Australia and Austria match by name
  // and the United States by its code US; "u" alone matches no two-letter code. `filter` keeps the
  // order of the list.
  return countries.filter((c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q);
}

export interface DefaultCountryPickerProps {
  value: string;
  onPick: (code: string) => void;
  onClose: () => void;
}

/**
 * The picker keeps only the search text itself. A press hands the code to `onPick` and does not
 * call `onClose`, so the host has to close the picker after a choice too.
 */
export function DefaultCountryPicker({ value, onPick, onClose }: DefaultCountryPickerProps) {
  const [query, setQuery] = useState("");
  // Derived again on each render, so the list can't fall out of step with the query. When the
  // search leaves out the chosen country, no visible radio is checked.
  const shown = filterCountries(query);
  // Choosing closes the picker, so the arrows only move.
  const keys = useRadioKeys<HTMLDivElement>({ choose: false });
  return (
    <Dialog visible onClose={onClose} title="Default country" width={720}>
      <Field
        icon="search"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder="Search country"
        aria-label="Search country"
        autoFocus
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        style={{ marginBottom: 14 }}
      />
      <div role="radiogroup" aria-label="Default country" {...keys} style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 8 }}>
        {shown.map((c) => (
          <Choice key={c.code} country={c} checked={c.code === value} onPress={() => onPick(c.code)} />
        ))}
      </div>
    </Dialog>
  );
}

/**
 * The border and the check mark show the choice while the background shows only hover, so a chosen
 * country still reacts to the pointer. The code is hidden from screen readers, which leaves the
 * country name as the radio's name.
 */
function Choice({ country, checked, onPress }: { country: Country; checked: boolean; onPress: () => void }) {
  return (
    <RadioChoice
      checked={checked}
      onPress={onPress}
      look={(hovered) => ({
        display: "flex",
        alignItems: "center",
        gap: 10,
        minWidth: 0,
        height: 44,
        padding: "0 12px",
        borderRadius: 10,
        border: `1px solid ${checked ? colors.mint : colors.line}`,
        background: hovered ? colors.cardOn : colors.deep,
        color: colors.text,
        fontSize: 14,
        textAlign: "left",
      })}
    >
      <span aria-hidden="true" style={{ display: "inline-flex" }}>
        <CountryCode code={country.code} small />
      </span>
      <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{country.name}</span>
      {checked && <Icon name="check" size={16} color={colors.mint} strokeWidth={2.4} />}
    </RadioChoice>
  );
}
