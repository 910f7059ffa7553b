/*
 * Tables of inputs and expected words for the tab labels, the short site name and the address bar.
 * The tab rows run four functions over one tab, so that code, city, place and IP are checked
 * against each other in each state. The address rows tell apart what opens as typed, what gets a
 * scheme and what becomes a search.
 */
import "./test-support";
import { describe, expect, it } from "vitest";
import { SEARCH_PAGE, siteName, tabCity, tabCode, tabIp, tabPlace, toAddress } from "./tab-text";
import type { Tab } from "./tabs";

const ID = "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e01";
const proxy = { host: "198.51.100.3", port: 8000 };
const tab = (fields: Partial<Tab>): Tab => ({ id: ID, country: "DE", mode: "sticky", status: "ready", ...fields });
/**
 * The tab's own country defaults to RANDOM, so a country shown in the result must have come from
 * the exit unless a row passes another one.
 */
const ready = (exit: Record<string, string>, country = "RANDOM") =>
  tab({ country, connection: { proxy, exit: { ip: "198.51.100.3", ...exit }, network: "main" } });

describe("tab words", () => {
  it.each([
    ["connecting RANDOM", tab({ status: "connecting", country: "RANDOM" }), "··", "Connecting…", "Connecting…", "checking IP…"],
    ["failed DE", tab({ status: "failed" }), "DE", "Not connected", "Not connected", "no connection"],
    ["ready through a RANDOM exit in Oslo", ready({ city: "Oslo", country: "NO" }), "NO", "Oslo", "Oslo, Norway", "198.51.100.3"],
    ["ready, an exit without a city", ready({ country: "JP" }), "JP", "Japan", "Japan", "198.51.100.3"],
    ["ready, an exit without a country", ready({ city: "Paris" }, "FR"), "FR", "Paris", "Paris, France", "198.51.100.3"],
    ["ready with no connection yet", tab({}), "DE", "Germany", "Germany", ""],
  ])("%s", (_name, t, code, city, place, ip) => {
    expect([tabCode(t), tabCity(t), tabPlace(t), tabIp(t)]).toEqual([code, city, place, ip]);
  });
});

describe("siteName", () => {
  it.each([
    [undefined, "New tab"],
    ["", "New tab"],
    ["https://www.shop.example/cart?id=1#top", "shop.example"],
    ["HTTP://WWW.Shop.example/", "WWW.Shop.example"],
    ["shop.example/a", "shop.example"],
    ["www.", "www."],
    ["about:blank", "about:blank"],
  ])("%j → %s", (url, name) => {
    expect(siteName(url)).toBe(name);
  });
});

describe("toAddress", () => {
  const search = (q: string) => `${SEARCH_PAGE}?q=${encodeURIComponent(q)}`;
  it.each([
    ["  shop.example  ", "https://shop.example"],
    ["shop.example/a/b.html?x=1", "https://shop.example/a/b.html?x=1"],
    ["shop.example:8443", "https://shop.example:8443"],
    ["ftp://files.example/x", "ftp://files.example/x"],
    ["HTTPS://Shop.Example", "HTTPS://Shop.Example"],
    ["www.example.com", "https://www.example.com"],
    ["news.example.co.uk/world?page=2#top", "https://news.example.co.uk/world?page=2#top"],
    ["münchen.example.de", "https://münchen.example.de"],
    ["localhost", "http://localhost"],
    ["localhost:8080", "http://localhost:8080"],
    ["127.0.0.1:8123/path", "http://127.0.0.1:8123/path"],
    ["192.168.1.10", "http://192.168.1.10"],
    ["[::1]:8080", "http://[::1]:8080"],
    // Dotted words that are no public name stay searches.
    ["www.shop.example", search("www.shop.example")],
    ["node.js.tutorial", search("node.js.tutorial")],
    ["3.14.15", search("3.14.15")],
    ["999.1.1.1", search("999.1.1.1")],
    ["a..b.com", search("a..b.com")],
    ["-bad.example.com", search("-bad.example.com")],
    ["example.com:99999", search("example.com:99999")],
    ["[nothex]:80", search("[nothex]:80")],
    ["localhostx", search("localhostx")],
    ["cheap flights.com", search("cheap flights.com")],
    ["shop.c0m", search("shop.c0m")],
    ["what is 2+2?", search("what is 2+2?")],
  ])("%j → %s", (text, address) => {
    expect(toAddress(text)).toBe(address);
  });
});
