// A space app in the whole program on the real engine: the screen configures
// it through its bridge, shows its page, and hears the page's notification
// come back as a toast (the test hooks turn every notification into one).
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "../chromium/peers";
import { call, settled, show, startProgram, type Program } from "./program";

/**
 * Missing Chromium skips the suite instead of failing it. The hooks stand outside the describe
 * block, so each tests this value for itself.
 */
const chromium = findChromium();
let program: Program;
let site: Site;

beforeAll(async () => {
  if (!chromium) return;
  // The 300 by 100 button sits at the page's corner with no margin, so the click sent at 50,50
  // further down lands inside it.
  site = await startSite({
    "/pop": `<!doctype html><title>chat</title><body style="margin:0"><button style="width:300px;height:100px" onclick="window.open('/sign-in', '', 'width=420,height=480')">sign in</button>`,
    "/sign-in": `<!doctype html><title>Sign in</title><p>Sign in here</p>`,
  });
  program = await startProgram({ QUILLET_TEST_NOTIFY: "fail" });
  // Both listeners must be in place before an app's page notifies, or the event would be lost. The
  // closing true gives the evaluation a plain result.
  await program.run(`window.__spaces = { notified: [], toasts: [] };
    quilletDesktop.spaces.onNotified((e) => __spaces.notified.push(e));
    quilletDesktop.spaces.onToast((e) => __spaces.toasts.push(e)); true`);
});

afterAll(async () => {
  if (!chromium) return;
  // The optional calls cover a beforeAll that failed halfway, with program or site still
  // undefined.
  await program?.stop();
  await site?.close();
});

describe.skipIf(!chromium)("space apps in the program on the real engine", () => {
  it("a configured app's page attaches, and its notification reaches the screen as a toast", async () => {
    const appId = randomUUID();
    const partition = `persist:space-${appId}`;
    // The same partition is shown before and after configureApp, so the configuration is what
    // turns the refusal into a load.
    const refused = await show(program, { partition, src: `http://127.0.0.1:${site.port}/early` });
    await refused.saw((e) => e.name === "refused", "the refusal of an app not configured");

    await program.run(call("spaces.configureApp", appId, { name: "Chat", space: "Work", muted: false, hideText: false }));
    const view = await show(program, { partition, src: `http://127.0.0.1:${site.port}/chat` });
    expect(await view.next(settled, "the app's first load")).toMatchObject({ name: "load-finished" });
    await view.call("evaluate", `new Notification("Ana", { body: "Hi there" }); true`);
    // A length of 0 is falsy and keeps the wait going. The comparison below then demands exactly
    // one entry in each list, and the notified event carries the app's id without the text.
    await until(() => program.run<number>("__spaces.toasts.length"), 10_000, "the toast");
    expect(await program.run("__spaces")).toEqual({
      notified: [{ appId }],
      toasts: [{ appId, title: "Ana", body: "Hi there" }],
    });
    // No Dock on this system: the badge answers and shows nothing.
    expect(await program.run(call("spaces.setBadge", 4))).toBeUndefined();
  });

  it("a sized window.open after a click shows as a panel over the screen, titled by its site, and its close button ends it", async () => {
    const appId = randomUUID();
    await program.run(call("spaces.configureApp", appId, { name: "Chat", space: "Work", muted: false, hideText: false }));
    const view = await show(program, { partition: `persist:space-${appId}`, src: `http://127.0.0.1:${site.port}/pop`, allowpopups: true });
    await view.next(settled, "the app's first load");
    const session = program.page.session!;
    // Events sent through the engine's input count as a user's gesture, which a scripted click()
    // does not. The buttons field is a mask of what is held: 1 during the press, 0 once released.
    for (const type of ["mousePressed", "mouseReleased"] as const) {
      await session.send("Input.dispatchMouseEvent", { type, x: 50, y: 50, button: "left", buttons: type === "mousePressed" ? 1 : 0, clickCount: 1 });
    }
    // An absent panel gives an empty string, so the poll can call includes before anything is
    // drawn.
    const title = () => program.run<string>(`(() => { const t = document.querySelector("[id^='quillet-popup-'] .quillet-popup-title"); return t ? t.textContent : ""; })()`);
    await until(async () => (await title()).includes("Sign in"), 15_000, "the pop-up's panel and its title");
    expect(await title()).toBe(`127.0.0.1:${site.port} — Sign in`);
    // Counted from the platform's own records, not from the screen's document, so a panel that
    // vanished while its page lived on would still count.
    const popupPages = () => [...program.platform.partitions.values()].flatMap((p) => [...p.livePages]).filter((p) => p.kind === "popup" && p.alive).length;
    expect(popupPages()).toBe(1);
    await program.run(`document.querySelector("[id^='quillet-popup-'] button[aria-label=Close]").click(); true`);
    await until(() => popupPages() === 0, 10_000, "the pop-up to end");
    expect(await program.run(`document.querySelectorAll("[id^='quillet-popup-']").length`)).toBe(0);
  });
});
