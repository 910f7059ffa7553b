/*
 * Runs the desktop bridge script in a fresh JavaScript context against a fake host and checks the
 * object that it exposes to the page. In a typical test, `fakeHost` supplies the host's answers,
 * `runBridge` executes the script and returns the exposed object, and the test then calls its
 * members or plays pushes with `host.emit`. Calls leave through the host's `request` and
 * `readSync`, and pushes come back through `listen`. The fake host logs these in order, so
 * `host.log` shows both what the bridge asked for and when.
 */
import { describe, expect, it } from "vitest";
import type { MenuCommand } from "../../mobile/modules/tab-engine/records";
import { bridgeFacts, desktopBridgeSource } from "./bridge-script";
import { PUSH_CHANNELS } from "./serve-screen";
import { fakeHost, runBridge } from "./test-bridge";

/** Lets pending promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("plain facts", () => {
  // The freebsd row covers the fallback: a system other than darwin and win32 reports the platform
  // as linux.
  it.each([
    ["darwin", "macos", "Touch ID"],
    ["win32", "windows", "Windows Hello"],
    ["linux", "linux", ""],
    ["freebsd", "linux", ""],
  ] as const)("on %s: platform %s, lock %s", (os, platform, lock) => {
    // The size goes in as bytes, 3.2 times 1024 cubed, and has to come out as 3.2, so one GB here
    // is 1024 cubed bytes.
    const d = runBridge(fakeHost(), bridgeFacts(os, 3.2 * 1024 ** 3, "156.0.8078.73"));
    expect([d.platform, d.lock.name]).toEqual([platform, lock]);
    // Not rounded.
    expect(d.memoryGB).toBeCloseTo(3.2, 10);
  });

  it("support answers without any host call, before the host serves anything", () => {
    // Both ways to the host fail here, one by rejecting and one by throwing. The fake host also
    // logs a call before running these functions, so the empty log below rules out even a call
    // whose failure was swallowed.
    const host = fakeHost(
      () => Promise.reject(new Error("no operations yet")),
      () => {
        throw new Error("no operations yet");
      },
    );
    const d = runBridge(host);
    expect(d.engine.support()).toEqual({ perTabProxy: true, engine: "Chromium", version: "156.0.8078.73" });
    expect(runBridge(fakeHost(), bridgeFacts("darwin", 1, "")).engine.support().version).toBe("");
    expect(host.log).toEqual([]);
  });

  it("an engine version that looks like code stays text", () => {
    // Pasted into the script without escaping, this text would end the string and the call around
    // it, then expose an empty object under the bridge's own name. Getting the exact text back
    // shows that it stayed data.
    const version = `"); quilletHost.expose("quilletDesktop", {}); ("`;
    expect(runBridge(fakeHost(), bridgeFacts("win32", 1, version)).engine.support().version).toBe(version);
    expect(desktopBridgeSource(bridgeFacts("win32", 1, "x"))).toMatch(/^const quilletFacts = Object\.freeze\(\{/);
  });

  it("exposes one frozen object", () => {
    const host = fakeHost();
    const d = runBridge(host);
    expect([...host.exposed.keys()]).toEqual(["quilletDesktop"]);
    // Freezing is shallow, so the nested `engine` object has to be frozen and checked by itself.
    expect(Object.isFrozen(d) && Object.isFrozen(d.engine)).toBe(true);
  });
});

describe("listeners", () => {
  it("a second onMenu listener gets the same commands; the first remover stops only the first", () => {
    const host = fakeHost();
    const d = runBridge(host);
    const first: MenuCommand[] = [];
    const second: MenuCommand[] = [];
    const removeFirst = d.onMenu((c) => first.push(c));
    d.onMenu((c) => second.push(c));
    host.emit("menu", "new-tab");
    removeFirst();
    // Calling a remover twice must be harmless. A remover that looked up its listener again, got
    // -1 and passed that to `splice` would drop the last listener, which here is the second one.
    removeFirst();
    host.emit("menu", "find");
    expect(first).toEqual(["new-tab"]);
    expect(second).toEqual(["new-tab", "find"]);
    // One host listener per channel, however many listeners the page adds.
    expect(host.log.filter((l) => l === "listen menu")).toHaveLength(1);
  });

  it("the same function added twice is two listeners, and one remover takes away one", () => {
    const host = fakeHost();
    const d = runBridge(host);
    const seen: string[] = [];
    const f = (e: { appId: string }) => seen.push(e.appId);
    const remove = d.spaces.onToast(f as never);
    d.spaces.onToast(f as never);
    host.emit("spaces.toast", { appId: "a" });
    remove();
    host.emit("spaces.toast", { appId: "b" });
    // Toast "a" is heard by both registrations and "b" by the one that is left. Keeping the
    // listeners in a set would hold `f` once, giving a single "a" and no "b".
    expect(seen).toEqual(["a", "a", "b"]);
  });

  it("a listener that throws does not keep the next one from the push", () => {
    const host = fakeHost();
    const d = runBridge(host);
    const seen: string[] = [];
    d.onOpenLink(() => {
      throw new Error("boom");
    });
    d.onOpenLink((e) => seen.push(e.url));
    // The fake host calls its listeners synchronously, so the listener's error comes out of `emit`
    // itself. The bridge must serve the second listener and still let the error through.
    expect(() => host.emit("open-link", { url: "https://a.example/", from: "t", background: false })).toThrow("boom");
    expect(seen).toEqual(["https://a.example/"]);
  });

  it("every listener member hears one of the host's push channels, and together they cover all", () => {
    // The two link listeners also request `links.waiting`, so the host answers with a list.
    const host = fakeHost(async () => []);
    const d = runBridge(host);
    const none = () => {};
    d.onMenu(none);
    d.onOpenLink(none);
    d.links.onSharedText(none);
    d.links.onAppLink(none);
    d.updates.onState(none);
    d.spaces.onNotified(none);
    d.spaces.onToast(none);
    d.spaces.onOpenApp(none);
    d.downloads.onNews(none);
    // Cutting 7 characters removes the "listen " prefix and leaves the channel name. Comparing
    // sorted lists also catches a channel that is listened to twice.
    const heard = host.log.filter((l) => l.startsWith("listen ")).map((l) => l.slice(7));
    expect(heard.sort()).toEqual([...PUSH_CHANNELS].sort());
  });
});

describe("link listeners", () => {
  it("listen first, then ask for the waiting links, then hand them over in arrival order", async () => {
    // Assigned when the bridge makes its request, so it can be called only after a link listener
    // has been added.
    let answer!: (links: string[]) => void;
    const host = fakeHost((channel) => {
      expect(channel).toBe("links.waiting");
      return new Promise((r) => (answer = r));
    });
    const d = runBridge(host);
    const seen: string[] = [];
    d.links.onSharedText((t) => seen.push(t));
    // Listening comes first because the host treats the request as the sign that the screen now
    // listens. A link arriving between the two steps would otherwise have no one to hear it.
    expect(host.log).toEqual(["listen links.shared", 'request links.waiting ["shared"]']);
    answer(["https://one.example/", "https://two.example/"]);
    // The waiting links are handed over in a promise callback. Without this pause the pushed third
    // link would arrive ahead of them.
    await settle();
    host.emit("links.shared", "https://three.example/");
    expect(seen).toEqual(["https://one.example/", "https://two.example/", "https://three.example/"]);
  });

  it("app links ask for the kind app; a failed request is ignored and later pushes still arrive", async () => {
    const host = fakeHost(() => Promise.reject(new Error("Not allowed")));
    const d = runBridge(host);
    const seen: string[] = [];
    const remove = d.links.onAppLink((p) => seen.push(p));
    await settle();
    host.emit("links.app", "/bulk");
    remove();
    host.emit("links.app", "/check");
    expect(host.log).toContain('request links.waiting ["app"]');
    expect(seen).toEqual(["/bulk"]);
  });

  it("a listener that throws on a waiting link still gets the rest of them", async () => {
    const host = fakeHost(async () => ["/open?url=a", "/bulk"]);
    const d = runBridge(host);
    const seen: string[] = [];
    const failures: unknown[] = [];
    // The listener's error is not swallowed: it surfaces as an unhandled rejection, which this
    // handler collects.
    process.once("unhandledRejection", (e) => failures.push(e));
    d.links.onAppLink((p) => {
      seen.push(p);
      if (seen.length === 1) throw new Error("first one failed");
    });
    await settle();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so a
    // second turn leaves room for it.
    await settle();
    expect(seen).toEqual(["/open?url=a", "/bulk"]);
    expect(failures).toHaveLength(1);
  });
});

describe("requests", () => {
  it("members that answer nothing answer nothing, whatever the host sent back", async () => {
    // The host's answer must be dropped for members that promise nothing, so that no internal
    // value leaks into the page.
    const d = runBridge(fakeHost(async () => ({ internal: true })));
    await expect(d.engine.configureTab("t", null as never)).resolves.toBeUndefined();
    await expect(d.secureStore.set("k", "v")).resolves.toBeUndefined();
    await expect(d.updates.check()).resolves.toBeUndefined();
  });

  it("a failure carries the host's sentence unchanged", async () => {
    const d = runBridge(fakeHost(() => Promise.reject(new Error("Bad key"))));
    await expect(d.secureStore.set("a/b", "v")).rejects.toThrow("Bad key");
  });

  it("takeBlockedCount is the one synchronous read", () => {
    const host = fakeHost(undefined, () => 3);
    expect(runBridge(host).engine.takeBlockedCount()).toBe(3);
    // The log holds the synchronous read alone, which shows that no request was sent alongside it.
    expect(host.log).toEqual(["readSync engine.takeBlockedCount"]);
  });
});
