/*
 * Drives a tab engine through its public calls on an in-memory platform and checks what reaches
 * the platform. Settings go in through configureTab and show up as the partition's route, its
 * permissions and its decisions on requests that the tests fire by hand. The platform's log gives
 * the order of the route steps. SOCKS5 tabs depend on a fake bridge whose start can be held open,
 * which lets a test place other calls in the middle of a waiting one. The last group asks for
 * proxy logins on behalf of pages from different partitions.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryPartition } from "../platform/memory";
import type { GuestPage, Login } from "../platform/types";
import type { ProxySettings, TabConfig } from "../../mobile/modules/tab-engine/records";
import { createTabEngine, type LocalBridgeHandle, type LoginAnswer } from "./tab-engine";

const ID = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
const OTHER = "9b2c1d3e-0a4b-4c5d-8e6f-7a8b9c0d1e2f";
const HTTP: ProxySettings = { host: "gw.test", port: 8080, username: "u", password: "p" };
const SOCKS: ProxySettings = { host: "s.test", port: 1080, username: "me", password: "pw", type: "socks5" };
const SECRET = "ab".repeat(24);

/**
 * The default is an HTTP proxy with a login, so a test names only the settings it is about.
 */
const cfg = (o: Partial<TabConfig> = {}): TabConfig => ({
  proxy: HTTP,
  allowDirect: false,
  startScript: "/* tz */",
  blockAds: true,
  dataSaver: false,
  ...o,
});

interface FakeBridge extends LocalBridgeHandle {
  starts: number;
  release(): void;
  fail(e: Error): void;
}

/** A bridge whose start settles when the test says so (or at once). */
function fakeBridge(settle: "now" | "later" = "now"): FakeBridge {
  let listening = false;
  // One promise serves every call, as long as the bridge lives. Repeated starts are counted once,
  // and after a failure later callers get the same error.
  let start: Promise<void> | null = null;
  // Does nothing until startBridge has run, so a test must let configureTab get that far before it
  // releases or fails the bridge.
  let release = () => {};
  let fail = (_e: Error) => {};
  const b: FakeBridge = {
    starts: 0,
    startBridge() {
      if (!start) {
        b.starts++;
        start = new Promise<void>((res, rej) => {
          release = () => {
            listening = true;
            res();
          };
          fail = rej;
        });
        // A promise runs its executor at once, so release is already the real one here.
        if (settle === "now") release();
      }
      return start;
    },
    // Reads 0 until the bridge listens. A route built too early would show up as port 0.
    port: () => (listening ? 40123 : 0),
    secret: () => SECRET,
    // Looks the function up at the time of the call; passing release itself would keep the empty
    // one from above.
    release: () => release(),
    fail: (e) => fail(e),
  };
  return b;
}

function setup(o: { packaged?: boolean; bridge?: FakeBridge; blocklist?: string } = {}) {
  const platform = new MemoryPlatform();
  const dir = mkdtempSync(join(tmpdir(), "tab-engine-"));
  const blocklistPath = join(dir, "quillet-blocklist.txt");
  // Without a given list the file does not exist. Each setup has its own folder, so tests don't
  // see each other's lists.
  if (o.blocklist !== undefined) writeFileSync(blocklistPath, o.blocklist);
  const bridge = o.bridge ?? fakeBridge();
  const engine = createTabEngine({
    platform,
    packaged: o.packaged ?? false,
    engineVersion: "156.0.8078.73",
    osPlatform: "darwin",
    blocklistPath,
    partitionsFolder: join(dir, "Partitions"),
    localBridge: bridge,
  });
  // The id goes into the name as it is, so another letter case means another partition.
  const part = (id = ID): MemoryPartition => platform.partition(`persist:tab-${id}`);
  /** The partition's route steps, in order. */
  const steps = (id = ID) =>
    platform.log
      .filter((e) => e.startsWith(`persist:tab-${id} `))
      .map((e) => e.slice(`persist:tab-${id} `.length))
      .filter((e) => /^(setRoute|forgetProxyLogins|dropConnections)\b/.test(e));
  return { platform, engine, bridge, part, steps, dir };
}

