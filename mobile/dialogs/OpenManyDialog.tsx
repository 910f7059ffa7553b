// "Open many tabs": up to the tab limit in one go, one tab per picked country or
// many tabs in one country, optionally named, on one website, and saved.
import { useState } from "react";
import { Btn, CountryCode, Dialog, Field, Segmented, type as textStyles } from "../controls";
import { bareButton } from "../controls/press";
import { useRadioKeys } from "../controls/radio-keys";
import { showRoute } from "../shell/router";
import { countries } from "../stores/countries";
import { getPrefs, type TabMode } from "../stores/prefs";
import { toAddress } from "../stores/tab-text";
import { MAX_TABS, openMany, QUICK_COUNTS, useTabs } from "../stores/tabs";
import { closeDialog } from "../stores/ui";
import { colors } from "../theme/colors";
import { Icon } from "../theme/Icon";
import { labelStyle, ModeChoice } from "./ModeChoice";

type Kind = "many" | "one";

const KINDS = [
  { value: "many", label: "Many countries" },
  { value: "one", label: "One country" },
] as const;

/**
 * The values stay numbers so that the segmented control can hand them straight to setCount; only
 * the labels become text.
 */
const QUICK = QUICK_COUNTS.map((n) => ({ value: n, label: String(n) }));

/**
 * The limit covers the typed name, not the number added later: a 24-character name on the tenth
 * tab becomes 27 characters with the space and "10".
 */
const NAME_MAX = 24;
/**
 * This is the lowest count the minus button reaches; its upper partner is MAX_TABS. The room that
 * is really left is applied later, in `final`.
 */
const MIN_COUNT = 2;

/** The tabs to open: the countries cut to `final`, each named "<name> <i>" when a name is given. */
function manyEntries(list: readonly string[], final: number, name: string): { country: string; name?: string }[] {
  // A name of spaces counts as no name, and the entries then carry no name key at all.
  const base = name.trim();
  // With US, GB, DE, a final of 2 and the name "Client", the result is US as "Client 1" and GB as
  // "Client 2". The floor at zero matters because slice reads a negative end as counting back from
  // the end of the list, which would return tabs instead of none.
  return list.slice(0, Math.max(0, final)).map((country, i) => (base ? { country, name: `${base} ${i + 1}` } : { country }));
}

/**
 * The chip holds no state. The same button serves as a checkbox in the many-countries list and as
 * a radio in the one-country list, and the caller's onPress decides whether a press toggles or
 * replaces.
 */
function Chip({ code, name, checked, role, onPress }: { code: string; name: string; checked: boolean; role: "checkbox" | "radio"; onPress: () => void }) {
  return (
    <button
      type="button"
      role={role}
      aria-checked={checked}
      aria-label={name}
      onClick={onPress}
      style={{
        ...bareButton,
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        height: 34,
        padding: "0 12px 0 6px",
        borderRadius: 999,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: "nowrap",
        color: colors.text,
        background: checked ? colors.cardOn : colors.deep,
        border: `1px solid ${checked ? colors.mint : colors.line}`,
      }}
    >
      <CountryCode code={code} small />
      {name}
    </button>
  );
}

/**
 * The label is what a screen reader announces, since the sign alone says little. The limits are
 * kept by the caller's onPress, not here.
 */
function StepBtn({ label, sign, onPress }: { label: string; sign: string; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      style={{
        ...bareButton,
        width: 40,
        height: 40,
        borderRadius: 10,
        fontSize: 22,
        fontWeight: 600,
        color: colors.text,
        border: `1px solid ${colors.line}`,
      }}
    >
      {sign}
    </button>
  );
}

/**
 * Each kind keeps its own selection: `picked` for many countries, `one` and `count` for a single
 * one. Switching between the kinds therefore loses neither, and only the kind showing when the
 * button is pressed is used.
 */
