// The home page: a greeting, one switch for every space, the slider, the
// account cards and what is waiting in each space. Its upper part is zoomed to
// fit the window's height.
import { useLayoutEffect, useRef } from "react";
import { Btn } from "../controls";
import { isPaused, pause, useSpaces } from "../spaces/store";
import { useTabs } from "../stores/tabs";
import { colors, Icon, semiboldText, systemFont } from "../theme";
import { AccountCards } from "./AccountCards";
import { COLUMN_MAX, fitToWindow, SPACE_ABOVE, SPACE_BELOW } from "./fit";
import { HomeSlider } from "./HomeSlider";
import { privateSlide, spacesSlide } from "./slides";
import { SpaceCard } from "./SpaceCard";

/**
 * The hour is taken in the computer's own time zone. The bounds are exclusive, so 11:59 is still
 * morning, 12:00 is afternoon and 18:00 is evening. The small hours count as morning: 02:00 gives
 * "Good morning".
 */
export function greeting(time: number): string {
  const hour = new Date(time).getHours();
  return hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening";
}

export function HomePage() {
  const state = useSpaces();
  const { tabs } = useTabs();
  // The time comes from the spaces store instead of a fresh clock reading, so the greeting and the
  // pause checks below judge by the same moment, and both move on when the store's time does.
  const { spaces, now } = state;
  const block = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);

  // A layout effect runs once the elements exist but before the browser paints, so sizing done at
  // that point is not seen as a jump. The empty dependency list makes it run on mount, not on each
  // render.
  useLayoutEffect(() => {
    if (!block.current || !column.current) return;
    // What fitToWindow returns is passed to React as the effect's cleanup for when the page
    // unmounts, so the return must stay.
    return fitToWindow(block.current, column.current);
  }, []);

  // The length check is needed because `every` is true for an empty list, which would make a page
  // without spaces count as paused.
  const allPaused = spaces.length > 0 && spaces.every((s) => isPaused(s, now));
  const pauseAll = () => {
    // allPaused is fixed for the whole loop, so each space gets the same value even as the store
    // changes along the way. If one of three spaces is paused, a press sets all three to "manual",
    // including the one already paused; once all are paused, the next press passes null for all
    // three to turn them back on.
    for (const s of spaces) pause(s.id, allPaused ? null : "manual");
  };

  // `block` wraps only the greeting, slider and account cards, while `column` also holds the list
  // of spaces. Anything that should count towards the part fitted to the window belongs inside
  // `block`. Without spaces, the pause button and the list are left out, but the slider still gets
  // its slide with a count of 0.
  return (
    <div style={{ height: "100%", overflowY: "auto", background: colors.navy, boxSizing: "border-box" }}>
      <div style={{ padding: `${SPACE_ABOVE}px 0 ${SPACE_BELOW}px` }}>
        <div ref={column} data-home-column="" style={{ maxWidth: COLUMN_MAX, margin: "0 auto", padding: "0 28px", boxSizing: "border-box" }}>
          <div ref={block} style={{ display: "flex", flexDirection: "column", gap: 18 }}>
            <div style={{ display: "flex", alignItems: "flex-start", gap: 16 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <h1 style={{ ...semiboldText, margin: 0, fontSize: 30, lineHeight: "38px", color: colors.text }}>{greeting(now)}</h1>
                <p style={{ margin: "4px 0 0", fontFamily: systemFont, fontSize: 15, color: colors.muted }}>Your Quillet, at a glance.</p>
              </div>
              {spaces.length > 0 && (
                <Btn
                  label={allPaused ? "Turn everything back on" : "Pause everything"}
                  icon={allPaused ? "bell" : "pause"}
                  onPress={pauseAll}
                />
              )}
            </div>
            <HomeSlider slides={[privateSlide(tabs), spacesSlide(spaces.length)]} />
            <AccountCards />
          </div>
          {spaces.length > 0 && (
            <section aria-labelledby="home-spaces" style={{ marginTop: 32 }}>
              <h2 id="home-spaces" style={{ ...semiboldText, margin: 0, fontSize: 22, lineHeight: "28px", color: colors.text }}>
                Your spaces
              </h2>
              <p style={{ margin: "4px 0 14px", fontFamily: systemFont, fontSize: 14, color: colors.muted }}>
                Here is what is waiting for you.
              </p>
              <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
                {spaces.map((s) => (
                  <SpaceCard key={s.id} space={s} />
                ))}
              </div>
              <p style={{ display: "flex", alignItems: "center", gap: 8, margin: "16px 0 0", fontFamily: systemFont, fontSize: 13, color: colors.muted }}>
                <Icon name="lock" size={16} color={colors.muted} />
                Quillet only counts new messages. It never reads them, and nothing leaves this computer.
              </p>
            </section>
          )}
        </div>
      </div>
    </div>
  );
}
