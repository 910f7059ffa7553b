// The saved tabs, newest first: open one again (or go to it), or remove it
// after asking.
import { useState, type CSSProperties } from "react";
import { Btn, CountryCode, type as textStyles } from "../controls";
import { deviceWord } from "../core/desktop";
import { countryName } from "../stores/countries";
import { useMail } from "../stores/mail";
import { MAX_SAVED, useSaved, type SavedTab } from "../stores/saved";
import { siteName } from "../stores/tab-text";
import { openSaved, unsaveTab, useTabs } from "../stores/tabs";
import { colors } from "../theme/colors";
import { monoText, semiboldText } from "../theme/fonts";
import { Icon } from "../theme/Icon";

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };
// One width for every chip, so "··" rows line up with the lettered ones.
const codeSlot: CSSProperties = { display: "inline-flex", justifyContent: "center", width: 38, flexShrink: 0 };

function savedTitle(entry: SavedTab): string {
  const text = entry.name || (entry.title ? entry.title.trim() : siteName(entry.url));
  return text || "Saved tab";
}

function savedPlace(entry: SavedTab): string {
  if (entry.ownProxyId) return "Your own proxy";
  if (entry.country === "RANDOM") return "Any country";
  const name = countryName(entry.country);
  return entry.city ? `${entry.city}, ${name}` : name;
}

/** "5 Mar", in the person's time zone; nothing for a damaged date. */
function savedDay(iso: string): string {
  const d = new Date(iso);
  // US month names are three letters everywhere ("Sep"); British ones may not be.
  return Number.isNaN(d.getTime()) ? "" : `${d.getDate()} ${d.toLocaleDateString("en-US", { month: "short" })}`;
}

/** Cut in the middle when it does not fit: the start gives way, the end stays. */
function MiddleCut({ text }: { text: string }) {
  const keep = Math.min(12, Math.floor(text.length / 2));
  return (
    <span title={text} data-address={text} style={{ display: "flex", minWidth: 0, ...monoText, fontSize: 12, color: colors.text2 }}>
      <span style={{ ...oneLine, flexShrink: 1 }}>{text.slice(0, text.length - keep)}</span>
      <span style={{ whiteSpace: "pre", flexShrink: 0 }}>{text.slice(text.length - keep)}</span>
    </span>
  );
}

interface SavedRowProps {
  entry: SavedTab;
  isOpen: boolean;
  address: string | null;
  asking: boolean;
  onOpen: () => void;
  onAsk: (asking: boolean) => void;
}

function SavedRow({ entry, isOpen, address, asking, onOpen, onAsk }: SavedRowProps) {
  const code = entry.ownProxyId || entry.country === "RANDOM" ? "··" : entry.country;
  const title = savedTitle(entry);
  const day = savedDay(entry.savedAt);
  return (
    <li
      aria-label={title}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "14px 4px",
        borderBottom: `1px solid ${colors.lineSoft}`,
      }}
    >
      <span style={codeSlot}>
        <CountryCode code={code} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ ...oneLine, ...semiboldText, fontSize: 15, color: colors.text }}>{title}</span>
        <span style={{ ...oneLine, ...textStyles.muted, fontSize: 13 }}>{`${savedPlace(entry)} · ${siteName(entry.url)}`}</span>
        {address && <MiddleCut text={address} />}
        <span style={{ ...textStyles.small, color: isOpen ? colors.mint : colors.muted }}>{isOpen ? "Open now" : `Saved ${day}`.trim()}</span>
      </div>
      {asking ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, flexShrink: 0, maxWidth: "55%" }}>
          <p style={{ ...textStyles.small, margin: 0, color: colors.amber }}>
            {`Remove it? Its logins and cookies are erased${address ? " and its email address ends" : ""}.`}
          </p>
          <Btn label="Keep" onPress={() => onAsk(false)} />
          <Btn
            kind="warn"
            label="Remove"
            onPress={() => {
              onAsk(false);
              unsaveTab(entry.id);
            }}
          />
        </div>
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 8, flexShrink: 0 }}>
          <Btn kind="primary" icon="forward" label={isOpen ? "Go to tab" : "Open"} onPress={onOpen} />
          <Btn icon="trash" label="Remove" onPress={() => onAsk(true)} />
        </div>
      )}
    </li>
  );
}

function EmptySaved() {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: "28px 12px", textAlign: "center" }}>
      <span
        style={{
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          width: 56,
          height: 56,
          borderRadius: "50%",
          background: colors.cardOn,
        }}
      >
        <Icon name="saved" size={26} color={colors.mint} />
      </span>
      <h2 style={{ ...semiboldText, margin: 0, fontSize: 18, color: colors.text }}>Keep a tab for later</h2>
      <p style={{ ...textStyles.body, margin: 0, maxWidth: 460 }}>
        A saved tab keeps its logins, country, page and private email. Close it any time and open it again from here, still logged in.
      </p>
      <p style={{ ...textStyles.small, margin: 0, maxWidth: 460 }}>
        In any tab, open Your privacy (the shield) and choose Save tab. Opening many at once? Tick Save these tabs.
      </p>
    </div>
  );
}

export function SavedList({ onOpened }: { onOpened: () => void }) {
  const saved = useSaved();
  const { tabs } = useTabs();
  const { inboxes } = useMail();
  const [asking, setAsking] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  if (saved.length === 0) return <EmptySaved />;

  const open = new Set(tabs.map((t) => t.id));
  function reopen(id: string) {
    const answer = openSaved(id);
    setProblem(answer);
    if (answer === null) onOpened();
  }

  return (
    <div>
      <div aria-live="polite">{problem && <p style={{ ...textStyles.body, margin: "0 0 8px", color: colors.red }}>{problem}</p>}</div>
      <ul aria-label="Saved tabs" style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {saved.map((entry) => (
          <SavedRow
            key={entry.id}
            entry={entry}
            isOpen={open.has(entry.id)}
            address={inboxes[entry.id]?.address || null}
            asking={asking === entry.id}
            onOpen={() => reopen(entry.id)}
            onAsk={(on) => setAsking(on ? entry.id : null)}
          />
        ))}
      </ul>
      <p style={{ ...textStyles.small, margin: "14px 0 0" }}>
        {`${saved.length} of ${MAX_SAVED} saved. Saved tabs stay on this ${deviceWord}. Each opens with a new IP in the same country, still logged in.`}
      </p>
    </div>
  );
}
