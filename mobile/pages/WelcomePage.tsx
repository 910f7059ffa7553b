// The first-run welcome: three steps about private tabs and one about spaces,
// after which the person lands on the home page.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Btn, type } from "../controls";
import { bareButton } from "../controls/press";
import { replaceRoute } from "../shell/router";
import { starters } from "../spaces/catalogue";
import { markIntroSeen, spaceColors } from "../spaces/store";
import { Tile } from "../spaces/Tile";
import { markWelcomed } from "../stores/prefs";
import { openDialog } from "../stores/ui";
import { colors, semiboldText, systemFont } from "../theme";
import { Codes, Gone, Places } from "./drawings";
import { Logo } from "./Logo";
import { slides, spacesSlide, type Slide } from "./texts";

/**
 * The order matters: artOf picks the drawing by index, and the spaces step has to stay last
 * because finishing from the last step leads into the space set-up.
 */
const welcomeSteps: readonly Slide[] = [...slides, spacesSlide];
/**
 * Follows the list's length, so the button labels and the end of the walk move along when a step
 * is added.
 */
const LAST = welcomeSteps.length - 1;

/** Ends the welcome for good, and opens the first space set-up when asked. */
export function finishWelcome(setUp = false): void {
  // Both marks are set before the route changes, so the page landed on finds the welcome already
  // done. They are set whichever way the person leaves, by skipping too.
  markIntroSeen();
  markWelcomed();
  // In place of the welcome, so going back does not return to it.
  replaceRoute("/home");
  // Asked for after the route is replaced, so the dialog belongs to the home page and not to the
  // welcome.
  if (setUp) openDialog("spaces-start");
}

/**
 * Matched with closest, so a press that starts on something inside a control, such as the dot
 * within a step button, counts as that control's.
 */
const ACTIVATES = "button, a, input, select, textarea, [role='button'], [role='link'], [contenteditable='true']";

/**
 * The buttons, the step dots and the keyboard all work on the one step state. The dots jump to a
 * step directly; the main button and the forward keys go through next, which also ends the
 * welcome.
 */
export function WelcomePage() {
  const [step, setStep] = useState(0);
  // The key listener is added once and keeps the values of the first render, where step is 0. It
  // reads this ref instead, which each render brings up to date.
  const shown = useRef(step);
  shown.current = step;

  // Takes the step as an argument rather than reading the state, so the copy held by the key
  // listener works as well as the newest one.
  const next = (at: number) => {
    // With four steps LAST is 3: from 2 it moves on to 3, and from 3 it finishes and opens the
    // space set-up.
    if (at >= LAST) finishWelcome(true);
    else setStep(at + 1);
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Leaves alone keys already handled elsewhere and shortcuts such as Alt+Left, which many
      // systems use for going back. Shift is not checked.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const at = shown.current;
      if (e.key === "ArrowRight") next(at);
      else if (e.key === "ArrowLeft") {
        // On the first step the left arrow moves nowhere, but it still reaches preventDefault
        // below.
        if (at > 0) setStep(at - 1);
      } else if (e.key === "Enter") {
        // Enter on a focused control is that control's own press.
        const target = e.target instanceof Element ? e.target : null;
        // Returns before preventDefault, so the control's own click still happens. Without this,
        // Enter on a focused "Skip" would move a step on instead of skipping.
        if (target?.closest(ACTIVATES)) return;
        next(at);
      } else return;
      // Reached only by the keys used here; the others have returned above and keep their normal
      // effect.
      e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    // Without the removal the listener would outlive the page, and arrow keys elsewhere could
    // still end the welcome and change the route.
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // In range by construction: next stops at LAST, the left arrow at 0, and the dots pass only
  // indexes of this same list.
  const slide = welcomeSteps[step];
  // Turns "Skip" into "Not now" and "Next" into "Set up my spaces". The first of the pair always
  // finishes without the set-up; the second finishes with it only from here.
  const last = step === LAST;
  return (
    <div style={{ display: "flex", height: "100%", minHeight: "100%", background: colors.navy, boxSizing: "border-box" }}>
      <div style={{ flex: "1 1 50%", minWidth: 0, display: "flex", justifyContent: "center", overflowY: "auto" }}>
        <div
          style={{
            width: "100%",
            maxWidth: 620,
            display: "flex",
            flexDirection: "column",
            padding: "40px 48px",
            boxSizing: "border-box",
          }}
        >
          <Logo />
          <div style={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", paddingTop: 32 }}>
            <h1 style={{ ...semiboldText, fontSize: 38, lineHeight: "46px", color: colors.text, margin: 0 }}>{slide.title}</h1>
            <p style={{ ...type.muted, fontSize: 17, lineHeight: "26px", margin: "14px 0 0" }}>{slide.text}</p>
          </div>
          <div style={{ display: "flex", flexDirection: "column", gap: 18, paddingTop: 32 }}>
            <div role="group" aria-label={`Step ${step + 1} of ${welcomeSteps.length}`} style={{ display: "flex", gap: 6 }}>
              {welcomeSteps.map((s, i) => (
                <button
                  key={s.title}
                  type="button"
                  aria-label={`Step ${i + 1}`}
                  aria-current={i === step ? "step" : undefined}
                  onClick={() => setStep(i)}
                  style={{ ...bareButton, padding: "8px 0", display: "inline-flex" }}
                >
                  <span
                    style={{
                      display: "block",
                      width: i === step ? 24 : 8,
                      height: 8,
                      borderRadius: 999,
                      background: i === step ? colors.mint : colors.line,
                      transition: "width 200ms",
                    }}
                  />
                </button>
              ))}
            </div>
            <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <Btn kind="ghost" large label={last ? "Not now" : "Skip"} onPress={() => finishWelcome(false)} />
              <Btn kind="primary" large label={last ? "Set up my spaces" : "Next"} onPress={() => next(step)} style={{ minWidth: 160 }} />
            </div>
            {last && <p style={{ ...type.small, margin: 0 }}>No ads. We never sell your data.</p>}
          </div>
        </div>
      </div>
      <div
        style={{
          flex: "1 1 50%",
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: colors.deep,
          borderLeft: `1px solid ${colors.lineSoft}`,
          overflow: "hidden",
        }}
      >
        <div style={{ transform: "scale(1.3)" }}>{artOf(step)}</div>
      </div>
    </div>
  );
}

/**
 * Tied to the order of welcomeSteps by number, with everything after 2 drawn as the starters. A
 * step put in before the last one needs its own case here, or the drawings no longer match the
 * texts.
 */
function artOf(step: number): ReactNode {
  if (step === 0) return <Places />;
  if (step === 1) return <Codes />;
  if (step === 2) return <Gone />;
  return <Starters />;
}

/**
 * Each starter takes the colour at its own index in spaceColors, so the two lists have to be kept
 * in step; reordering one alone changes which tile gets which colour.
 */
function Starters() {
  return (
    <div aria-hidden="true" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {starters.map((s, i) => (
        <div
          key={s.name}
          style={{
            width: 220,
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "12px 14px",
            boxSizing: "border-box",
            borderRadius: 14,
            background: colors.card,
            border: `1px solid ${colors.line}`,
          }}
        >
          <Tile name={s.name} color={spaceColors[i]} size={36} />
          <span style={{ fontFamily: systemFont, fontSize: 15, fontWeight: 600, color: colors.text }}>{s.name}</span>
        </div>
      ))}
    </div>
  );
}
