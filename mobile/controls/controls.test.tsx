/*
 * Renders the controls into a DOM and checks them by role, accessible name, inline style and
 * focus. Each test draws its own tree, which is removed afterwards, so queries by name find only
 * that test's controls. Controls that merely ask for a change are wrapped in small components that
 * hold the state, so a press or key can be followed through to the redrawn result. The later
 * groups work on document-wide state, namely the focused element and the inert parts, and
 * therefore depend on the order in which layers open and close.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { colors } from "../theme/colors";
import { Icon, iconNames } from "../theme/Icon";
import { Btn, Button, CountryCode, Dialog, Field, IconBtn, Page, Segmented, Sheet, Toggle } from "./index";

// A tree left behind would make getByRole throw on two matches and leave its dialogs in the page
// for the next test.
afterEach(cleanup);

/** A colour as the page's style reports it. */
function rgb(hex: string): string {
  // Needs the six-digit form. "#123456" becomes 0x123456; its bytes 0x12, 0x34 and 0x56 give
  // "rgb(18, 52, 86)".
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
/**
 * Takes both forms, as a style may read back as it was written or converted to rgb.
 */
const same = (value: string, hex: string) => value.toLowerCase() === hex.toLowerCase() || value === rgb(hex);

describe("Icon", () => {
  it("draws each of the 31 names with stroked paths only, and the empty square otherwise", () => {
    // The slice and the index 31 below rely on this count.
    expect(iconNames).toHaveLength(31);
    const { container } = render(
      <>
        {iconNames.map((n) => (
          <Icon key={n} name={n} />
        ))}
        <Icon name="no-such-icon" size={20} color="#123456" strokeWidth={1.5} />
      </>,
    );
    // In document order: the known icons at 0 to 30, the unknown name at 31.
    const svgs = Array.from(container.querySelectorAll("svg"));
    for (const svg of svgs.slice(0, 31)) {
      expect(svg.getAttribute("width")).toBe("24");
      expect(svg.getAttribute("fill")).toBe("none");
      expect(svg.getAttribute("stroke-linecap")).toBe("round");
      expect(svg.getAttribute("stroke-linejoin")).toBe("round");
      expect(svg.getAttribute("stroke-width")).toBe("2");
      expect(svg.getAttribute("stroke")).toBe(colors.text);
      const paths = Array.from(svg.querySelectorAll("path"));
      // The icon's name is the failure message, since every round of the loop fails at the same
      // line.
      expect(paths.length, svg.dataset.icon).toBeGreaterThan(0);
      for (const p of paths) expect(p.getAttribute("d")).toMatch(/^M/);
    }
    const unknown = svgs[31];
    expect([unknown.getAttribute("width"), unknown.getAttribute("height"), unknown.getAttribute("stroke")]).toEqual(["20", "20", "#123456"]);
    // The unknown name still gets an svg of the size asked for, so it takes up its place with
    // nothing drawn in it.
    expect(unknown.childElementCount).toBe(0);
  });
});

describe("buttons", () => {
  it.each([
    ["primary", colors.mint, colors.navy],
    ["warn", colors.amber, colors.navy],
  ] as const)("Btn %s: filled, navy label and icon", (kind, background, ink) => {
    render(<Btn kind={kind} label="Open private tab" icon="plus" />);
    const b = screen.getByRole("button", { name: "Open private tab" });
    // Reads the shorthand, or the longhand where the shorthand comes back empty.
    expect(same(b.style.background || b.style.backgroundColor, background)).toBe(true);
    expect(same(b.style.color, ink)).toBe(true);
    // An attribute reads back exactly as written, so no rgb form has to be allowed for here.
    expect(b.querySelector("svg")!.getAttribute("stroke")).toBe(ink);
    expect(b.querySelector("svg")!.getAttribute("stroke-width")).toBe("2.2");
    // The pointer stays over the button when it goes down, so the second value also shows that
    // pressed is chosen before hovered.
    fireEvent.pointerEnter(b);
    expect(b.style.opacity).toBe("0.9");
    fireEvent.pointerDown(b);
    expect(b.style.opacity).toBe("0.8");
  });

  it("Btn secondary has a border and takes the card background on hover; ghost has none", () => {
    render(
      <>
        <Btn label="Cancel" />
        <Btn kind="ghost" label="Skip" large />
      </>,
    );
    const secondary = screen.getByRole("button", { name: "Cancel" });
    const ghost = screen.getByRole("button", { name: "Skip" });
    expect(secondary.style.border).toContain("1px solid");
    expect([secondary.style.height, ghost.style.height]).toEqual(["36px", "42px"]);
    expect([secondary.style.fontSize, ghost.style.fontSize]).toEqual(["14px", "15px"]);
    // No border may read back as none or as an empty text; both pass.
    expect(ghost.style.border).toMatch(/none|^$/);
    fireEvent.pointerEnter(ghost);
    expect(same(ghost.style.background || ghost.style.backgroundColor, colors.card)).toBe(true);
    // Leaving has to undo the hover, or the background would stay on after the pointer has gone.
    fireEvent.pointerLeave(ghost);
    expect(same(ghost.style.background || ghost.style.backgroundColor, colors.card)).toBe(false);
  });

  it("every pressable control ignores presses while disabled and says so", () => {
    // One spy for all three controls, so a single check at the end covers them.
    const press = vi.fn();
    render(
      <>
        <Btn label="Save" onPress={press} disabled />
        <IconBtn icon="trash" label="Remove" onPress={press} disabled />
        <Button label="Continue" onPress={press} disabled />
      </>,
    );
    for (const name of ["Save", "Remove", "Continue"]) {
      const b = screen.getByRole("button", { name }) as HTMLButtonElement;
      expect(b.disabled).toBe(true);
      // Hovering first shows that the disabled look holds under the pointer too.
      fireEvent.pointerEnter(b);
      fireEvent.click(b);
    }
    expect(press).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Save" }).style.opacity).toBe("0.45");
    expect(screen.getByRole("button", { name: "Continue" }).style.opacity).toBe("0.45");
    // IconBtn sets no disabled opacity, so its state is read from the icon's stroke instead.
    expect(screen.getByRole("button", { name: "Remove" }).querySelector("svg")!.getAttribute("stroke")).toBe(colors.faint);
  });

  it("IconBtn is named by its label, square, and shows the card background when active", () => {
    const press = vi.fn();
    render(
      <>
        <IconBtn icon="search" label="Find in page" onPress={press} />
        <IconBtn icon="tabs" label="All tabs" active size={40} />
      </>,
    );
    const find = screen.getByRole("button", { name: "Find in page" });
    fireEvent.click(find);
    // Nothing is handed on, so a handler with optional parameters never takes the click event for one.
    expect(press.mock.calls).toEqual([[]]);
    // The size defaults to 34, while the icon keeps its own 18.
    expect([find.style.width, find.style.height, find.style.borderRadius]).toEqual(["34px", "34px", "8px"]);
    expect(find.querySelector("svg")!.getAttribute("width")).toBe("18");
    const tabs = screen.getByRole("button", { name: "All tabs" });
    expect(tabs.style.width).toBe("40px");
    // No pointer has touched this button, so the background comes from active alone.
    expect(same(tabs.style.background || tabs.style.backgroundColor, colors.card)).toBe(true);
    fireEvent.pointerDown(find);
    expect(find.style.opacity).toBe("0.75");
  });

  it("Button: 56 high, a navy label on mint or amber, a bordered navy one when secondary", () => {
    const press = vi.fn();
    render(
      <>
        <Button label="Connect" icon="bolt" onPress={press} />
        <Button label="Not now" kind="secondary" />
        <Button label="Erase" kind="warn" />
      </>,
    );
    const connect = screen.getByRole("button", { name: "Connect" });
    fireEvent.click(connect);
    // One call with an empty argument list: the click event is not passed on.
    expect(press.mock.calls).toEqual([[]]);
    expect([connect.style.height, connect.style.borderRadius, connect.style.fontSize]).toEqual(["56px", "16px", "18px"]);
    expect(connect.querySelector("svg")!.getAttribute("stroke-width")).toBe("2.4");
    const secondary = screen.getByRole("button", { name: "Not now" });
    // Secondary is filled with navy here, unlike Btn's secondary, which is transparent at rest.
    expect(same(secondary.style.background || secondary.style.backgroundColor, colors.navy)).toBe(true);
    expect(secondary.style.fontSize).toBe("16px");
    const warn = screen.getByRole("button", { name: "Erase" });
    expect(same(warn.style.background || warn.style.backgroundColor, colors.amber)).toBe(true);
    fireEvent.pointerDown(connect);
    expect(connect.style.opacity).toBe("0.85");
  });
});

const MODES = [
  { value: "sticky", label: "Sticky" },
  { value: "rotating", label: "Rotating" },
];

/** A choice that keeps its own value, starting at its first option. */
function Mode({ label = "IP mode", options = MODES }: { label?: string; options?: { value: string; label: string }[] }) {
  // Reads the first option at once, so the list must not be empty.
  const [mode, setMode] = useState(options[0].value);
  return <Segmented label={label} value={mode} onChange={setMode} options={options} />;
}

describe("choices", () => {

  it("Segmented is a radio group named by its label; a press or an arrow key changes the choice", () => {
    render(<Mode />);
    const group = screen.getByRole("radiogroup", { name: "IP mode" });
    // A function, so each call reads the radios as they are now, not as first drawn.
    const checked = () => within(group).getAllByRole("radio").map((r) => r.getAttribute("aria-checked"));
    expect(checked()).toEqual(["true", "false"]);
    fireEvent.click(screen.getByRole("radio", { name: "Rotating" }));
    expect(checked()).toEqual(["false", "true"]);
    const rotating = screen.getByRole("radio", { name: "Rotating" });
    expect(same(rotating.style.background || rotating.style.backgroundColor, colors.mint)).toBe(true);
    // Rotating is the last option, so ArrowRight wraps round to Sticky.
    fireEvent.keyDown(rotating, { key: "ArrowRight" });
    expect(checked()).toEqual(["true", "false"]);
    // fireEvent does not move the focus by itself, so this focus comes from the key handling: it
    // follows the choice.
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "Sticky" }));
  });

  it("Toggle is a switch named by its label that asks for the opposite value", () => {
    // Feeds the asked-for value back in; without that the switch would stay off after the click.
    function Lock() {
      const [on, setOn] = useState(false);
      return <Toggle label="Lock with Touch ID" value={on} onChange={setOn} />;
    }
    render(<Lock />);
    const sw = screen.getByRole("switch", { name: "Lock with Touch ID" });
    expect(sw.getAttribute("aria-checked")).toBe("false");
    const track = sw.firstElementChild as HTMLElement;
    const knob = track.firstElementChild as HTMLElement;
    // The padding belongs to the switch, not the track, so the area that takes presses reaches 8
    // px past the drawn track on each side.
    expect([track.style.width, track.style.height, knob.style.width, knob.style.left, sw.style.padding]).toEqual(["52px", "32px", "26px", "3px", "8px"]);
    fireEvent.click(sw);
    expect(sw.getAttribute("aria-checked")).toBe("true");
    // The track is 52 wide and the knob 26: 52 - 26 - 3 = 23 leaves the same 3 px gap on the right
    // as there was on the left.
    expect(knob.style.left).toBe("23px");
    expect(same(track.style.background || track.style.backgroundColor, colors.mint)).toBe(true);
  });
});

