/*
 * Checks which history moves a guest page offers and which one it asks the engine for. Each case
 * builds a page on a fake session, awaits refreshHistory so the page has read the entries, then
 * looks at its answers or at the recorded moves. A blank entry at the start doesn't count as
 * somewhere to go back to.
 */
import { describe, expect, it } from "vitest";
import type { CdpSession } from "./cdp";
import { ChromiumGuestPage } from "./guest-page";
import type { ChromiumPartition } from "./partitions";

/** A page whose engine answers this history, and the history moves it asks for. */
function pageWith(currentIndex: number, urls: string[]) {
  const page = new ChromiumGuestPage("embedded", {} as ChromiumPartition, "target", "binding", "inbox");
  const moves: unknown[] = [];
  // Ids count from 1 while currentIndex counts from 0, so entry id 2 is urls[1].
  const entries = urls.map((url, i) => ({ id: i + 1, url, userTypedURL: url, title: "", transitionType: "link" }));
  // Whatever method is sent, the answer is this history; fired commands are only recorded.
  page.session = {
    send: async () => ({ currentIndex, entries }),
    fire: (method: string, params: unknown) => moves.push({ method, params }),
  } as unknown as CdpSession;
  return { page, moves };
}

describe("a guest page's history", () => {
  it.each([
    ["the first page after the blank one it was made on", 1, ["about:blank", "http://a.test/"], false, false],
    ["the blank page it was made on, before anything loaded", 0, ["about:blank"], false, false],
    ["a second page", 2, ["about:blank", "http://a.test/", "http://b.test/"], true, false],
    ["the first page, gone back to", 1, ["about:blank", "http://a.test/", "http://b.test/"], false, true],
    ["a page that was not made blank", 1, ["http://a.test/", "http://b.test/"], true, false],
  ])("%s", async (_, index, urls, back, forward) => {
    const { page } = pageWith(index, urls);
    await page.refreshHistory();
    expect([page.canGoBack(), page.canGoForward()]).toEqual([back, forward]);
  });

  it("goes back to the page before, never to the blank one", async () => {
    const { page, moves } = pageWith(2, ["about:blank", "http://a.test/", "http://b.test/"]);
    await page.refreshHistory();
    page.back();
    expect(moves).toEqual([{ method: "Page.navigateToHistoryEntry", params: { entryId: 2 } }]);

    // Here only the blank entry lies behind index 1, so back() must fire nothing.
    const first = pageWith(1, ["about:blank", "http://a.test/"]);
    await first.page.refreshHistory();
    first.page.back();
    expect(first.moves).toEqual([]);
  });
});
