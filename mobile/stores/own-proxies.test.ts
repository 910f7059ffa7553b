import "./test-support";
import { describe, expect, it, vi } from "vitest";
import type { SecureStoreAdapter } from "../core/desktop";
import { createOwnProxies, OWN_KEY, OWN_MAX, OWN_TEXTS, parseProxy, readOwnProxies, settingsOf, type OwnProxy } from "./own-proxies";

describe("parseProxy", () => {
  it.each([
    ["socks5h link with an encoded @ in the password", "socks5h://me:p%40ss@proxy.example.net:1080", { type: "socks5", host: "proxy.example.net", port: 1080, username: "me", password: "p@ss" }],
    ["four parts: host, port, user, password as they stand", "proxy.example.net:8080:user:pa%ss", { type: "http", host: "proxy.example.net", port: 8080, username: "user", password: "pa%ss" }],
    ["host and port alone", "  10.0.0.2:3128 ", { type: "http", host: "10.0.0.2", port: 3128 }],
    ["a trailing slash after the port", "http://proxy.example.net:8080/", { type: "http", host: "proxy.example.net", port: 8080 }],
    ["a user name without a password", "HTTPS://me@proxy.example.net:443", { type: "http", host: "proxy.example.net", port: 443, username: "me" }],
    ["socks scheme in capitals", "SOCKS://proxy.example.net:1080", { type: "socks5", host: "proxy.example.net", port: 1080 }],
    ["the last @ splits the login", "a@b:c@proxy.example.net:1", { type: "http", host: "proxy.example.net", port: 1, username: "a@b", password: "c" }],
  ])("%s", (_name, text, expected) => {
    expect(parseProxy(text)).toEqual(expected);
  });

  it.each([
    ["port 0", "proxy.example.net:0"],
    ["port 70000", "proxy.example.net:70000"],
    ["a host without a port", "proxy.example.net"],
    ["an @ and four address parts", "me:pw@proxy.example.net:8080:x:y"],
    ["a broken escape in the login", "me:100%@proxy.example.net:8080"],
    ["an IPv6 address in brackets", "[::1]:8080"],
    ["a host with a blank inside", "proxy example.net:8080"],
    ["a port with letters", "proxy.example.net:80a"],
    ["empty text", ""],
  ])("%s gives none", (_name, text) => {
    expect(parseProxy(text)).toBeNull();
  });
});

const proxy = (n: number, extra: Partial<OwnProxy> = {}): OwnProxy => ({
  id: n.toString(16).padStart(16, "0"),
  name: `P${n}`,
  type: "http",
  host: `p${n}.example.net`,
  port: 8000 + n,
  ...extra,
});