describe("fields and text", () => {
  it("Field hands every input property to its text input", () => {
    const typed = vi.fn();
    const ref = { current: null as HTMLInputElement | null };
    render(<Field icon="search" placeholder="Search or type an address" aria-label="Address" onChange={(e) => typed(e.target.value)} ref={ref} />);
    const input = screen.getByRole("textbox", { name: "Address" }) as HTMLInputElement;
    expect(input.placeholder).toBe("Search or type an address");
    // The ref reaches the input itself, not the box around it.
    expect(ref.current).toBe(input);
    fireEvent.change(input, { target: { value: "example.com" } });
    expect(typed).toHaveBeenCalledWith("example.com");
    // The height is set on the surrounding box, which the input fills.
    expect((input.parentElement as HTMLElement).style.height).toBe("38px");
  });

  it("Page shows its title as the level-1 heading, the subtitle and the actions", () => {
    render(
      <Page title="Saved tabs" subtitle="Up to 200 tabs keep their cookies." actions={<Btn label="Open all" />}>
        <p>body</p>
      </Page>,
    );
    expect(screen.getByRole("heading", { level: 1, name: "Saved tabs" })).toBeTruthy();
    expect(screen.getByText("Up to 200 tabs keep their cookies.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open all" })).toBeTruthy();
  });

  it("CountryCode is bold 13 on a light chip, 12 when small", () => {
    render(
      <>
        <CountryCode code="DE" />
        <CountryCode code="FR" small />
      </>,
    );
    const de = screen.getByText("DE");
    const fr = screen.getByText("FR");
    expect([de.style.fontSize, de.style.borderRadius, fr.style.fontSize, fr.style.borderRadius]).toEqual(["13px", "8px", "12px", "6px"]);
    // A partial match, so other families may stand beside the bold one.
    expect(de.style.fontFamily).toContain("Outfit-Bold");
  });
});

