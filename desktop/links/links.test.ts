/*
 * Checks how links handed to the program are sorted, queued and delivered. Two tables run
 * `appPath` and `linkOf` on plain text. The other tests join a memory platform, a links object and
 * the served bridge: links go in through `receive` and come out either in the answer to a
 * `links.waiting` request or among the recorded pushes, depending on whether the current page has
 * asked for that kind.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryMainWindow } from "../platform/memory";
import type { PageRef } from "../platform/types";
import { serveScreen, type ScreenOps } from "../bridge/serve-screen";
import { recordingOps } from "../bridge/test-bridge";
import { appPath, createLinks, linkOf, type Links } from "./links";

describe("appPath", () => {
  const table: [string, string | null, string | null][] = [
    // link, unpackaged, packaged
    ["quillet://check", "/check", "/check"],
    ["quillet://check/", "/check", "/check"],
    ["quillet:///check", "/check", "/check"],
    ["quillet://bulk", "/bulk", "/bulk"],
    ["quillet://open?url=https://shop.example/a&country=DE", "/open?url=https://shop.example/a&country=DE", "/open?url=https://shop.example/a&country=DE"],
    ["quillet://open/?url=x#part", "/open?url=x", "/open?url=x"],
    ["QUILLET://check", "/check", "/check"],
    ["quillet://dev/engine-check", "/dev/engine-check", null],
    ["quillet://dev/engine-check/?go=1", "/dev/engine-check?go=1", null],
    // routes are compared exactly
    ["quillet://Check", null, null],
    ["quillet://settings", null, null],
    ["quillet://dev", null, null],
    ["quillet://", null, null],
    ["quillet://check/more", null, null],
  ];
  it.each(table)("%s", (link, unpackaged, packaged) => {
    expect(appPath(link, false)).toBe(unpackaged);
    expect(appPath(link, true)).toBe(packaged);
  });
});

describe("linkOf", () => {
  const table: [string, ReturnType<typeof linkOf>][] = [
    ["https://shop.example/a?b=1", { kind: "shared", value: "https://shop.example/a?b=1" }],
    ["HTTP://Shop.Example/", { kind: "shared", value: "HTTP://Shop.Example/" }],
    ["quillet://bulk", { kind: "app", value: "/bulk" }],
    ["https://shop.example/a b", null],
    ["https://shop.example/\tx", null],
    ["http://", null],
    ["http:shop.example", null],
    ["ftp://files.example/", null],
    ["file:///tmp/x.html", null],
    ["--inspect", null],
    ["/home/me/page.html", null],
    ["quillet://settings", null],
    ["", null],
  ];
  it.each(table)("%j", (text, expected) => {
    expect(linkOf(text, false)).toEqual(expected);
  });
});

describe("links through the bridge", () => {
  let platform: MemoryPlatform;
  let win: MemoryMainWindow | null;
  let links: Links;

  const open = async () => {
    win = await platform.openMainWindow();
  };
  // The default caller is read at each call, so it is the page of the latest window; call `open()`
  // first, or `win` is null.
  const listen = (kind: string, caller: PageRef = win!.page) => platform.screen.request(caller, "links.waiting", kind);
  const pushed = () => platform.screen.pushes.map((p) => `${p.channel} ${p.payload}`);

  beforeEach(() => {
    platform = new MemoryPlatform();
    win = null;
    links = createLinks({ platform, packaged: false, page: () => platform.mainPage() });
    const ops: ScreenOps = { ...recordingOps().ops, links: links.serveLinks() };
    serveScreen(platform, ops);
  });

  it("keeps links that come before the screen listens, in arrival order, per kind", async () => {
    links.receive("https://a.example/");
    links.receive("quillet://check");
    links.receive("--flag");
    links.receive("https://b.example/");
    links.receive("quillet://bulk");
    await open();
    expect(pushed()).toEqual([]);

    expect(await listen("app")).toEqual(["/check", "/bulk"]);
    // Asking for one kind leaves the other waiting and not pushed.
    links.receive("https://c.example/");
    expect(pushed()).toEqual([]);
    expect(await listen("shared")).toEqual(["https://a.example/", "https://b.example/", "https://c.example/"]);
    // Handed over once: a second ask finds nothing.
    expect(await listen("shared")).toEqual([]);
  });

  it("pushes links at once while the screen listens", async () => {
    await open();
    await listen("shared");
    await listen("app");
    links.receive("https://a.example/");
    links.receive("quillet://open?url=https://b.example/&country=FR");
    expect(pushed()).toEqual(["links.shared https://a.example/", "links.app /open?url=https://b.example/&country=FR"]);
  });

  it("queues again after the screen is gone, for the reloaded screen", async () => {
    await open();
    await listen("shared");
    await listen("app");
    // The window and its page stay the same here, so the page comparison in `deliver` would still
    // push; clearing both listeners is what makes links queue.
    links.screenGone();
    links.receive("quillet://check");
    links.receive("https://a.example/");
    links.receive("quillet://bulk");
    expect(pushed()).toEqual([]);
    expect(await listen("app")).toEqual(["/check", "/bulk"]);
    expect(await listen("shared")).toEqual(["https://a.example/"]);
  });

  it("lets links wait when the page that listened is closed or replaced", async () => {
    await open();
    await listen("app");
    // No `screenGone` call follows: the closed page stays recorded as the listener, and its
    // mismatch with the current page is what queues both links.
    win!.close();
    links.receive("quillet://check");
    await open();
    links.receive("quillet://bulk");
    expect(pushed()).toEqual([]);
    expect(await listen("app")).toEqual(["/check", "/bulk"]);
  });

  it("answers an empty list to another kind or another page, and keeps the links", async () => {
    links.receive("quillet://check");
    await open();
    expect(await listen("menu")).toEqual([]);
    // `waiting` receives only the kind, so a foreign caller has to be turned away by the bridge
    // before it.
    expect(await listen("app", { id: "guest-1" })).toEqual([]);
    // Neither counted as listening.
    links.receive("quillet://bulk");
    expect(pushed()).toEqual([]);
    expect(await listen("app")).toEqual(["/check", "/bulk"]);
  });

  it("ignores the developer's route in a packaged program", async () => {
    // This second links object has its own queues and is not the one the bridge serves, so it is
    // asked directly. A window must be open by then, since `waiting` answers an empty list without
    // a page.
    const packaged = createLinks({ platform, packaged: true, page: () => platform.mainPage() });
    packaged.receive("quillet://dev/engine-check");
    packaged.receive("quillet://check");
    await open();
    expect(await packaged.serveLinks().waiting("app")).toEqual(["/check"]);
  });
});