/**
 * A zero timer fires after the promise callbacks that are already queued, which lets a started
 * call run up to its next real wait.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("configureTab", () => {
  it("sets a partition up once, named with the id as given, with the plain user agent and nothing allowed but two permissions", async () => {
    const { engine, platform, dir } = setup();
    const upper = ID.toUpperCase();
    await engine.configureTab(upper, cfg());
    // A second call with other settings, to show below that the partition is not set up again.
    await engine.configureTab(upper, cfg({ blockAds: false }));
    const p = platform.partition(`persist:tab-${upper}`);
    // The folder has the id in lower case, while the partition's name keeps it as given.
    expect(p.folder).toBe(join(dir, "Partitions", `tab-${ID}`));
    expect(p.keep).toBe("cookies");
    expect(p.userAgent).toBe(engine.userAgent);
    // Only the major version is kept: 156.0.8078.73 becomes 156.0.0.0.
    expect(engine.userAgent).toBe("Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36");
    expect(p.spellCheck).toBe(false);
    expect(p.devicePickersRefused).toBe(true);
    expect(p.downloads).toBe("refuse");
    const names = ["fullscreen", "clipboard-sanitized-write", "geolocation", "media", "notifications", "clipboard-read", "midi", "hid"];
    const asked = await Promise.all(names.map((permission) => p.permissions!.ask({ permission, origin: "https://a.test", page: null })));
    expect(asked).toEqual([true, true, false, false, false, false, false, false]);
    // Pages can ask for a permission or merely check it, and both ways must give the same answer.
    expect(names.map((permission) => p.permissions!.check({ permission, origin: "https://a.test" }))).toEqual(asked);
    // Two entries for two configureTab calls: the partition is opened once and gets its user agent
    // once.
    expect(platform.log.filter((e) => e.startsWith("openPartition") || e.endsWith("setUserAgent"))).toHaveLength(2);
    expect(engine.isConfigured(upper)).toBe(true);
    // Ids are compared as given, so the lower-case form counts as a different tab.
    expect(engine.isConfigured(ID)).toBe(false);
    expect(engine.configuredIds()).toEqual([upper]);
  });

  // Near misses matter here: one digit short, a space at the end, no hyphens, and a whole
  // partition name in place of the id.
  it.each(["", "not-a-uuid", ID.slice(1), `${ID} `, ID.replace(/-/g, ""), "persist:tab-" + ID])(
    "refuses the id %j and stores nothing",
    async (bad) => {
      const { engine, platform } = setup();
      await expect(engine.configureTab(bad, cfg())).rejects.toThrow("Tab id must be a UUID");
      expect(engine.configuredIds()).toEqual([]);
      // An empty log shows that the id is refused before a partition is opened for it.
      expect(platform.log).toEqual([]);
    },
  );

  it("applies a changed route as setRoute, forgetProxyLogins, dropConnections, and keeps logins when only script, blocker or data saver change", async () => {
    const { engine, steps, part } = setup();
    // Starts without a login, so that the user name added further down is the only change to the
    // proxy.
    await engine.configureTab(ID, cfg({ proxy: { host: "gw.test", port: 8080 } }));
    expect(steps()).toEqual(["setRoute http://gw.test:8080", "forgetProxyLogins", "dropConnections"]);
    await engine.configureTab(ID, cfg({ proxy: { host: "gw.test", port: 8080 }, startScript: "/* other */", blockAds: false, dataSaver: true }));
    // Still the three steps of the first call.
    expect(steps()).toHaveLength(3);
    expect(engine.settingsOf(ID)).toMatchObject({ startScript: "/* other */", blockAds: false, dataSaver: true });
    // The server address stays the same, but a new user name counts as a changed route: the old
    // login has to be forgotten and open connections dropped.
    await engine.configureTab(ID, cfg({ proxy: { host: "gw.test", port: 8080, username: "u" } }));
    expect(steps().slice(3)).toEqual(["setRoute http://gw.test:8080", "forgetProxyLogins", "dropConnections"]);
    expect(part().route).toEqual({ via: "proxy", server: "http://gw.test:8080", bypass: "<-loopback>" });
  });

  it("in a packaged run, allowDirect without a proxy gets the dead route and every request is refused", async () => {
    const { engine, part } = setup({ packaged: true });
    await engine.configureTab(ID, cfg({ proxy: null, allowDirect: true }));
    // The flag is already off in the stored settings, so whatever reads them later sees a tab
    // without a route.
    expect(engine.settingsOf(ID)?.allowDirect).toBe(false);
    expect(part().route).toEqual({ via: "proxy", server: "http://127.0.0.1:9", bypass: "<-loopback>" });
    for (const url of ["https://shop.test/", "http://127.0.0.1:5000/", "http://localhost/", "http://[::1]/"]) {
      // Two barriers are checked: the request is cancelled, and the route it would have taken
      // leads to a port where nobody answers.
      expect(part().fire({ url, topDocument: true })).toBe("cancel");
      expect(part().routeFor(url)).toBe("http://127.0.0.1:9");
    }
    // A data URL carries its own content and needs no network, so it passes even without a route.
    expect(part().fire({ url: "data:text/plain,x" })).toBe("pass");
  });

  it("in a development run, allowDirect without a proxy goes direct", async () => {
    const { engine, part } = setup();
    await engine.configureTab(ID, cfg({ proxy: null, allowDirect: true }));
    expect(part().route).toEqual({ via: "direct" });
    expect(part().fire({ url: "https://shop.test/" })).toBe("pass");
  });

  it("sends a tab's loopback requests through its proxy", async () => {
    const { engine, part } = setup();
    await engine.configureTab(ID, cfg());
    // A public page reaching for loopback: the requests may go out, but to the proxy and not to
    // this computer's own services.
    for (const url of ["http://127.0.0.1:8080/admin", "http://localhost:3000/", "http://[::1]/"]) {
      expect(part().fire({ url, topFrameUrl: "https://shop.test/" })).toBe("pass");
      expect(part().routeFor(url)).toBe("http://gw.test:8080");
    }
  });

  it("routes a SOCKS5 tab through the local bridge once it listens", async () => {
    const bridge = fakeBridge("later");
    const { engine, part } = setup({ bridge });
    const done = engine.configureTab(ID, cfg({ proxy: SOCKS }));
    await tick();
    // While the call waits for the bridge, the tab does not count as configured.
    expect(engine.isConfigured(ID)).toBe(false);
    bridge.release();
    await done;
    // The port is the one the bridge reports after its release; before that it would have been 0.
    expect(part().route).toEqual({ via: "proxy", server: "http://127.0.0.1:40123", bypass: "<-loopback>" });
    expect(bridge.starts).toBe(1);
  });

  it("fails with the bridge's error and keeps the previous settings when the bridge cannot start", async () => {
    const bridge = fakeBridge("later");
    const { engine, steps } = setup({ bridge });
    // An HTTP proxy needs no bridge, so this call completes although the bridge has not started.
    await engine.configureTab(ID, cfg());
    const done = engine.configureTab(ID, cfg({ proxy: SOCKS }));
    await tick();
    bridge.fail(new Error("listen EADDRINUSE 127.0.0.1"));
    await expect(done).rejects.toThrow("listen EADDRINUSE 127.0.0.1");
    expect(engine.settingsOf(ID)?.proxy).toEqual(HTTP);
    // Three steps from the first call and none from the failed one, so the old route was not
    // touched.
    expect(steps()).toHaveLength(3);
    // The bridge has already failed, and a tab without earlier settings is left with none.
    await expect(engine.configureTab(OTHER, cfg({ proxy: SOCKS }))).rejects.toThrow("listen EADDRINUSE");
    expect(engine.isConfigured(OTHER)).toBe(false);
  });

  it("never lets a call waiting for the bridge store its settings over a later call's", async () => {
    const bridge = fakeBridge("later");
    const { engine, part } = setup({ bridge });
    // The first call has to wait for the bridge, the second does not. The settings of the call
    // made last must win, even though the first gets its bridge only afterwards.
    const first = engine.configureTab(ID, cfg({ proxy: SOCKS }));
    const second = engine.configureTab(ID, cfg({ proxy: HTTP, startScript: "/* later */" }));
    await tick();
    bridge.release();
    await Promise.all([first, second]);
    expect(engine.settingsOf(ID)).toMatchObject({ proxy: HTTP, startScript: "/* later */" });
    expect(part().route).toEqual({ via: "proxy", server: "http://gw.test:8080", bypass: "<-loopback>" });
  });

  it("stores nothing for a call made before the tab's settings were removed", async () => {
    const bridge = fakeBridge("later");
    const { engine } = setup({ bridge });
    const pending = engine.configureTab(ID, cfg({ proxy: SOCKS }));
    await tick();
    // Returns false because nothing is stored yet, but the waiting call must still be overtaken by
    // it.
    expect(engine.forget(ID)).toBe(false);
    bridge.release();
    // The overtaken call ends without an error; it just stores nothing.
    await pending;
    expect(engine.isConfigured(ID)).toBe(false);
  });

  it.each(["setRoute", "forgetProxyLogins", "dropConnections"] as const)(
    "when %s fails, the tab is cut off until a later call applies its route",
    async (step) => {
      const { engine, part } = setup();
      await engine.configureTab(ID, cfg());
      // Only the next call of this step fails. That matters for setRoute, which must work again to
      // put the dead route in place.
      part().failNext.set(step, new Error(`${step} failed`));
      const next = cfg({ proxy: { host: "gw2.test", port: 3128 } });
      await expect(engine.configureTab(ID, next)).rejects.toThrow(`${step} failed`);
      // The new settings are kept although their route failed, so the refusal below does not come
      // from missing settings.
      expect(engine.settingsOf(ID)).toEqual(next);
      expect(part().route).toEqual({ via: "proxy", server: "http://127.0.0.1:9", bypass: "<-loopback>" });
      expect(part().fire({ url: "https://shop.test/", topDocument: true })).toBe("cancel");
      // The same settings as before. They must not be skipped as unchanged, or the tab would stay
      // cut off.
      await engine.configureTab(ID, next);
      expect(part().route).toEqual({ via: "proxy", server: "http://gw2.test:3128", bypass: "<-loopback>" });
      expect(part().fire({ url: "https://shop.test/", topDocument: true })).toBe("pass");
    },
  );

  it("refuses every request of a tab whose settings were removed, and applies its route again when it comes back", async () => {
    const { engine, part, steps } = setup();
    await engine.configureTab(ID, cfg());
    expect(engine.forget(ID)).toBe(true);
    expect(engine.forget(ID)).toBe(false);
    expect(part().fire({ url: "https://shop.test/", topDocument: true })).toBe("cancel");
    await engine.configureTab(ID, cfg());
    // 3 + 3: the settings are equal to the old ones, but after forget the route is applied in full
    // again.
    expect(steps()).toHaveLength(6);
  });
});