describe("modal layers", () => {
  it("Dialog draws nothing while hidden; shown, it is named by its title and closes three ways", () => {
    const close = vi.fn();
    const { rerender } = render(<Dialog visible={false} onClose={close} title="New private tab" />);
    // queryByRole gives null for no match, where getByRole would throw.
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender(
      <Dialog visible onClose={close} title="New private tab" footer={<Btn label="Open private tab" kind="primary" />}>
        <p>Pick a country</p>
      </Dialog>,
    );
    const dialog = screen.getByRole("dialog", { name: "New private tab" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(within(dialog).getByRole("heading", { level: 2, name: "New private tab" })).toBeTruthy();
    expect(within(dialog).getByRole("button", { name: "Open private tab" })).toBeTruthy();
    // Two buttons share the name Close: the one in the header, and the scrim, which lies outside
    // the panel. The destructuring depends on that document order, and the two checks below
    // confirm it.
    const [inside, scrim] = screen.getAllByRole("button", { name: "Close" });
    expect(dialog.contains(inside)).toBe(true);
    expect(dialog.contains(scrim)).toBe(false);
    fireEvent.click(inside);
    fireEvent.click(scrim);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    // The spy leaves visible on, so the dialog is still there after each request and one render
    // serves all three ways: header button, scrim and Escape.
    expect(close).toHaveBeenCalledTimes(3);
  });

  it("Sheet is a modal region named by its label; only the layer opened last answers Escape", () => {
    const closeDialog = vi.fn();
    const closeSheet = vi.fn();
    render(
      <>
        <Dialog visible onClose={closeDialog} title="Settings" />
        <Sheet visible onClose={closeSheet} label="Choose a country">
          <p>Germany</p>
        </Sheet>
      </>,
    );
    const sheet = screen.getByRole("dialog", { name: "Choose a country" });
    expect(sheet.getAttribute("aria-modal")).toBe("true");
    // Both layers mount in the same render; the sheet comes second and ends up with the focus.
    expect(document.activeElement).toBe(sheet);
    fireEvent.keyDown(sheet, { key: "Escape" });
    // If both layers answered the key, this would be 1 and 1.
    expect([closeSheet.mock.calls.length, closeDialog.mock.calls.length]).toEqual([1, 0]);
    const scrims = screen.getAllByRole("button", { name: "Close" });
    // The dialog's buttons are also named Close; the last match in document order belongs to the
    // sheet.
    fireEvent.click(scrims[scrims.length - 1]);
    expect(closeSheet).toHaveBeenCalledTimes(2);
  });

  /** A button that opens a dialog with the given title and content. */
  function Opener({ label, title, children }: { label: string; title: string; children?: ReactNode }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <nav aria-label="Quillet">
          <Btn label={label} onPress={() => setOpen(true)} />
        </nav>
        <Dialog visible={open} onClose={() => setOpen(false)} title={title}>
          {children}
        </Dialog>
      </>
    );
  }
  // Opens the dialog the way a keyboard user would, from a focused button, and returns that button
  // so a test can see whether the focus comes back to it.
  function openWith(label: string, title: string, children?: ReactNode) {
    render(<Opener label={label} title={title}>{children}</Opener>);
    const opener = screen.getByRole("button", { name: label });
    // fireEvent.click does not focus its target as a real click may, so without this line there
    // would be no opener for the dialog to return to.
    opener.focus();
    fireEvent.click(opener);
    return opener;
  }
  // The key goes to whatever holds the focus at the time of the call, and act lets the state
  // change and its effects finish before the next check.
  const escape = () =>
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    });

  it("gives the focus back when it closes", () => {
    const opener = openWith("Erase all tabs", "Erase all tabs?");
    // The focus lands on the panel itself, not on its first button.
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "Erase all tabs?" }));
    escape();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("makes the rest of the page inert while open, and gives the focus back past a field that took it at once", () => {
    // React applies autoFocus during the commit, before an effect of the layer around the field
    // can run. A layer that looked up the focused element only then would note the field instead
    // of the opener, and on closing would have nothing left to return to.
    const opener = openWith("Default country", "Default country", <Field aria-label="Search country" autoFocus />);
    // The layer leaves the focus with the field rather than pulling it to the panel.
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Search country" }));
    // closest looks at the button and all its ancestors, so it does not matter which of them is
    // made inert.
    expect(opener.closest("[inert]")).not.toBeNull();
    // An inert ancestor here would shut the dialog itself off from presses and focus.
    expect(screen.getByRole("dialog", { name: "Default country" }).closest("[inert]")).toBeNull();
    escape();
    // In a browser an element inside an inert part cannot take the focus, so inertness has to be
    // lifted before the opener gets it back.
    expect(opener.closest("[inert]")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe("keyboard and assistive technology", () => {
  it("a sheet over a dialog leaves the dialog inert only while the sheet is open", () => {
    function Layers() {
      // Starts open, so both layers appear in the first render, with the sheet above.
      const [sheet, setSheet] = useState(true);
      return (
        <>
          <Dialog visible onClose={() => {}} title="Settings">
            <Btn label="Pick" />
          </Dialog>
          <Sheet visible={sheet} onClose={() => setSheet(false)} label="Choose a country">
            <Btn label="Germany" />
          </Sheet>
        </>
      );
    }
    render(<Layers />);
    const pick = screen.getByRole("button", { name: "Pick" });
    // The dialog is open as well, yet it counts as part of the page beneath the sheet.
    expect(pick.closest("[inert]")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Germany" }).closest("[inert]")).toBeNull();
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    });
    expect(screen.queryByRole("dialog", { name: "Choose a country" })).toBeNull();
    // The dialog stayed open throughout, so closing the upper layer has to make the lower one
    // usable again.
    expect(pick.closest("[inert]")).toBeNull();
  });

  it("Tab wraps inside a dialog from its last stop, leaving out the radios a group keeps off the Tab order", () => {
    function Picker() {
      return (
        <Dialog visible onClose={() => {}} title="Sticky IP time">
          <Mode label="Sticky IP time" options={[{ value: "a", label: "10 minutes" }, { value: "b", label: "1 day" }]} />
        </Dialog>
      );
    }
    render(<Picker />);
    const first = screen.getByRole("radio", { name: "10 minutes" });
    first.focus();
    // The panel's controls in order are Close, 10 minutes and 1 day. The unchecked 1 day is not a
    // Tab stop, which makes 10 minutes the last one, so Tab goes round to Close. If 1 day were
    // counted, 10 minutes would not be the end and nothing would wrap.
    fireEvent.keyDown(first, { key: "Tab" });
    const dialog = screen.getByRole("dialog", { name: "Sticky IP time" });
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "Close" }));
  });

  it("a radio group is one Tab stop at its checked radio; the arrows move and choose, wrapping", () => {
    render(<Mode options={[...MODES, { value: "mixed", label: "Mixed" }]} />);
    // Collects the radios that Tab can reach; there should be one at a time.
    const stops = () => screen.getAllByRole("radio").filter((r) => r.tabIndex === 0).map((r) => r.textContent);
    expect(stops()).toEqual(["Sticky"]);
    const sticky = screen.getByRole("radio", { name: "Sticky" });
    sticky.focus();
    // Sticky is the first of three, so ArrowLeft wraps to the last, Mixed.
    fireEvent.keyDown(sticky, { key: "ArrowLeft" });
    const mixed = screen.getByRole("radio", { name: "Mixed" });
    expect(document.activeElement).toBe(mixed);
    expect(mixed.getAttribute("aria-checked")).toBe("true");
    // The Tab stop moves along with the choice, so tabbing back in returns to the checked radio.
    expect(stops()).toEqual(["Mixed"]);
    // ArrowDown works like ArrowRight, here wrapping from the last radio to the first.
    fireEvent.keyDown(mixed, { key: "ArrowDown" });
    expect(screen.getByRole("radio", { name: "Sticky", checked: true })).toBe(document.activeElement);
  });
});

describe("a dialog whose content changes under the focus", () => {
  it("keeps the focus in the dialog when the focused control goes", async () => {
    // The first step's only button replaces itself with plain text, so the focused element
    // disappears while the dialog stays open.
    function Steps() {
      const [step, setStep] = useState(1);
      return (
        <Dialog visible onClose={() => {}} title={step === 1 ? "What do you want to keep apart?" : "Add your apps"}>
          {step === 1 ? <Btn label="Continue" onPress={() => setStep(2)} /> : <p>Pick your apps</p>}
        </Dialog>
      );
    }
    render(<Steps />);
    const go = screen.getByRole("button", { name: "Continue" });
    go.focus();
    // Awaiting the async form also lets pending microtasks run, so a focus move made after the
    // render is still seen.
    await act(async () => {
      fireEvent.click(go);
    });
    // Removing the focused element drops the focus to the body, outside the dialog, so the panel
    // has to take it. The title changes in the same step, which is why the dialog is looked up by
    // its new name.
    expect(document.activeElement).toBe(screen.getByRole("dialog", { name: "Add your apps" }));
  });
});
