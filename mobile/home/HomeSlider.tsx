// The home page's slider: one slide at a time, moving on every few seconds
// unless the person is pointing at it or working inside it, looping through a
// copy of the first slide so the way back to the start never shows.
import { useEffect, useRef, useState, type PointerEvent } from "react";
import { Btn } from "../controls";
import { bareButton } from "../controls/press";
import { colors, semiboldText, systemFont } from "../theme";
import { reducedMotion } from "./motion";
import type { HomeSlide } from "./slides";

export const TICK_MS = 5000;
/**
 * A tick that comes less than this long after the last pointer move is dropped, not postponed.
 * With a move at 2000 ms, the tick at 5000 ms finds only 3000 ms gone, so the next chance is at
 * 10000 ms.
 */
export const POINTER_PAUSE_MS = 4000;
/**
 * Shared by the CSS transition and the timeout that jumps back from the copy; a shorter timeout
 * would cut the movement off.
 */
export const MOVE_MS = 520;
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

export interface HomeSliderProps {
  slides: readonly HomeSlide[];
}

export function HomeSlider({ slides }: HomeSliderProps) {
  const n = slides.length;
  // Runs from 0 to n, where n stands for the copy of the first slide. Only the timer reaches n, as
  // the dots set 0 to n - 1.
  const [index, setIndex] = useState(0);
  const [focusInside, setFocusInside] = useState(false);
  // The strip's place and whether it slides there or jumps.
  const [strip, setStrip] = useState({ at: 0, moving: false });
  const pointer = useRef<{ x: number; y: number } | null>(null);
  const pointerAt = useRef(0);
  // Set while the index goes back to the first slide after the copy: that change moves nothing.
  const jumped = useRef(false);

  const ticking = !focusInside && n >= 2;
  // The index is left out of the dependencies, so a slide change doesn't restart the interval.
  // Focus leaving does, and then a full TICK_MS passes before the next tick.
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => {
      if (Date.now() - pointerAt.current < POINTER_PAUSE_MS) return;
      // An index still at n means the copy is showing, which looks like slide 0, so the next one
      // is 1.
      setIndex((i) => (i >= n ? 1 : i + 1));
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [ticking, n]);

  // Every new index moves the strip; reaching the copy of the first slide jumps back to the first.
  useEffect(() => {
    // The timeout below has already put the strip at 0, so the run caused by its setIndex(0) only
    // clears the flag; going on would turn the transition back on for a change that should be
    // invisible.
    if (jumped.current) {
      jumped.current = false;
      return;
    }
    // With no slides, index and n are both 0, which without the second test would count as
    // reaching the copy.
    const toCopy = index === n && n > 0;
    if (reducedMotion) {
      // The strip is not moved to the copy here: index n goes straight to 0, and since jumped
      // stays false, the next run places the strip at 0.
      if (toCopy) setIndex(0);
      else setStrip({ at: index, moving: false });
      return;
    }
    setStrip({ at: index, moving: true });
    if (!toCopy) return;
    const done = setTimeout(() => {
      jumped.current = true;
      setStrip({ at: 0, moving: false });
      setIndex(0);
    }, MOVE_MS);
    // A dot pressed during the slide to the copy changes the index, and this cleanup cancels the
    // jump that would otherwise override the choice.
    return () => clearTimeout(done);
  }, [index, n]);

  const onPointerMove = (e: PointerEvent) => {
    const last = pointer.current;
    if (last && last.x === e.clientX && last.y === e.clientY) return;
    pointer.current = { x: e.clientX, y: e.clientY };
    pointerAt.current = Date.now();
  };

  const strips = n > 0 ? [...slides, slides[0]] : [];
  // A share of the strip, not of the section, because translateX percentages refer to the strip's
  // own width. Two slides make three parts of 33.33%, so place 2 is at -66.67%.
  const width = 100 / Math.max(1, strips.length);
  return (
    <section
      aria-label="What you can do in Quillet"
      onPointerMove={onPointerMove}
      onFocus={() => setFocusInside(true)}
      onBlur={(e) => {
        // React's onBlur bubbles, so it also fires when focus passes between two controls in here;
        // only a target outside, or none, lets the timer start again.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusInside(false);
      }}
      style={{
        position: "relative",
        overflow: "hidden",
        borderRadius: 18,
        background: colors.card,
        border: `1px solid ${colors.line}`,
      }}
    >
      <div
        data-strip=""
        style={{
          display: "flex",
          width: `${strips.length * 100}%`,
          transform: `translateX(-${strip.at * width}%)`,
          transition: strip.moving ? `transform ${MOVE_MS}ms ${EASE_OUT_CUBIC}` : "none",
        }}
      >
        {strips.map((s, i) => (
          <Slide key={i === n ? `${s.key}-copy` : s.key} slide={s} width={width} active={i === index} />
        ))}
      </div>
      {n >= 2 && (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 10, display: "flex", justifyContent: "center", gap: 2 }}>
          {slides.map((s, i) => {
            const current = i === index % n;
            return (
              <button
                key={s.key}
                type="button"
                aria-label={`Show: ${s.kicker}`}
                aria-pressed={current}
                onClick={() => setIndex(i)}
                style={{ ...bareButton, padding: 8, display: "inline-flex" }}
              >
                <span
                  style={{
                    display: "block",
                    width: current ? 20 : 7,
                    height: 7,
                    borderRadius: 999,
                    background: current ? colors.mint : colors.line,
                    transition: "width 200ms",
                  }}
                />
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * The strip holds all slides at once, so those out of view are made inert; otherwise keyboard
 * focus could land on a button that isn't visible.
 */
function Slide({ slide, width, active }: { slide: HomeSlide; width: number; active: boolean }) {
  return (
    <div
      aria-hidden={active ? undefined : true}
      inert={!active}
      data-active={active ? "" : undefined}
      style={{
        width: `${width}%`,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 28,
        padding: "28px 32px 40px",
        boxSizing: "border-box",
      }}
    >
      <div
        aria-hidden="true"
        style={{ width: 112, height: 56, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        {slide.art}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
        <span
          style={{
            fontFamily: systemFont,
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: 0.8,
            textTransform: "uppercase",
            color: colors.mint,
          }}
        >
          {slide.kicker}
        </span>
        <h2
          style={{
            ...semiboldText,
            margin: 0,
            fontSize: 24,
            lineHeight: "30px",
            color: colors.text,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {slide.title}
        </h2>
        <p
          style={{
            margin: 0,
            fontFamily: systemFont,
            fontSize: 15,
            lineHeight: "22px",
            color: colors.text2,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {slide.text}
        </p>
      </div>
      <Btn label={slide.button} kind="primary" large onPress={slide.onPress} />
    </div>
  );
}