describe("blocked requests", () => {
  it("counts only the blocker's refusals, for all tabs, and takeBlockedCount starts again at 0", async () => {
    // Two sections: a name at the top is blocked on every site, one under third-party only on
    // pages of other sites.
    const { engine, part } = setup({ blocklist: "# test list\nads.test\n[third-party]\ncdn-track.net\n" });
    await engine.configureTab(ID, cfg({ dataSaver: true }));
    await engine.configureTab(OTHER, cfg());
    // Until the list is loaded nothing is blocked.
    expect(part().fire({ url: "https://ads.test/a.png" })).toBe("pass");
    // The comment and the section header are not counted, which leaves two names.
    expect(await engine.loadBlocklist()).toBe(2);
    const page = "https://news.test/";
    // A listed host still opens as the tab's own page; only what pages load from it is blocked.
    expect(part().fire({ url: "https://ads.test/", topDocument: true })).toBe("pass");
    // Blocked even on the site's own page, as the name stands in the top section.
    expect(part().fire({ url: "https://ads.test/a.png", topFrameUrl: "https://ads.test/" })).toBe("cancel");
    // A subdomain of a listed name, loaded by a page of another site.
    expect(part().fire({ url: "https://x.cdn-track.net/t.js", topFrameUrl: page })).toBe("cancel");
    // Refused by the data saver, not the blocker, so it must not show in the count.
    expect(part().fire({ url: "https://v.test/clip.mp4", topFrameUrl: page })).toBe("cancel");
    expect(part(OTHER).fire({ url: "https://ads.test/b.png", topFrameUrl: page })).toBe("cancel");
    // Four requests were cancelled after loading. Without the video that makes three: two from the
    // first tab and one from the other.
    expect(engine.takeBlockedCount()).toBe(3);
    expect(engine.takeBlockedCount()).toBe(0);
  });
});

