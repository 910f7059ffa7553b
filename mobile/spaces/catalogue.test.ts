/*
 * Pins the catalogue's fixed data and the address rules around it. The first group checks the
 * service list, its start pages and the sign-in help; the other two feed tables of addresses to
 * isGoogle and siteFrom. Most expectations are literal copies, so a deliberate change to the
 * catalogue has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { genericSteps, helpFor, isGoogle, serviceOf, services, siteFrom, spaceColors, SERVICE_HOSTS } from "./catalogue";

describe("the services", () => {
  // The comparison is on the whole array, so reordering the services fails it as surely as adding
  // or dropping one.
  it("lists the 13 services in picker order, each on its own web client over https", () => {
    expect(services.map((s) => s.id)).toEqual([
      "whatsapp",
      "telegram",
      "instagram",
      "messenger",
      "discord",
      "slack",
      "linkedin",
      "x",
      "teams",
      "outlook",
      "zoho",
      "yahoo",
      "proton",
    ]);
    // The host in a service's address must equal its entry in SERVICE_HOSTS, so the two have to
    // change together. Colours must be six upper-case hex digits; "#6ee7a0" would fail.
    for (const s of services) {
      const url = new URL(s.url);
      expect([url.protocol, url.hostname]).toEqual(["https:", SERVICE_HOSTS[s.id as keyof typeof SERVICE_HOSTS]]);
      expect(s.color).toMatch(/^#[0-9A-F]{6}$/);
      expect(s.steps.length).toBeGreaterThan(0);
    }
  });

  // Names, start pages, tile colours and notes are what the pickers show; a slip in any is a visible fault.
  it.each([
    ["whatsapp", "WhatsApp", "/", "#6EE7A0", "Chats and calls"],
    ["telegram", "Telegram", "/a/", "#8FD3FF", "Chats and channels"],
    ["instagram", "Instagram", "/direct/inbox/", "#F7A6C1", "Messages"],
    ["messenger", "Messenger", "/", "#9DB8FF", "Facebook messages"],
    ["discord", "Discord", "/app", "#B9B4F7", "Servers and messages"],
    ["slack", "Slack", "/client", "#D3B4F5", "Team chat"],
    ["linkedin", "LinkedIn", "/messaging/", "#8FC4F0", "Messages"],
    ["x", "X", "/messages", "#D5DCEB", "Messages"],
    ["teams", "Teams", "/v2/", "#B9B4F7", "Team chat and calls"],
    ["outlook", "Outlook", "/mail/", "#8FD3FF", "Email"],
    ["zoho", "Zoho Mail", "/signin", "#FFD27A", "Email"],
    ["yahoo", "Yahoo Mail", "/", "#C9B6F7", "Email"],
    ["proton", "Proton Mail", "/", "#B9B4F7", "Email"],
  ])("%s is %s at %s, coloured %s, noted %s", (id, name, path, color, note) => {
    // Only the path is compared, which leaves out the query. Zoho's row therefore reads just
    // "/signin", and its query has a test of its own.
    const s = serviceOf(id)!;
    expect({ name: s.name, path: new URL(s.url).pathname, color: s.color, note: s.note }).toEqual({ name, path, color, note });
  });

  // URL.search keeps the percent escapes, so this checks the raw text that is sent. The inner
  // address ends at the host, with no closing slash.
  it("opens Zoho's sign-in page with the mail site as a percent-encoded host-only address", () => {
    const url = new URL(serviceOf("zoho")!.url);
    expect(url.pathname).toBe("/signin");
    expect(url.search).toBe("?servicename=VirtualOffice&serviceurl=https%3A%2F%2Fmail.zoho.com");
  });

  // The id "site" and an unknown id still get help: the two generic steps and no tip, rather than
  // an error.
  it.each([
    ["whatsapp", 3, "No camera? Choose \"Link with phone number\" on the page."],
    ["telegram", 3, 'Or choose "Log in by phone number" on the page.'],
    ["outlook", 2, 'Sign in with your password or a code. A fingerprint or passkey doesn’t work inside Quillet, and neither does "Sign in with Google".'],
    ["instagram", 2, undefined],
    ["site", 2, undefined],
    ["no-such-service", 2, undefined],
  ])("helpFor(%s) gives %i steps and its tip", (id, steps, tip) => {
    const help = helpFor(id);
    expect(help.steps).toHaveLength(steps);
    expect(help.tip).toBe(tip);
  });

  it("gives websites and unknown ids the generic steps, and no row", () => {
    expect(helpFor("site").steps).toEqual([
      "Sign in on this page, the same way you do in your browser.",
      'Tick "Stay signed in" if the page offers it.',
    ]);
    // toBe compares identity: Yahoo must share the genericSteps array itself, not hold an equal
    // copy.
    expect(helpFor("yahoo").steps).toBe(genericSteps);
    expect(serviceOf("site")).toBeUndefined();
    expect(helpFor("whatsapp").steps[2]).toBe("Tap Link a device and point the phone at the code on this page.");
  });

  // Repeats collapse in a Set, so a list of six with one colour used twice would give 5.
  it("has six distinct space colours", () => {
    expect(new Set(spaceColors).size).toBe(6);
  });
});

// The match is on whole host labels: "mail.google.com" counts, "mygoogle.com" and "google-fan.com"
// don't, and a Google name in the path means nothing. Country endings of one or two labels count,
// letter case doesn't matter, and text that is no address gives false instead of throwing.
describe("isGoogle", () => {
  it.each([
    ["https://google.com/", true],
    ["https://mail.google.com/mail/u/0/", true],
    ["https://www.google.co.uk/", true],
    ["https://accounts.GOOGLE.de/", true],
    ["http://docs.google.com.br", true],
    ["https://gmail.com/", true],
    ["https://www.gmail.com/", true],
    ["https://mygoogle.com/", false],
    ["https://google-fan.com/", false],
    ["https://example.com/google.com", false],
    ["https://notgmail.com/", false],
    ["not an address", false],
    ["", false],
  ])("%s → %s", (url, google) => {
    expect(isGoogle(url)).toBe(google);
  });
});

// The name is the last label but one, capitalised: mail.shop.example.net gives "Example". No list
// of country endings is consulted, so bbc.co.uk gives "Co". The address comes back normalised,
// with a lower-case host and a slash for an empty path, and https is added only where no scheme
// was typed. "example.com:8443" is the tricky row: parsed as it stands, "example.com:" would be
// read as a scheme.
describe("siteFrom", () => {
  it.each([
    ["example.com", { url: "https://example.com/", name: "Example" }],
    ["  example.org  ", { url: "https://example.org/", name: "Example" }],
    ["www.example.com", { url: "https://www.example.com/", name: "Example" }],
    ["WWW.Example.COM", { url: "https://www.example.com/", name: "Example" }],
    ["mail.shop.example.net/inbox?x=1", { url: "https://mail.shop.example.net/inbox?x=1", name: "Example" }],
    ["app.example.com/chat", { url: "https://app.example.com/chat", name: "Example" }],
    ["HTTP://Chat.Example.io", { url: "http://chat.example.io/", name: "Example" }],
    ["https://news.bbc.co.uk/", { url: "https://news.bbc.co.uk/", name: "Co" }],
    ["bbc.co.uk", { url: "https://bbc.co.uk/", name: "Co" }],
    ["example.com:8443", { url: "https://example.com:8443/", name: "Example" }],
  ])("%s", (text, site) => {
    expect(siteFrom(text)).toEqual(site);
  });

  it.each([
    ["", "empty"],
    ["   ", "blank"],
    ["exa mple.com", "a space inside"],
    ["example.com\tx", "a tab inside"],
    ["localhost", "a single name"],
    ["example", "no dot"],
    ["192.168.1.20", "an IPv4 address"],
    ["ftp://example.com", "another scheme"],
    ["example.c", "a one-letter top-level label"],
    ["example.123", "a numeric top-level label"],
    ["example..com", "an empty label"],
    ["https://", "no host"],
    ["https://exa_mple.com", "an underscore in the host"],
  ])("%s gives null (%s)", (text) => {
    expect(siteFrom(text)).toBeNull();
  });
});
