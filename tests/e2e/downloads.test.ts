// Downloads through the whole program on the real engine: what the person
// sees in the screen when a private tab's page starts a download.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../support/chromium";
import { startProxy, startSite, until, type Site, type TestProxy } from "../chromium/peers";
import { configure, settled, show, type Program } from "./program";
import { skipWelcome, startScreen, type Screen } from "./screen-kit";

const chromium = findChromium();

let screen: Screen;
let program: Program;
let site: Site;
let proxy: TestProxy;

beforeAll(async () => {
  if (!chromium) return;
  site = await startSite({
    "/report": (_req, res) => {
      res.writeHead(200, { "Content-Type": "application/pdf", "Content-Disposition": 'attachment; filename="report.pdf"' });
      res.end("%PDF-1.4");
    },
    "/p": `<!doctype html><title>page</title><a id="get" href="/report">get it</a>`,
  });
  proxy = await startProxy();
  screen = await startScreen();
  program = screen.program;
  await skipWelcome(screen);
});

afterAll(async () => {
  if (!chromium) return;
  await screen?.stop();
  await Promise.all([site?.close(), proxy?.close()]);
});

describe.skipIf(!chromium)("downloads in the program", () => {
  it("tells the person once per download that private tabs do not download, and the tab stays on its page", async () => {
    const id = randomUUID();
    const partition = `persist:tab-${id}`;
    await configure(program, id, { proxy: { host: "127.0.0.1", port: proxy.port } });
    const view = await show(program, { partition, src: `http://shop.test:${site.port}/p` });
    expect(await view.next(settled, "the page")).toMatchObject({ name: "load-finished" });
    const page = program.platform.partitions.get(partition)!.pages()[0];
    const notices = async () => (await screen.names("alert")).filter((t) => t.startsWith("Private tabs"));
    for (let i = 1; i <= 2; i++) {
      await page.run("document.getElementById('get').click()");
      await until(async () => (await notices()).length === i, 10_000, `notice ${i}`);
    }
    await new Promise((r) => setTimeout(r, 800));
    expect(await notices()).toEqual([
      "Private tabs do not download files. report.pdf was not downloaded.",
      "Private tabs do not download files. report.pdf was not downloaded.",
    ]);
    expect(page.url()).toBe(`http://shop.test:${site.port}/p`);
    expect(await view.call("getUrl")).toBe(`http://shop.test:${site.port}/p`);
  });
});
