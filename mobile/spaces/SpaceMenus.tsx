// The two menus of the space area's toolbar: pausing the space, and the shown
// app's name, sign-in help and removal.
import { useEffect, useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode } from "react";
import { Btn, type, useFocusReturn } from "../controls";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";
import { serviceOf } from "./catalogue";
import { PressBox, RenameRow } from "./parts";
import { MAX_NAME, pause, removeApp, renameApp, showHelp, type PauseFor, type Space, type SpaceApp } from "./store";

const MINUTE_MS = 60_000;

/** "until 3:00 pm": the minutes always show, unlike the space clock. */
export function untilText(time: number): string {
  const d = new Date(time);
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `until ${h}:${String(d.getMinutes()).padStart(2, "0")} ${d.getHours() < 12 ? "am" : "pm"}`;
}

export const menuPanel: CSSProperties = {
  position: "absolute",
  top: 64,
  right: 12,
  zIndex: 3,
  width: 340,
  boxSizing: "border-box",
  padding: 16,
  background: colors.card,
  border: `1px solid ${colors.line}`,
  borderRadius: 14,
  boxShadow: "0 12px 32px rgba(5, 10, 26, 0.45)",
};

const menuTitle: CSSProperties = { ...semiboldText, margin: 0, fontSize: 17, lineHeight: "22px", color: colors.text };

function MenuChoice({ label, note, onPress }: { label: string; note?: string; onPress: () => void }) {
  return (
    <PressBox
      role="menuitem"
      onPress={onPress}
      look={(hovered) => ({
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        width: "100%",
        padding: "9px 10px",
        borderRadius: 10,
        textAlign: "left",
        background: hovered ? colors.cardOn : "transparent",
      })}
    >
      <span style={{ ...type.section, fontSize: 15 }}>{label}</span>
      {note && <span style={type.small}>{note}</span>}
    </PressBox>
  );
}

/**
 * The keys of an open toolbar menu: the focus moves in when it opens and back
 * when it goes, Escape or Tab out closes it, and the arrows step through its items.
 */
export function MenuKeys({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusReturn(box);
  useEffect(() => {
    box.current?.querySelector<HTMLElement>('[role="menuitem"], input, button')?.focus({ preventScroll: true });
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      onClose();
      return;
    }
    if (e.key === "Tab") {
      // Tab past the menu's last stop (or Shift+Tab before its first) leaves it, so it closes;
      // the focus goes back to its button and the Tab moves on from there.
      const stops = Array.from(box.current?.querySelectorAll<HTMLElement>('[role="menuitem"], input, button, [tabindex="0"]') ?? []).filter(
        (el) => !el.hasAttribute("disabled"),
      );
      const edge = e.shiftKey ? stops[0] : stops[stops.length - 1];
      if (edge && edge === document.activeElement) onClose();
      return;
    }
    const step = e.key === "ArrowDown" ? 1 : e.key === "ArrowUp" ? -1 : 0;
    const items = Array.from(box.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    if (step === 0 || items.length === 0) return;
    e.preventDefault();
    const at = items.findIndex((i) => i === document.activeElement);
    items[at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length].focus();
  };
  // Tab out of the menu closes it, as a menu does; a focus that goes nowhere (the window) keeps it.
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    const to = e.relatedTarget;
    if (to instanceof Node && !box.current?.contains(to)) onClose();
  };
  return (
    <div ref={box} onKeyDown={onKeyDown} onBlur={onBlur} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

export interface PauseMenuProps {
  space: Space;
  /** The status text while the space is quiet, else null. */
  quietNote: string | null;
  onDone: () => void;
}

export function PauseMenu({ space, quietNote, onDone }: PauseMenuProps) {
  // The notes are worked out once, when the menu opens.
  const [openedAt] = useState(() => Date.now());
  const choices: { label: string; note?: string; until: Exclude<PauseFor, null> }[] = [
    { label: "For 30 minutes", note: untilText(openedAt + 30 * MINUTE_MS), until: 30 },
    { label: "For 1 hour", note: untilText(openedAt + 60 * MINUTE_MS), until: 60 },
    { label: "Until tomorrow morning", note: "until 8 am", until: "morning" },
    { label: "Until I turn it back on", until: "manual" },
  ];
  const name = `Pause ${space.name}`;
  return (
    <div role="menu" aria-label={name} style={menuPanel}>
      <h2 style={menuTitle}>{name}</h2>
      <p style={{ ...type.muted, margin: "4px 0 10px" }}>
        {quietNote ? `${quietNote} already. ` : ""}Messages keep arriving. They just stay silent.
      </p>
      {choices.map((c) => (
        <MenuChoice
          key={c.label}
          label={c.label}
          note={c.note}
          onPress={() => {
            pause(space.id, c.until);
            onDone();
          }}
        />
      ))}
    </div>
  );
}

export interface AppMenuProps {
  space: Space;
  app: SpaceApp;
  onDone: () => void;
}

export function AppMenu({ space, app, onDone }: AppMenuProps) {
  const [removing, setRemoving] = useState(false);
  const service = serviceOf(app.service)?.name ?? "the service";
  return (
    <div role="dialog" aria-label={`${app.name} options`} style={menuPanel}>
      <h2 style={menuTitle}>{app.name}</h2>
      <p style={{ ...type.small, margin: "10px 0 6px" }}>Its name in {space.name}</p>
      <RenameRow
        field="App name"
        current={app.name}
        button="Save"
        maxLength={MAX_NAME}
        onSave={(name) => {
          renameApp(space.id, app.id, name);
          onDone();
        }}
      />
      <Rule />
      <Btn
        label="Show the sign-in help"
        kind="ghost"
        style={{ width: "100%", justifyContent: "flex-start" }}
        onPress={() => {
          showHelp(space.id, app.id);
          onDone();
        }}
      />
      {removing ? (
        <Confirm>
          <p style={{ ...type.body, margin: "0 0 10px" }}>
            This signs you out of {app.name} here and erases it from this computer. Your account and messages stay safe with {service}.
          </p>
          <Btn
            label={`Yes, remove ${app.name}`}
            kind="warn"
            onPress={() => {
              void removeApp(space.id, app.id);
              onDone();
            }}
          />
        </Confirm>
      ) : (
        <Btn
          label={`Remove from ${space.name}`}
          icon="trash"
          kind="ghost"
          style={{ width: "100%", justifyContent: "flex-start" }}
          onPress={() => setRemoving(true)}
        />
      )}
    </div>
  );
}

function Rule() {
  return <div style={{ height: 1, margin: "12px 0 6px", background: colors.lineSoft }} />;
}

function Confirm({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // It takes the place of the pressed button, so the focus moves on to its answer.
  useEffect(() => box.current?.querySelector("button")?.focus(), []);
  return (
    <div ref={box} style={{ marginTop: 8, padding: 12, borderRadius: 10, background: colors.deep }}>
      {children}
    </div>
  );
}
