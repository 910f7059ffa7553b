// The road of a private tab against our stand-in service and its real loopback
// exits: the service client through a relay like the host's, and the host's
// own exit check through each exit's proxy.
import "./test-support";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createChecks } from "../../desktop/engine/checks";
import { userAgentFor } from "../../desktop/engine/user-agent";
import { startStandIn, type StandIn } from "../../stand-in/service";
import { createApi } from "../core/api";
import { fakeDesktop, relayTo, type FakeDesktop } from "../core/fake-desktop";
import { BUILD } from "../modules/build-settings";
import { createScreenStores, type ScreenStores } from "./compose";
import { memoryStorage, realClock, realTimers } from "./store";

/**
 * One service runs for the whole file, while the bridge and the stores are replaced before each
 * test. The request record therefore has to be read from a remembered position.
 */
let standIn: StandIn;
let bridge: FakeDesktop;
let stores: ScreenStores;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

// Failures left by the previous test are cleared first. The new bridge has no stored install,
// which is why a test's first connection begins with a registration.
beforeEach(() => {
  standIn.control.clearFailures();
  bridge = fakeDesktop({ api: relayTo(standIn.apiBase) });
  const checks = createChecks({ userAgent: userAgentFor("darwin", "140.0.0.0"), ipInfoUrl: BUILD.ipInfoUrl, exitUrl: standIn.ipInfoUrl });
  // Swaps the fake's exit check for the host's real one, so a check really travels through the
  // proxy it is given.
  bridge.engine.checkExit = (proxy) => checks.checkExit(proxy);
  stores = createScreenStores({
    bridge: () => bridge,
    api: createApi({ desktop: () => bridge }),
    storage: memoryStorage(),
    clock: realClock,
    timers: realTimers,
  });
});

/**
 * Looks every 10 ms, up to 500 times, so it gives up after roughly 5 seconds with an error naming
 * what was missing. Any falsy value means "not yet", so 0 or an empty string cannot be waited for.
 */
async function until<T>(value: () => T | null | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = value();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * A failed tab counts as settled too, so callers still have to check the status.
 */
const settled = (id: string) =>
  until(() => {
    const tab = stores.tabs.getTab(id);
    return tab && tab.status !== "connecting" && tab;
  }, "the tab to connect");

/** The stand-in's requests since `from`, as "METHOD path". */
const sent = (from: number) => standIn.control.requests().slice(from).map((r) => `${r.method} ${r.url.replace(/c[0-9a-f]{16}/, "<id>")}`);

describe("a private tab's road", () => {
  it("opens, connects, passes its exit check and reports the exit it saw", async () => {
    // Taken before the tab opens, or its first requests would be missed.
    const from = standIn.control.requests().length;
    const id = stores.tabs.openTab("DE");
    const tab = await settled(id);
    const exit = standIn.exit("DE");
    expect(tab).toMatchObject({ status: "ready", connection: { proxy: exit.proxy, exit: exit.info, network: "main", stickyMinutes: 30 } });
    // the account is read again after a connected tab
    await until(() => sent(from).includes("GET /me"), "the account read");
    // Compares the complete list in order, so an extra attempt or a second account read would fail
    // here.
    expect(sent(from)).toEqual(["POST /register", "POST /connect", "POST /connections/<id>/exit", "GET /me"]);
    // Searches the whole record and not just the part after `from`; as this is the first test to
    // connect, the first report found is its own.
    const report = standIn.control.requests().find((r) => r.url.endsWith("/exit"))!;
    expect(JSON.parse(report.body)).toEqual(exit.info);
  });

  it("a 503 from the service stops the attempts at once", async () => {
    // With `times: 0` the failure stays on for every call until the next test clears it.
    standIn.control.failEndpoint("/connect", { status: 503, times: 0 });
    const from = standIn.control.requests().length;
    const tab = await settled(stores.tabs.openTab("US", "rotating"));
    expect(tab).toMatchObject({ status: "failed", error: "The service is busy. Try again in a moment.", errorCode: "unavailable" });
    // 503 is one of the statuses that break the attempt loop, so attempts two and three are not
    // made.
    expect(sent(from).filter((r) => r === "POST /connect")).toHaveLength(1);
  });

  it("a 500 is tried three times in all", async () => {
    standIn.control.failEndpoint("/connect", { status: 500, times: 0 });
    const from = standIn.control.requests().length;
    expect((await settled(stores.tabs.openTab("FR"))).status).toBe("failed");
    // 500 is not a stopping status, so the loop runs through all of its three attempts.
    expect(sent(from).filter((r) => r === "POST /connect")).toHaveLength(3);
  });

  it("an exit the service refuses twice is replaced, and the third one is used", async () => {
    // The two refusals use up the first two attempts; a third would have failed the tab.
    standIn.control.refuseExit("IP does not match", 2);
    const tab = await settled(stores.tabs.openTab("JP"));
    expect(tab.connection?.exit).toEqual(standIn.exit("JP").info);
  });

  it("a dead exit fails its check through the proxy, never around it", async () => {
    const exit = standIn.exit("KE");
    // The exit belongs to the shared service, so the `finally` below revives it even when an
    // expectation throws.
    standIn.control.failExit(exit);
    try {
      const tab = await settled(stores.tabs.openTab("KE"));
      // The error is the check's own, from the last attempt. A check that went around the dead
      // proxy would have got an answer and left the tab ready.
      expect(tab).toMatchObject({ status: "failed", error: "Could not check this connection (502)" });
    } finally {
      standIn.control.failExit(exit, false);
    }
  });

  it("a SOCKS5 exit of the second network checks through the same road", async () => {
    // Calls connect directly, without a tab, to name the network as the third argument.
    const connection = await stores.connect("BR", "sticky", "second");
    expect(connection).toMatchObject({ proxy: { type: "socks5" }, exit: standIn.exit("BR", "second").info, network: "second" });
  });

  it('registers again once when the service answers "unknown-app"', async () => {
    await settled(stores.tabs.openTab("GB"));
    // Counted after the first tab has connected, so that tab's own registration is already
    // included.
    const before = standIn.control.registrations();
    standIn.control.forgetInstall();
    const tab = await settled(stores.tabs.openTab("GB"));
    expect(tab.status).toBe("ready");
    // Exactly one more: the new registration must serve the rest of the connection.
    expect(standIn.control.registrations()).toBe(before + 1);
    // The stored install has to be replaced as well, so that it holds the token the service now
    // knows.
    expect(bridge.secure.get("quillet.install")).toContain(standIn.control.tokens()[0]);
  });
});