export function OpenManyDialog() {
  const [kind, setKind] = useState<Kind>("many");
  // The order of this list matters: it is the order in which tabs are handed over and numbered.
  const [picked, setPicked] = useState<readonly string[]>(["US", "GB", "DE"]);
  const oneKeys = useRadioKeys<HTMLDivElement>();
  const [one, setOne] = useState(() => getPrefs().defaultCountry);
  const [count, setCount] = useState(10);
  const [mode, setMode] = useState<TabMode>(() => getPrefs().defaultMode);
  const [site, setSite] = useState("");
  const [name, setName] = useState("");
  const [save, setSave] = useState(false);
  // The count is live, so tabs that open or close while the dialog is up change the room, the
  // button's number and whether it can be pressed.
  const open = useTabs().tabs.length;

  // The floor at zero keeps the room from going negative should more tabs be open than the limit.
  const room = Math.max(0, MAX_TABS - open);
  const wanted = kind === "many" ? picked.length : count;
  // Wanting 10 with room for 4 gives 4, and with no room it gives 0. `wanted` is kept as it was so
  // that the footer can tell that a cut took place and explain it.
  const final = Math.min(wanted, room);

  // A country picked again goes to the end: from US, GB, DE, unpicking and repicking GB gives US,
  // DE, GB. Because the list is cut from the end when room is short, the latest picks are the
  // first to be dropped.
  const togglePicked = (code: string) =>
    setPicked((p) => (p.includes(code) ? p.filter((c) => c !== code) : [...p, code]));

  function start() {
    // For one country the code is simply repeated `final` times, so the cut in manyEntries changes
    // nothing. The picked list can be longer than the room and does rely on that cut.
    const list = kind === "many" ? picked : Array.from({ length: final }, () => one);
    const entries = manyEntries(list, final, name);
    // The entries are already built from the current render's values, so closing the dialog first
    // cannot change what is opened.
    closeDialog();
    // A blank website becomes undefined, so toAddress is not called for it. The trim is only for
    // that test: toAddress receives the text as typed.
    openMany(entries, mode, site.trim() ? toAddress(site) : undefined, save);
    showRoute("/");
  }

  // The sentence about the limit appears only when the room is smaller than the wish; an exact fit
  // shows nothing. The button is disabled both when there is no room and when no country is
  // picked, as either makes `final` zero.
  const footer = (
    <>
      <p style={{ ...textStyles.muted, flex: 1, minWidth: 0, margin: 0 }}>
        <b style={{ color: colors.text }}>{`${final} tabs`}</b>
        {", each with its own IP. Each tab uses its own data."}
        {room < wanted && ` You have ${open} open; ${MAX_TABS} is the most.`}
      </p>
      <button
        type="button"
        role="checkbox"
        aria-checked={save}
        aria-label="Save these tabs"
        onClick={() => setSave((s) => !s)}
        style={{ ...bareButton, display: "inline-flex", alignItems: "center", gap: 8, fontSize: 14, color: colors.text }}
      >
        <span
          aria-hidden="true"
          style={{
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            width: 18,
            height: 18,
            borderRadius: 5,
            background: save ? colors.mint : "transparent",
            border: `1.5px solid ${save ? colors.mint : colors.line}`,
          }}
        >
          {save && <Icon name="check" size={13} color={colors.navy} strokeWidth={3} />}
        </span>
        Save these tabs
      </button>
      <Btn kind="primary" large label={`Open ${final} private tabs`} disabled={final < 1} onPress={start} />
    </>
  );

  // The right-hand column shows the counter only for one country, because with many countries the
  // number of picks is the count. Website, name and mode sit outside that condition and apply to
  // both kinds.
  return (
    <Dialog visible onClose={closeDialog} title="Open many tabs" width={880} footer={footer}>
      <p style={{ ...textStyles.body, margin: "0 0 16px" }}>
        {`Save time: up to ${MAX_TABS} private tabs in one go, each with its own IP.`}
      </p>
      <div style={{ display: "flex", gap: 24, alignItems: "flex-start" }}>
        <div style={{ flex: 3, minWidth: 0, display: "flex", flexDirection: "column", gap: 12 }}>
          <div>
            <Segmented<Kind> options={KINDS} value={kind} onChange={setKind} label="Kind" />
          </div>
          {kind === "many" ? (
            <>
              <p style={labelStyle}>{`Pick countries (one tab each) · ${picked.length} picked`}</p>
              <div role="group" aria-label="Pick countries" style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
                {countries.map((c) => (
                  <Chip key={c.code} role="checkbox" code={c.code} name={c.name} checked={picked.includes(c.code)} onPress={() => togglePicked(c.code)} />
                ))}
              </div>
            </>
          ) : (
            <>
              <p style={labelStyle}>Country</p>
              <div role="radiogroup" aria-label="Country" {...oneKeys} style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
                {countries.map((c) => (
                  <Chip key={c.code} role="radio" code={c.code} name={c.name} checked={one === c.code} onPress={() => setOne(c.code)} />
                ))}
              </div>
            </>
          )}
        </div>
        <div style={{ flex: 2, minWidth: 0, display: "flex", flexDirection: "column", gap: 12 }}>
          {kind === "one" && (
            <div
              style={{
                display: "flex",
                flexDirection: "column",
                gap: 10,
                padding: 14,
                borderRadius: 12,
                background: colors.deep,
                border: `1px solid ${colors.lineSoft}`,
              }}
            >
              <div>
                <p style={{ ...textStyles.section, margin: 0 }}>How many tabs</p>
                <p style={{ ...textStyles.small, margin: 0 }}>Each gets a different IP</p>
              </div>
              <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
                <StepBtn label="Fewer tabs" sign="−" onPress={() => setCount((n) => Math.max(MIN_COUNT, n - 1))} />
                <span aria-live="polite" style={{ ...textStyles.title, minWidth: 48, textAlign: "center" }}>
                  {count}
                </span>
                <StepBtn label="More tabs" sign="+" onPress={() => setCount((n) => Math.min(MAX_TABS, n + 1))} />
              </div>
              <div>
                <Segmented<number> options={QUICK} value={count} onChange={setCount} label="How many" />
              </div>
            </div>
          )}
          <p style={labelStyle}>Open this website in every tab (optional)</p>
          <Field
            placeholder="example.com"
            aria-label="Website to open in every tab"
            value={site}
            onChange={(e) => setSite(e.target.value)}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
          />
          <p style={labelStyle}>Name them (optional)</p>
          <Field
            placeholder="Client  →  Client 1, Client 2, …"
            aria-label="Name for the tabs"
            maxLength={NAME_MAX}
            value={name}
            onChange={(e) => setName(e.target.value.slice(0, NAME_MAX))}
            autoComplete="off"
          />
          <p style={labelStyle}>IP mode</p>
          <ModeChoice label="IP mode" mode={mode} onChange={setMode} />
        </div>
      </div>
    </Dialog>
  );
}
