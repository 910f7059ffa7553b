// "New private tab": choose where the tab's websites will see you, then open it.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Btn, CountryCode, Dialog, Field, type as textStyles } from "../controls";
import { bareButton } from "../controls/press";
import { useRadioKeys } from "../controls/radio-keys";
import { showRoute } from "../shell/router";
import { countries, countryName, type Country } from "../stores/countries";
import { useOwnProxies } from "../stores/own-proxies";
import { getPrefs, type TabMode } from "../stores/prefs";
import { useCountrySpeed } from "../stores/speeds";
import { openOwnTab, openTab } from "../stores/tabs";
import { closeDialog, openDialog } from "../stores/ui";
import { colors } from "../theme/colors";
import { Icon } from "../theme/Icon";
import { ChoiceTile } from "./ChoiceTile";
import { labelStyle, ModeChoice } from "./ModeChoice";

/** Countries whose name holds the query, or whose code is the query; all for an empty query. */
export function matchCountries(query: string, list: readonly Country[] = countries): readonly Country[] {
  // Trimming and lowercasing make " De " behave as "de", which finds a country coded DE and also
  // one named Sweden, since the name only has to contain it.
  const q = query.trim().toLowerCase();
  if (!q) return list;
  // The code has to equal the whole query while the name only has to contain it. A single letter
  // therefore never matches a two-letter code and filters by name alone.
  return list.filter((c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q);
}

/**
 * The tile width below subtracts two of these gaps, so the rows that hold the tiles must use the
 * same value. In a 700 px row, (700 - 16) / 3 gives 228 px a tile; a wider gap would push the
 * third tile onto the next row, because the tiles may not shrink.
 */
const GAP = 8;
/** Three to a row; the last row's tiles grow to fill it. */
const gridTile = { flex: `1 0 calc((100% - ${2 * GAP}px) / 3)` };

function LeadIcon({ name, color = colors.text }: { name: string; color?: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 30,
        height: 30,
        borderRadius: 8,
        background: colors.card,
      }}
    >
      <Icon name={name} size={18} color={color} />
    </span>
  );
}

/**
 * Pressing a country tile or Random only changes the choice held here; the tab opens from the
 * footer button or Enter. The user's own proxies differ: pressing one opens its tab at once.
 */
