// A space app in the whole program on the real engine: the screen configures
// it through its bridge, shows its page, and hears the page's notification
// come back as a toast (the test hooks turn every notification into one).
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { startSite, until, type Site } from "../chromium/peers";
import { call, settled, show, startProgram, type Program } from "./program";

const chromium = findChromium();
let program: Program;
let site: Site;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite();
  program = await startProgram({ QUILLET_TEST_NOTIFY: "fail" });
  await program.run(`window.__spaces = { notified: [], toasts: [] };
    quilletDesktop.spaces.onNotified((e) => __spaces.notified.push(e));
    quilletDesktop.spaces.onToast((e) => __spaces.toasts.push(e)); true`);
});

afterAll(async () => {
  if (!chromium) return;
  await program?.stop();
  await site?.close();
});

describe.skipIf(!chromium)("space apps in the program on the real engine", () => {
  it("a configured app's page attaches, and its notification reaches the screen as a toast", async () => {
    const appId = randomUUID();
    const partition = `persist:space-${appId}`;
    const refused = await show(program, { partition, src: `http://127.0.0.1:${site.port}/early` });
    await refused.saw((e) => e.name === "refused", "the refusal of an app not configured");

    await program.run(call("spaces.configureApp", appId, { name: "Chat", space: "Work", muted: false, hideText: false }));
    const view = await show(program, { partition, src: `http://127.0.0.1:${site.port}/chat` });
    expect(await view.next(settled, "the app's first load")).toMatchObject({ name: "load-finished" });
    await view.call("evaluate", `new Notification("Ana", { body: "Hi there" }); true`);
    await until(() => program.run<number>("__spaces.toasts.length"), 10_000, "the toast");
    expect(await program.run("__spaces")).toEqual({
      notified: [{ appId }],
      toasts: [{ appId, title: "Ana", body: "Hi there" }],
    });
    // No Dock on this system: the badge answers and shows nothing.
    expect(await program.run(call("spaces.setBadge", 4))).toBeUndefined();
  });
});
