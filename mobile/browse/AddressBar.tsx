// The toolbar's address: the site's name until pressed (or asked for by the
// menu), then a field holding the whole address, all selected.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Field } from "../controls";
import { bareButton } from "../controls/press";
import { useUi } from "../stores/ui";
import { siteName, toAddress } from "../stores/tab-text";
import { navigate, type Tab } from "../stores/tabs";
import { tabView } from "../stores/views";
import { colors, Icon, systemFont } from "../theme";

export const ADDRESS_HINT = "Search or type a website";

const HEIGHT = 36;

export function AddressBar({ tab }: { tab: Tab }) {
  const { addressFocus } = useUi();
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState("");
  // Each start of editing asks the field for the focus once more.
  const [focusTurn, setFocusTurn] = useState(0);
  // Taken at the first drawing, so drawing the bar never starts editing by itself.
  const seenFocus = useRef(addressFocus);
  const field = useRef<HTMLInputElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Set when the keys end editing, so the focus lands on the button again rather than nowhere.
  const keysEnded = useRef(false);

  const startEditing = () => {
    setDraft(tab.url ?? "");
    setEditing(true);
    setFocusTurn((n) => n + 1);
  };

  useEffect(() => {
    if (addressFocus === seenFocus.current) return;
    seenFocus.current = addressFocus;
    startEditing();
    // only a new request counts, not a change of tab
  }, [addressFocus]);

  useEffect(() => {
    if (!editing) {
      if (keysEnded.current) button.current?.focus();
      keysEnded.current = false;
      return;
    }
    field.current?.focus();
    field.current?.select();
  }, [editing, focusTurn]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.nativeEvent.isComposing) return;
    if (e.key === "Enter") {
      e.preventDefault();
      keysEnded.current = true;
      setEditing(false);
      const text = draft.trim();
      if (text) send(tab, toAddress(text));
    } else if (e.key === "Escape") {
      e.preventDefault();
      keysEnded.current = true;
      setEditing(false);
    }
  };

  if (editing) {
    return (
      <Field
        ref={field}
        icon="search"
        aria-label="Address"
        placeholder={ADDRESS_HINT}
        value={draft}
        onChange={(e) => setDraft(e.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => setEditing(false)}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        style={{ flex: 1, minWidth: 0, height: HEIGHT, borderColor: colors.mint }}
      />
    );
  }

  const url = tab.url;
  return (
    <button
      ref={button}
      type="button"
      aria-label="Address"
      title="Type a website or search"
      onClick={startEditing}
      style={{
        ...bareButton,
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: HEIGHT,
        padding: "0 12px",
        borderRadius: 10,
        background: colors.deep,
        border: `1px solid ${colors.line}`,
        cursor: "text",
      }}
    >
      <Icon name={url?.startsWith("https:") ? "lock" : "search"} size={16} color={colors.muted} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: "left",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          fontFamily: systemFont,
          fontSize: 14,
          color: url ? colors.text : colors.muted,
        }}
      >
        {url ? siteName(url) : ADDRESS_HINT}
      </span>
    </button>
  );
}

/**
 * Sends the tab to an address. The tab's view loads only a changed target, so
 * the address it was last sent to is loaded through the page itself: a reload
 * when the page is still there, else a plain navigation.
 */
function send(tab: Tab, address: string): void {
  const view = tab.target === address ? tabView(tab.id) : null;
  if (!view) return navigate(tab.id, address);
  if (tab.url === address) return view.reload();
  view.evaluate(`location.href = ${JSON.stringify(address)}`).catch(() => navigate(tab.id, address));
}
