/*
 * Drives createFind against an in-memory page, with each test playing the engine by hand: the page
 * records every find call, and the test then emits results under a request id it chooses. A search
 * has to settle with the final result for its own id or with 0 and 0, and has to take its listener
 * off the page whichever way it ends. The last suite checks which of a partition's pages is picked
 * for searching.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryPlatform, type MemoryGuestPage } from "../platform/memory";
import { createFind, FIND_LIMIT_MS, firstEmbedded } from "./find";

// Puts the real clock back even when the test that fakes it fails, so later tests do not wait on
// frozen timers.
afterEach(() => vi.useRealTimers());

function setup(withPage = true) {
  const platform = new MemoryPlatform();
  const page = withPage ? platform.createPage("persist:tab-x") : null;
  // The tab id is ignored here, so the tests may pass any text as the id.
  const find = createFind({ pageOf: () => page });
  return { page: page as MemoryGuestPage, find };
}

describe("findInPage", () => {
  it("answers the final result of its own request and negates findNext for the engine", async () => {
    const { page, find } = setup();
    const pending = find.findInPage("t", "cat", false, true);
    expect(page.findCalls[0]).toMatchObject({ text: "cat", forward: false, newSearch: false });
    const id = page.findCalls[0].requestId;
    // A stranger's id and then an unfinished result come first; taking either would settle the
    // promise with 9 or 1 matches instead of 4.
    page.emitFind({ requestId: id + 1, final: true, matches: 9, active: 9 });
    page.emitFind({ requestId: id, final: false, matches: 1, active: 1 });
    page.emitFind({ requestId: id, final: true, matches: 4, active: 2 });
    await expect(pending).resolves.toEqual({ matches: 4, active: 2 });
    expect(page.findListeners).toBe(0);
  });

  it("gives up after 3 s with 0 and 0, leaving no listener; a late result changes nothing", async () => {
    vi.useFakeTimers();
    const { page, find } = setup();
    const pending = find.findInPage("t", "cat", true, false);
    vi.advanceTimersByTime(FIND_LIMIT_MS);
    await expect(pending).resolves.toEqual({ matches: 0, active: 0 });
    expect(page.findListeners).toBe(0);
    page.emitFind({ requestId: page.findCalls[0].requestId, final: true, matches: 3, active: 1 });
  });

  it("an empty text stops the find and answers 0 and 0; no page answers 0 and 0", async () => {
    const { page, find } = setup();
    await expect(find.findInPage("t", "", true, false)).resolves.toEqual({ matches: 0, active: 0 });
    expect(page.stopFinds).toBe(1);
    expect(page.findCalls).toEqual([]);
    await expect(setup(false).find.findInPage("t", "cat", true, false)).resolves.toEqual({ matches: 0, active: 0 });
  });

  it("answers 0 and 0 when the page cannot search, leaving no listener", async () => {
    const { page, find } = setup();
    // The listener and the timer are already in place when find throws, so the catch has to go
    // through finish to remove both.
    page.find = () => {
      throw new Error("Target closed");
    };
    await expect(find.findInPage("t", "cat", true, false)).resolves.toEqual({ matches: 0, active: 0 });
    expect(page.findListeners).toBe(0);
  });
});

describe("the page find searches", () => {
  it("is the tab's first live embedded page, never a pop-up window", () => {
    const platform = new MemoryPlatform();
    const popup = platform.createPage("persist:tab-x", "popup");
    const closed = platform.createPage("persist:tab-x");
    const shown = platform.createPage("persist:tab-x");
    // The closed page stands before the shown one in the list, so picking the first embedded page
    // without looking at alive would return the wrong one.
    closed.close();
    expect(firstEmbedded([popup, closed, shown])).toBe(shown);
    expect(firstEmbedded([popup])).toBe(null);
  });
});
