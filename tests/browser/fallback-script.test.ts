// The fallback script in real Chromium: WebRTC goes from the page and from
// every frame it adds, whether or not the frame runs its own copy; nothing
// else changes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { fallbackScript } from "../../desktop/fallback-script";
import { executablePath, launchIn, MODES, startLab, withPage, type Lab, type Mode } from "./lab";
import { RTC_GONE, RTC_PROBE } from "./zone-probes";

let lab: Lab;
let browser: Browser;

beforeAll(async () => {
  // Neither the lab nor the browser needs the other to start, so they start side by side.
  [lab, browser] = await Promise.all([startLab(() => fallbackScript), launchIn("Asia/Kolkata")]);
});

afterAll(async () => {
  // Both may be undefined here if the setup failed, which the optional calls allow for.
  await browser?.close();
  await lab?.site.close();
});

const FALLBACK = { name: "fallback", text: fallbackScript };
/**
 * Fixes the browser, the lab and the script, leaving a test to give the mode and what to do with
 * the page. `included` is passed through so that a test can hand it to lab.url for a frame's own
 * address.
 */
const withFallback = <T>(mode: Mode, run: (page: Page, included: string | undefined) => Promise<T>) =>
  withPage(browser, lab, FALLBACK, mode, run);

describe.skipIf(!executablePath)("fallback script in Chromium", () => {
  it.each(MODES)("reaching %s, removes WebRTC from frames the page adds after load, for good", async (mode) => {
    const answers = await withFallback(mode, async (page, included) => {
      await page.waitForLoadState("load");
      return page.evaluate(
        async ({ probe, site }) => {
          // Runs the probe with the eval of the window asked about, so its names are looked up in
          // that frame's globals and not in the page's.
          const ask = (w: Window | null) => (w as unknown as { eval(s: string): string }).eval(probe);
          const out: Record<string, string> = { window: ask(window) };
          const appended = document.createElement("iframe");
          document.body.appendChild(appended);
          // Asked in the same task as the insertion. An empty iframe has its window at once, so a
          // script that cleaned only on a load event or a timer would fail here.
          out.appended = ask(appended.contentWindow);
          const host = document.createElement("div");
          document.body.append(host);
          host.innerHTML = "<iframe></iframe>";
          // `frames` lists child frames in document order, and the markup was put at the end of
          // the body, so its frame is the last one. The same holds for insertAdjacentHTML below.
          out.markup = ask(frames[frames.length - 1]);
          document.body.insertAdjacentHTML("beforeend", "<div><iframe></iframe></div>");
          out.adjacent = ask(frames[frames.length - 1]);
          // Created and inserted through the frame's own document, which uses that frame's
          // prototypes. Changes made only to the page's prototypes would not see this insertion.
          const nested = appended.contentDocument!.createElement("iframe");
          appended.contentDocument!.body.appendChild(nested);
          out.nested = ask(appended.contentWindow!.frames[0]);
          const sourced = document.createElement("iframe");
          sourced.src = site;
          document.body.appendChild(sourced);
          // Until the load event, contentWindow may still show the initial empty document instead
          // of the site's page. Nothing is awaited between the insertion and this listener, so the
          // event cannot slip by.
          await new Promise((resolve) => sourced.addEventListener("load", resolve, { once: true }));
          out.siteFrame = ask(sourced.contentWindow);
          return out;
        },
        { probe: RTC_PROBE, site: lab.url("a", "/frame.html", included) },
      );
    });
    expect(answers).toEqual({
      window: RTC_GONE,
      appended: RTC_GONE,
      markup: RTC_GONE,
      adjacent: RTC_GONE,
      nested: RTC_GONE,
      siteFrame: RTC_GONE,
    });
  });

  it.each(MODES)("reaching %s, removes WebRTC from an empty frame before the page reads it", async (mode) => {
    const answers = await withFallback(mode, (page) =>
      page.evaluate(() => {
        // Inserted by a range, which walks no frames: reading the content is the first touch.
        const insert = () => {
          const frame = document.createElement("iframe");
          const range = document.createRange();
          range.selectNodeContents(document.body);
          range.insertNode(frame);
          return frame;
        };
        // Two separate frames, because the first read of a frame is what is being tested: one is
        // first reached through contentWindow, the other through contentDocument.
        const byWindow = insert().contentWindow as unknown as Record<string, unknown>;
        const byDocument = insert().contentDocument!.defaultView as unknown as Record<string, unknown>;
        return [typeof byWindow.RTCPeerConnection, typeof byDocument.RTCDataChannel];
      }),
    );
    expect(answers).toEqual(["undefined", "undefined"]);
  });

  it("leaves a frame of another site alone without an error; its own copy removes WebRTC there", async () => {
    const answer = await withFallback("every frame", (page) =>
      page.evaluate(async (other) => {
        const frame = document.createElement("iframe");
        frame.src = other;
        document.body.appendChild(frame);
        await new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
        // The page cannot eval in a window of another origin, so it asks by message. The frame
        // answers with an object from each expression to its result. The listener is added before
        // the question goes out, so the answer cannot arrive unheard.
        return new Promise((resolve) => {
          addEventListener("message", (e) => resolve(e.data), { once: true });
          frame.contentWindow!.postMessage(["typeof RTCPeerConnection", "typeof RTCIceCandidate"], "*");
        });
      }, lab.url("b", "/frame.html")),
    );
    expect(answer).toEqual({ "typeof RTCPeerConnection": "undefined", "typeof RTCIceCandidate": "undefined" });
  });

  it("changes nothing else: dates, formatting, workers and source texts stay the engine's", async () => {
    // Gathers the same facts with and without the script; null gives the page as the engine makes
    // it.
    const look = (script: typeof FALLBACK | null) =>
      withPage(browser, lab, script, "every frame", (page) =>
        page.evaluate(async () => {
          const worker = await new Promise((resolve) => {
            const w = new Worker("/w/where.js");
            w.onmessage = (e) => resolve(e.data);
          });
          // What leaves page.evaluate has to be serialisable, so functions are reduced to strings.
          // Their source texts would give away a wrapper, which prints its own code where a
          // built-in prints native code. The joined property names would show a global that was
          // added or moved. Month 2 in the date is March, as months count from 0.
          return {
            worker,
            date: String(new Date(2024, 2, 10, 2, 30)),
            zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
            offset: new Date(0).getTimezoneOffset(),
            names: Object.getOwnPropertyNames(window).join(),
            // open is carried on into the windows it opens, so only its answer is compared.
            opens: [typeof open, open.name, open.length].join(),
            texts: [Date, Worker, Intl.DateTimeFormat, URL.createObjectURL, Function.prototype.toString].map(
              (f) => Function.prototype.toString.call(f),
            ),
          };
        }),
      );
    // Comparing two pages of the same browser, rather than fixed values, keeps the test valid when
    // Chromium's own globals or formatting change.
    const [plain, cleaned] = await Promise.all([look(null), look(FALLBACK)]);
    expect(cleaned).toEqual(plain);
  });
});