export function NewTabDialog() {
  const [query, setQuery] = useState("");
  // The initializer functions read the preferences once, when the dialog mounts. Picks made here
  // stay in this component and are not written back as new defaults.
  const [chosen, setChosen] = useState(() => getPrefs().defaultCountry);
  const [mode, setMode] = useState<TabMode>(() => getPrefs().defaultMode);
  const [advanced, setAdvanced] = useState(false);
  const own = useOwnProxies();
  const speedOf = useCountrySpeed();
  const search = useRef<HTMLInputElement>(null);
  const gridKeys = useRadioKeys<HTMLDivElement>();

  // After the dialog's own focus handling, which runs first.
  useEffect(() => search.current?.focus({ preventScroll: true }), []);

  // Filtering does not touch the chosen country. A pick that the query hides stays chosen, and the
  // footer still names it and opens it.
  const matching = matchCountries(query);
  // This uses the same trim as matchCountries, so a query of spaces counts as no search in both
  // places: the full list shows together with the proxy, Random and many-tabs tiles.
  const searching = query.trim() !== "";

  // The country is a parameter instead of being read from the state, so that Enter in the search
  // field can open a match that was never selected. "RANDOM" is passed on like a country code.
  function open(country: string) {
    openTab(country, mode);
    closeDialog();
    showRoute("/browse");
  }

  // Only the proxy's id is passed on, so the country and the IP mode picked in this dialog have no
  // effect on such a tab.
  function openOwn(id: string) {
    closeDialog();
    openOwnTab(id);
    showRoute("/browse");
  }

  function onSearchKey(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key !== "Enter") return;
    e.preventDefault();
    // The single match comes first and wins over the chosen tile: with US chosen, a query that
    // leaves only Japan opens Japan. With several matches or none, Enter does nothing, so a
    // half-typed name cannot open the earlier choice. With a blank query it acts like the footer
    // button.
    if (matching.length === 1) open(matching[0].code);
    else if (!searching) open(chosen);
  }

  // The toggle only shows or hides the panel. A mode picked there stays in force after the panel
  // is closed again, which is why the footer spells out the mode at all times.
  const advancedToggle = (
    <button
      type="button"
      aria-expanded={advanced}
      onClick={() => setAdvanced((a) => !a)}
      style={{
        ...bareButton,
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        height: 32,
        padding: "0 12px",
        borderRadius: 10,
        fontSize: 14,
        fontWeight: 600,
        background: advanced ? colors.mint : "transparent",
        color: advanced ? colors.navy : colors.text,
        border: advanced ? "none" : `1px solid ${colors.line}`,
      }}
    >
      <Icon name="sliders" size={16} color={advanced ? colors.navy : colors.text} />
      Advanced
    </button>
  );

  // "RANDOM" gets its own wording instead of a lookup through countryName. The button opens the
  // chosen country whatever the search field holds, unlike Enter, which prefers a single match.
  const footer = (
    <>
      <p style={{ ...textStyles.muted, flex: 1, minWidth: 0, margin: 0 }}>
        You’ll appear in <b style={{ color: colors.text }}>{chosen === "RANDOM" ? "a random country" : countryName(chosen)}</b>
        {` · ${mode === "sticky" ? "Sticky IP" : "Rotating IP"}`}
      </p>
      <Btn kind="primary" large label="Open private tab" onPress={() => open(chosen)} />
    </>
  );

  // While searching, the proxy, Random and many-tabs tiles are left out, so the results are
  // countries alone. Pressing the many-tabs tile puts another dialog name in the store; this
  // component then unmounts, and its country, mode and query are dropped instead of carried over.
  return (
    <Dialog visible onClose={closeDialog} title="New private tab" width={760} headerRight={advancedToggle} footer={footer}>
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <h3 style={{ ...textStyles.section, margin: 0 }}>Where do you want to appear?</h3>
        <Field
          ref={search}
          icon="search"
          placeholder="Search country"
          aria-label="Search country"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={onSearchKey}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
        />
        {advanced && (
          <div
            style={{
              display: "flex",
              gap: 24,
              padding: 14,
              borderRadius: 12,
              background: colors.deep,
              border: `1px solid ${colors.lineSoft}`,
            }}
          >
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 8 }}>
              <p style={labelStyle}>IP address</p>
              <ModeChoice label="IP address" mode={mode} onChange={setMode} />
            </div>
            <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              <p style={labelStyle}>Network</p>
              <p style={{ ...textStyles.body, margin: 0, color: colors.text }}>Residential (home)</p>
            </div>
          </div>
        )}
        {!searching && own.length > 0 && (
          <div role="list" aria-label="Your proxies" style={{ display: "flex", flexWrap: "wrap", gap: GAP }}>
            {own.map((p) => (
              <div role="listitem" key={p.id} style={{ ...gridTile, display: "flex", minWidth: 0 }}>
                <ChoiceTile
                  role="button"
                  lead={<LeadIcon name="lock" />}
                  title={p.name}
                  sub={`Your ${p.type === "socks5" ? "SOCKS5" : "HTTP"} proxy · no Quillet data`}
                  onPress={() => openOwn(p.id)}
                  style={{ flex: 1 }}
                />
              </div>
            ))}
          </div>
        )}
        {!searching && (
          <div style={{ display: "flex", gap: GAP }}>
            <ChoiceTile
              lead={<LeadIcon name="globe" />}
              title="Random"
              sub="Any country"
              selected={chosen === "RANDOM"}
              onPress={() => setChosen("RANDOM")}
              style={{ flex: 1 }}
            />
            <ChoiceTile
              role="button"
              lead={<LeadIcon name="layers" color={colors.mint} />}
              title="Open many tabs at once"
              onPress={() => openDialog("bulk")}
              style={{ flex: 1 }}
            />
          </div>
        )}
        {matching.length > 0 ? (
          <div role="radiogroup" aria-label="Country" {...gridKeys} style={{ display: "flex", flexWrap: "wrap", gap: GAP }}>
            {matching.map((c) => {
              // When there is no speed for the country, the tile gets no subtitle instead of a
              // sentence with a gap in it.
              const speed = speedOf(c.code);
              return (
                <ChoiceTile
                  key={c.code}
                  lead={<CountryCode code={c.code} />}
                  title={c.name}
                  sub={speed ? `Connects in about ${speed}` : undefined}
                  selected={chosen === c.code}
                  onPress={() => setChosen(c.code)}
                  style={gridTile}
                />
              );
            })}
          </div>
        ) : (
          <p style={{ ...textStyles.muted, margin: "12px 0", textAlign: "center" }}>No country found</p>
        )}
      </div>
    </Dialog>
  );
}