function setUp(stored?: OwnProxy[] | string) {
  const data = new Map<string, string>();
  if (stored !== undefined) data.set(OWN_KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
  const secure: SecureStoreAdapter & { fail: boolean } = {
    fail: false,
    getItemAsync: vi.fn(async (k: string) => data.get(k) ?? null),
    setItemAsync: vi.fn(async (k: string, v: string) => {
      if (secure.fail) throw new Error("Not allowed");
      data.set(k, v);
    }),
    deleteItemAsync: async (k: string) => void data.delete(k),
  };
  const checkExit = vi.fn(async () => ({ ip: "192.0.2.1" }));
  const own = createOwnProxies({ secure, engine: { checkExit }, random: () => 0.75 });
  const onDisk = () => JSON.parse(data.get(OWN_KEY) ?? "null") as OwnProxy[] | null;
  return { own, secure, checkExit, onDisk };
}

describe("own proxies", () => {
  it("load once, keeping only records that can route", async () => {
    const { own, secure } = setUp(JSON.stringify([proxy(1), { ...proxy(2), port: 0 }, { id: "x", host: "h" }, proxy(3)]));
    await own.loadOwnProxies();
    await own.loadOwnProxies();
    expect(own.ownProxies()).toEqual([proxy(1), proxy(3)]);
    expect(secure.getItemAsync).toHaveBeenCalledTimes(1);
    expect(readOwnProxies("{")).toEqual([]);
  });

  it("a failed read leaves no proxies, and a later load does not read again", async () => {
    const { own, secure } = setUp();
    vi.mocked(secure.getItemAsync).mockRejectedValueOnce(new Error("Bad key"));
    await own.loadOwnProxies();
    await own.loadOwnProxies();
    expect([own.ownProxies(), vi.mocked(secure.getItemAsync).mock.calls.length]).toEqual([[], 1]);
  });

  it("a list the host cannot read keeps the host's reason, and no save writes over it until it is read", async () => {
    const { own, secure, onDisk } = setUp([proxy(1)]);
    const silent = new Error("The system keyring did not answer");
    vi.mocked(secure.getItemAsync).mockRejectedValueOnce(silent).mockRejectedValueOnce(silent);
    await own.loadOwnProxies();
    const { id: _id, ...draft } = proxy(9);
    await expect(own.saveOwnProxy(draft)).rejects.toThrow("The system keyring did not answer");
    expect(secure.setItemAsync).not.toHaveBeenCalled();
    // Readable again: the kept one is read first, and the new one joins it.
    await own.saveOwnProxy(draft);
    expect(onDisk()!.map((p) => p.id)).toEqual([proxy(1).id, "cccccccccccccccc"]);
  });

  it("save a new one under a new id at the end, and replace a known one in place", async () => {
    const { own, onDisk } = setUp([proxy(1), proxy(2)]);
    await own.loadOwnProxies();
    const { id: _id, ...draft } = proxy(9);
    const kept = await own.saveOwnProxy(draft);
    expect(kept.id).toBe("cccccccccccccccc");
    await own.saveOwnProxy({ ...proxy(1), name: "Renamed" });
    expect(onDisk()).toEqual([{ ...proxy(1), name: "Renamed" }, proxy(2), kept]);
    expect(own.ownProxies()).toEqual(onDisk());
    await own.deleteOwnProxy(proxy(2).id);
    expect(own.ownProxies().map((p) => p.id)).toEqual([proxy(1).id, kept.id]);
  });

  it("a 21st proxy is refused, not shown as saved", async () => {
    const twenty = Array.from({ length: OWN_MAX }, (_, i) => proxy(i + 1));
    const { own, secure } = setUp(twenty);
    await own.loadOwnProxies();
    const { id: _id, ...draft } = proxy(99);
    await expect(own.saveOwnProxy(draft)).rejects.toThrow(OWN_TEXTS.full);
    expect(own.ownProxies()).toEqual(twenty);
    expect(secure.setItemAsync).not.toHaveBeenCalled();
    // changing one of the twenty still works
    await own.saveOwnProxy({ ...proxy(5), port: 1 });
    expect(own.ownProxy(proxy(5).id)?.port).toBe(1);
  });

  it("a failed write is reported and the list stays as stored", async () => {
    const { own, secure, onDisk } = setUp([proxy(1)]);
    await own.loadOwnProxies();
    const heard = vi.fn();
    own.subscribe(heard);
    secure.fail = true;
    await expect(own.saveOwnProxy({ ...proxy(2), id: undefined })).rejects.toThrow(OWN_TEXTS.notSaved);
    await expect(own.deleteOwnProxy(proxy(1).id)).rejects.toThrow(OWN_TEXTS.notDeleted);
    expect([own.ownProxies(), onDisk(), heard.mock.calls.length]).toEqual([[proxy(1)], [proxy(1)], 0]);
    secure.fail = false;
    await own.saveOwnProxy({ ...proxy(2), id: undefined });
    expect(own.ownProxies()).toHaveLength(2);
  });

  it("saves made side by side all land", async () => {
    const { own, onDisk } = setUp();
    await own.loadOwnProxies();
    await Promise.all([1, 2, 3].map((n) => own.saveOwnProxy({ ...proxy(n), id: `${n}`.repeat(16) })));
    expect(onDisk()?.map((p) => p.name)).toEqual(["P1", "P2", "P3"]);
  });

  it("settings keep the host's field order and leave empty logins out; the test checks through them", async () => {
    const p = proxy(1, { type: "socks5", username: "", password: "pw" });
    expect(JSON.stringify(settingsOf(p))).toBe('{"host":"p1.example.net","port":8001,"password":"pw","type":"socks5"}');
    const { own, checkExit } = setUp();
    expect(await own.testOwnProxy(p)).toEqual({ ip: "192.0.2.1" });
    expect(checkExit).toHaveBeenCalledWith(settingsOf(p));
  });

  it("ownProxy answers none for an unknown or empty id", async () => {
    const { own } = setUp([proxy(1)]);
    await own.loadOwnProxies();
    expect([own.ownProxy("nope"), own.ownProxy(undefined), own.ownProxy(proxy(1).id)?.name]).toEqual([null, null, "P1"]);
  });
});