describe("answerProxyLogin and tabOf", () => {
  async function withTabs() {
    const s = setup();
    // The fake bridge listens at once here, so this tab's logins are expected on port 40123.
    await s.engine.configureTab(ID, cfg({ proxy: SOCKS }));
    // The host is stored in mixed case, while the challenges below ask for it in lower case.
    await s.engine.configureTab(OTHER, cfg({ proxy: { host: "Proxy.Example.TEST", port: 8080, username: "alice", password: "pw" } }));
    const third = "0f0e0d0c-0b0a-4908-8706-050403020100";
    await s.engine.configureTab(third, cfg({ proxy: { host: "gw.test", port: 3128 } }));
    const socksPage = s.platform.createPage(`persist:tab-${ID}`);
    const httpPopup = s.platform.createPopup(`persist:tab-${OTHER}`).page;
    const noLoginPage = s.platform.createPage(`persist:tab-${third}`);
    const spacePage = s.platform.createPage("persist:space-5e1c0b8a-2f3d-4e5f-9a0b-1c2d3e4f5a6b");
    // The partition name is that of a tab, but no settings were ever stored for it.
    const unconfigured = s.platform.createPage("persist:tab-11111111-2222-4333-8444-555555555555");
    return { ...s, socksPage, httpPopup, noLoginPage, spacePage, unconfigured };
  }
  const ask = (engine: ReturnType<typeof setup>["engine"], page: GuestPage | null, first: boolean, host: string, port: number) => {
    let reply: LoginAnswer | undefined;
    // The reply has to come during the call. A later one would be missed, and undefined would fail
    // the comparison.
    engine.answerProxyLogin(page, first, host, port, (r) => (reply = r));
    return reply;
  };

  it("answers each proxy's first challenge only, and cancels everything else", async () => {
    const t = await withTabs();
    // The bridge serves several tabs on one port, so the user name tells it which tab is asking.
    const bridgeLogin: Login = { username: `tab-${ID}`, password: SECRET };
    // Each row gives the page, whether it is the first challenge, the host, the port and the
    // answer. For the bridge, host and port must match exactly; for an HTTP proxy the host is
    // enough, in any case. A second challenge means the login was not accepted, so it is not sent
    // again. The SOCKS5 proxy's own login is not given out here, as the tab only talks to the
    // bridge.
    const cases: [string, GuestPage | null, boolean, string, number, LoginAnswer][] = [
      ["bridge login", t.socksPage, true, "127.0.0.1", 40123, bridgeLogin],
      ["bridge, second challenge", t.socksPage, false, "127.0.0.1", 40123, "cancel"],
      ["bridge, another port", t.socksPage, true, "127.0.0.1", 40124, "cancel"],
      ["bridge, asked as localhost", t.socksPage, true, "localhost", 40123, "cancel"],
      ["SOCKS5 proxy's own host", t.socksPage, true, "s.test", 1080, "cancel"],
      ["HTTP proxy, host in another case, any port", t.httpPopup, true, "proxy.example.test", 9999, { username: "alice", password: "pw" }],
      ["HTTP proxy, second challenge", t.httpPopup, false, "proxy.example.test", 8080, "cancel"],
      ["HTTP proxy, another host", t.httpPopup, true, "evil.test", 8080, "cancel"],
      ["HTTP proxy without a login", t.noLoginPage, true, "gw.test", 3128, { username: "", password: "" }],
      ["no page", null, true, "127.0.0.1", 40123, "cancel"],
      ["a space app's page", t.spacePage, true, "proxy.example.test", 8080, "cancel"],
      ["an unconfigured tab's page", t.unconfigured, true, "127.0.0.1", 40123, "cancel"],
    ];
    for (const [name, page, first, host, port, expected] of cases) {
      // The row's name goes in as the message, so a failure says which case it was.
      expect(ask(t.engine, page, first, host, port), name).toEqual(expected);
    }
  });

  it("follows the tab's current settings: an erased tab gets no login", async () => {
    const t = await withTabs();
    // The page is still there, so the login must be looked up at the time of the challenge and not
    // when the page was made.
    t.engine.forget(OTHER);
    expect(ask(t.engine, t.httpPopup, true, "proxy.example.test", 8080)).toBe("cancel");
  });

  it("traces embedded pages and pop-up windows back to their tab", async () => {
    const t = await withTabs();
    expect(t.engine.tabOf(t.socksPage)).toBe(ID);
    expect(t.engine.tabOf(t.httpPopup)).toBe(OTHER);
    // A space's partition does not belong to a tab, so its pages have no tab id.
    expect(t.engine.tabOf(t.spacePage)).toBe(null);
    expect(t.engine.tabOf(null)).toBe(null);
  });
});
