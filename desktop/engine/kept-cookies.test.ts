/*
 * Checks that session cookies of a kept tab are set again with an end date, using an in-memory
 * partition and a fixed clock. Cookies reach the fix by two ways, the listing made when keeping
 * starts and the change listener afterwards, and the tests put cookies in before and after that
 * call to cover both. Switching a tab off or a failing cookie store must leave the cookies as they
 * are.
 */
import { describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryPartition } from "../platform/memory";
import type { Cookie } from "../platform/types";
import { createKeptCookies, KEEP_FOR_S, lasting } from "./kept-cookies";

const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * A fixed clock lets the tests compare end dates exactly, as NOW + KEEP_FOR_S.
 */
const NOW = 1_800_000_000;

function cookie(over: Partial<Cookie>): Cookie {
  return { name: "sid", value: "v", domain: ".shop.test", path: "/", secure: true, httpOnly: true, hostOnly: false, session: true, ...over };
}

function setup() {
  const platform = new MemoryPlatform();
  // The code under test and part() both open the partition by this name, so a test reads the same
  // jar that the fixes write to.
  const sessionOf = (id: string) => platform.openPartition(`persist:tab-${id}`, { folder: "", keep: "cookies" });
  const kept = createKeptCookies({ sessionOf, nowS: () => NOW });
  const part = async (id = ID) => (await sessionOf(id)) as MemoryPartition;
  return { platform, kept, part };
}

/**
 * The change listener starts a fix without waiting for it, so a test has to let pending promises
 * run before it reads the jar.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("lasting", () => {
  it.each([
    ["domain cookie keeps its domain", cookie({}), { url: "https://shop.test/", domain: ".shop.test" }],
    ["host-only cookie stays host-only", cookie({ domain: "shop.test", hostOnly: true, secure: false, path: "" }), { url: "http://shop.test/", domain: undefined, path: "/" }],
  ])("%s", (_n, c, want) => {
    // The domain is checked apart from the rest because a host-only copy must lack the key
    // altogether, not merely hold undefined.
    const { domain, ...rest } = want;
    const copy = lasting(c, NOW)!;
    expect(copy).toMatchObject({ ...rest, name: "sid", value: "v", expirationDate: NOW + KEEP_FOR_S });
    expect(copy.domain).toBe(domain);
    expect("domain" in copy).toBe(want.domain !== undefined);
  });

  it("gives nothing for a cookie without a domain", () => {
    expect(lasting(cookie({ domain: "" }), NOW)).toBeNull();
  });
});

describe("keepSessionCookies", () => {
  it("makes present and later session cookies lasting, and leaves dated ones alone", async () => {
    const { kept, part } = setup();
    const p = await part();
    p.putCookie(cookie({ name: "early" }));
    p.putCookie(cookie({ name: "dated", session: false, expirationDate: NOW + 60 }));
    // "early" is already in the jar and is found by the listing in this call; "late" arrives
    // afterwards and can be caught only by the listener.
    await kept.keepSessionCookies(ID, true);
    p.putCookie(cookie({ name: "late", domain: "shop.test", hostOnly: true }));
    await settle();
    const jar = Object.fromEntries([...p.jar.values()].map((c) => [c.name, c]));
    expect(jar.early.expirationDate).toBe(NOW + KEEP_FOR_S);
    expect(jar.late).toMatchObject({ expirationDate: NOW + KEEP_FOR_S, hostOnly: true });
    expect(jar.dated.expirationDate).toBe(NOW + 60);
  });

  it("listens once per partition, and unsaving (any letter case) stops new fixes only", async () => {
    const { kept, part } = setup();
    const upper = ID.toUpperCase();
    await kept.keepSessionCookies(upper, true);
    await kept.keepSessionCookies(upper, true);
    // Partition names keep the letter case of the id, so the upper-case id is needed again to
    // reach the same jar.
    const p = await part(upper);
    expect(p.cookieListeners).toBe(1);
    p.putCookie(cookie({ name: "a" }));
    await settle();
    // Kept ids are stored in lower case, so the lower-case spelling switches off what the
    // upper-case one switched on. The listener stays attached, and fix finds the id gone when "b"
    // arrives.
    await kept.keepSessionCookies(ID, false);
    expect(kept.isKept(upper)).toBe(false);
    p.putCookie(cookie({ name: "b" }));
    await settle();
    const jar = Object.fromEntries([...p.jar.values()].map((c) => [c.name, c]));
    expect(jar.a.session).toBe(false);
    expect(jar.b.session).toBe(true);
  });

  it("ignores ids that are not UUIDs and survives a failing list or set", async () => {
    const { platform, kept, part } = setup();
    await kept.keepSessionCookies("nope", true);
    // A bad id is turned away before sessionOf is called, so not even a partition is opened.
    expect(platform.partitions.size).toBe(0);
    const p = await part();
    p.putCookie(cookie({}));
    // The listener is attached before the listing, so a failed listing still leaves later cookies
    // to be handled; "x" below relies on that.
    p.failNext.set("cookies.list", new Error("gone"));
    await expect(kept.keepSessionCookies(ID, true)).resolves.toBeUndefined();
    p.failNext.set("cookies.set", new Error("refused"));
    p.putCookie(cookie({ name: "x" }));
    await settle();
    // When the store refuses the copy, the cookie first put there stays, still ending with the
    // session.
    expect(p.jar.get(".shop.test|/|x")?.session).toBe(true);
  });
});
