// Find in the shown tab's page. Each new text searches from the start; Enter,
// the arrows and the menu's next and previous step through the matches.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Field, IconBtn, useFocusReturn, type as textStyles } from "../controls";
import { engineBridge } from "../core/desktop";
import type { FindResult } from "../modules/tab-engine/records";
import { setFind, useUi } from "../stores/ui";
import { colors } from "../theme";

/** "No matches", "2 of 7", or nothing before the first answer. */
export function findCount(result: FindResult | null): string {
  if (!result) return "";
  return result.matches === 0 ? "No matches" : `${result.active} of ${result.matches}`;
}

const NOTHING: FindResult = { matches: 0, active: 0 };

function stopFind(tabId: string): void {
  try {
    engineBridge.stopFind(tabId).catch(() => {});
  } catch {
    // a search that cannot be stopped ends with its page
  }
}

export function FindBar({ tabId }: { tabId: string }) {
  const { findStep } = useUi();
  const [text, setText] = useState("");
  const [result, setResult] = useState<FindResult | null>(null);
  // Taken at the first drawing: the step that opened the bar only focuses it.
  const seenStep = useRef(findStep.n);
  const field = useRef<HTMLInputElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  // Closed from the keys, the bar hands the focus back to where it came from.
  useFocusReturn(bar);

  const focusField = () => field.current?.focus();

  const search = (what: string, forward: boolean, findNext: boolean) => {
    // The host ends a search that finds nothing in time with 0 matches; a refused one reads the same.
    Promise.resolve()
      .then(() => engineBridge.findInPage(tabId, what, forward, findNext))
      .catch(() => NOTHING)
      .then((answer) => {
        if (!alive.current) return;
        setResult(what ? answer : null);
        focusField();
      });
  };

  useEffect(() => {
    alive.current = true;
    focusField();
    return () => {
      alive.current = false;
      stopFind(tabId);
    };
  }, [tabId]);

  useEffect(() => {
    if (findStep.n === seenStep.current) return;
    seenStep.current = findStep.n;
    if (text) search(text, findStep.forward, true);
    else focusField();
    // only a new step counts
  }, [findStep]);

  const close = () => {
    stopFind(tabId);
    setFind(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.nativeEvent.isComposing) return;
    if (e.key === "Enter") {
      e.preventDefault();
      if (text) search(text, !e.shiftKey, true);
    } else if (e.key === "Escape") {
      e.preventDefault();
      close();
    }
  };

  const none = !result || result.matches === 0;
  return (
    <div
      ref={bar}
      role="toolbar"
      aria-label="Find in page"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: 6,
        height: 48,
        flexShrink: 0,
        padding: "0 12px",
        boxSizing: "border-box",
        background: colors.navy,
        borderBottom: `1px solid ${colors.lineSoft}`,
      }}
    >
      <Field
        ref={field}
        icon="search"
        aria-label="Find in page"
        placeholder="Find in page"
        value={text}
        onChange={(e) => {
          const next = e.target.value;
          setText(next);
          search(next, true, false);
        }}
        onKeyDown={onKeyDown}
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        style={{ width: 360, height: 34 }}
      />
      <span role="status" aria-live="polite" style={{ ...textStyles.small, minWidth: 72, textAlign: "center", whiteSpace: "nowrap" }}>
        {findCount(result)}
      </span>
      <IconBtn icon="back" label="Previous match" disabled={none} onPress={() => search(text, false, true)} />
      <IconBtn icon="forward" label="Next match" disabled={none} onPress={() => search(text, true, true)} />
      <IconBtn icon="close" label="Close find" color={colors.muted} onPress={close} />
    </div>
  );
}
