// The keys of a group of radios (or of tabs), as any such group answers them:
// the group is one Tab stop (its checked radio or selected tab, else its first),
// and the arrow keys move to the next or previous one, wrapping around. Where
// choosing also acts (a picker that closes on a choice, a tab that opens its
// page), the arrows only move and Enter or Space chooses.
import { useLayoutEffect, useRef, type KeyboardEvent } from "react";

export interface RovingOptions {
  /** Whether an arrow also chooses what it moves to (true). */
  choose?: boolean;
  /** The role of the group's items ("radio"). */
  role?: "radio" | "tab";
}

const itemsIn = (group: HTMLElement | null, role: string): HTMLElement[] =>
  group ? Array.from(group.querySelectorAll<HTMLElement>(`[role="${role}"]:not([disabled])`)) : [];

const isOn = (el: HTMLElement) => el.getAttribute("aria-checked") === "true" || el.getAttribute("aria-selected") === "true";

export function useRadioKeys<T extends HTMLElement>({ choose = true, role = "radio" }: RovingOptions = {}) {
  const ref = useRef<T>(null);

  // After every drawing of the group's owner, whose state decides which one is on.
  useLayoutEffect(() => {
    const items = itemsIn(ref.current, role);
    const stop = items.find(isOn) ?? items[0];
    for (const r of items) r.tabIndex = r === stop ? 0 : -1;
  });

  const onKeyDown = (e: KeyboardEvent<T>) => {
    const step = e.key === "ArrowRight" || e.key === "ArrowDown" ? 1 : e.key === "ArrowLeft" || e.key === "ArrowUp" ? -1 : 0;
    const items = itemsIn(ref.current, role);
    const from = items.findIndex((r) => r === e.target || r.contains(e.target as Node));
    // Only from one of the items: an arrow in a field or a button beside them keeps its own meaning.
    if (step === 0 || from < 0) return;
    e.preventDefault();
    const next = items[(from + step + items.length) % items.length];
    for (const r of items) r.tabIndex = r === next ? 0 : -1;
    next.focus();
    if (choose) next.click();
  };

  return { ref, onKeyDown };
}
