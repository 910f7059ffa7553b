/*
 * Checks that crash reports leave without the web addresses and host names a person visited, while
 * the product's own addresses and the screen's stack frames stay readable. The tests go from the
 * inside out: plain text first, then whole records scrubbed through their JSON text, then the
 * client that applies this to errors and breadcrumbs. Throughout, null from the scrub means the
 * input could not be made safe, and the client then leaves out that breadcrumb or the whole
 * report. A fake `send` collects what would go over the network.
 */
import { describe, expect, it } from "vitest";
import { createCrashReports, scrubRecord, scrubText, WEBSITE, type CrashReport, type ScrubRules } from "./crash-reports";

/**
 * The own domain covers its subdomains, so help.quillet.app stays. The app origins are where the
 * screen's own files load from; quillet.app.invalid does not end in quillet.app, so it has to be
 * listed by itself.
 */
const RULES: ScrubRules = { ownDomain: "quillet.app", appOrigins: ["app://quillet", "https://quillet.app.invalid"] };
const W = WEBSITE;

describe("address scrub", () => {
  it.each([
    // full addresses
    ["Failed at https://shop.example.com/cart?id=3 now", `Failed at ${W} now`],
    ["HTTP://EXAMPLE.COM/X and http://localhost:3000/a", `${W} and ${W}`],
    ["wss://chat.example.com/socket closed", `${W} closed`],
    // the product's own site stays, a look-alike does not
    ["See https://quillet.app/help and https://news.example.org/a", `See https://quillet.app/help and ${W}`],
    ["https://Docs.Quillet.APP:443/x#top", "https://Docs.Quillet.APP:443/x#top"],
    ["https://quillet.app.evil.com/", W],
    ["https://evilquillet.app/", W],
    ["https://quillet.app@evil.com/", W],
    // an address inside quotes ends at the quote; one followed by ")" ends before it
    ["open 'https://evil.com/a' now", `open '${W}' now`],
    ["(see https://evil.com/x)", `(see ${W})`],
    ["<https://evil.com/x>", `<${W}>`],
    // an address of the own site that carries a visited one
    ["https://quillet.app/r?to=https://evil.com/x", `https://quillet.app/r?to=${W}`],
    ["https://quillet.app/r?to=https%3A%2F%2Fevil.com", `https://quillet.app/r?to=${W}`],
    // percent-encoded, also twice
    ["/open?url=https%3A%2F%2Fevil.com%2Flogin&country=DE", `/open?url=${W}`],
    ["u=https%253A%252F%252Fevil.com%252Fx", `u=${W}`],
    ["u=https%3A%2F%2Fquillet.app%2Fhelp", "u=https%3A%2F%2Fquillet.app%2Fhelp"],
    ["u=https%3A%2F%2Fquillet.app%40evil.com", `u=${W}`],
    ["next=%2F%2Fevil.com%2Fx", `next=%2F%2F${W}%2Fx`],
    // bare host names
    ["example.com/login", `${W}/login`],
    ["www.shop.co.uk", W],
    ["Opening shop.example.de failed.", `Opening ${W} failed.`],
    ["mail.google.com:443 refused", `${W}:443 refused`],
    ["пример.рф/путь", `${W}/путь`],
    ["help.quillet.app/faq", "help.quillet.app/faq"],
    ["proxy 203.0.113.7:8080 refused", `proxy ${W}:8080 refused`],
    // an e-mail address's domain is a host like any other; the product's own stays
    ["from anna@example.org", `from anna@${W}`],
    ["write to hello@quillet.app", "write to hello@quillet.app"],
    // the screen's own files stay, so stack traces keep their frames
    ["at render (app://quillet/app/index-IoQY4czB.js:12:345)", "at render (app://quillet/app/index-IoQY4czB.js:12:345)"],
    ["at x (https://quillet.app.invalid/app/index-IoQY4czB.js:1:2)", "at x (https://quillet.app.invalid/app/index-IoQY4czB.js:1:2)"],
    ["app://quillet/open?url=https://evil.com/a", `app://quillet/open?url=${W}`],
    // words of code are not hosts
    ["TypeError: Cannot read properties of undefined (reading 'url')", "TypeError: Cannot read properties of undefined (reading 'url')"],
    ["tab.connection is null in index.js, version 1.2.3.4", "tab.connection is null in index.js, version 1.2.3.4"],
  ])("%s", (text, expected) => {
    expect(scrubText(text, RULES)).toBe(expected);
  });

  // The whole text is given up, not just the address in it, because the scrub cannot tell what
  // would remain. In the last case %68 is an encoded "h", so the scheme does not show until it is
  // decoded.
  it.each([
    ["an address of a scheme it does not know", "from chrome-extension://abcdef/page.html"],
    ["a local file's address", "file:///home/anna/notes.html"],
    ["an address whose scheme is itself encoded", "%68ttps%3A%2F%2Fsomething.internal/x"],
  ])("cannot make safe %s, so it gives nothing", (_, text) => {
    expect(scrubText(text, RULES)).toBeNull();
  });

  it("scrubs a record through its JSON text, where an escaped quote ends an address", () => {
    // In the JSON text the quotes around the first address are written as \", so the address has
    // to end at the backslash for the text to parse again afterwards. The number and the nesting
    // must come back unchanged.
    const record = {
      message: 'bad "https://evil.com/a" and https://quillet.app/help',
      nested: [{ url: "https://evil.com/b" }, { note: "shop.example.com" }],
      n: 3,
    };
    expect(scrubRecord(record, RULES)).toEqual({
      message: `bad "${W}" and https://quillet.app/help`,
      nested: [{ url: W }, { note: W }],
      n: 3,
    });
  });

  it("passes on a record without JSON text and drops one it cannot write", () => {
    const f = () => 1;
    // JSON.stringify gives undefined for undefined and for a function, so there is no text to
    // scrub and the value itself is handed back.
    expect(scrubRecord(undefined, RULES)).toBeUndefined();
    expect(scrubRecord(f, RULES)).toBe(f);
    // A cycle makes JSON.stringify throw, as do the BigInt and the failing toJSON below. With no
    // text to check, the record is dropped and the error does not escape.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(scrubRecord(cyclic, RULES)).toBeNull();
    expect(scrubRecord({ n: 1n }, RULES)).toBeNull();
    expect(
      scrubRecord(
        {
          toJSON() {
            throw new Error("no");
          },
        },
        RULES,
      ),
    ).toBeNull();
  });
});

describe("crash-report client", () => {
  function client() {
    const bodies: Array<{ endpoint: string; report: CrashReport }> = [];
    const reports = createCrashReports({
      endpoint: "https://crash.ingest.example/api/report",
      environment: "production",
      release: "quillet@1.2.3",
      rules: RULES,
      // The body arrives as JSON text; parsing it back lets the tests compare fields, and fields
      // that were undefined are simply absent.
      send: (endpoint, body) => bodies.push({ endpoint, report: JSON.parse(body) as CrashReport }),
      // A fixed clock makes the timestamp exact. Months count from 0 in Date.UTC, so this is 5
      // January, 10:00 UTC.
      now: () => Date.UTC(2026, 0, 5, 10, 0, 0),
    });
    return { reports, bodies };
  }

  it("sends an error with its tag, release and environment, the visited address scrubbed", () => {
    const { reports, bodies } = client();
    const error = new TypeError("Could not load https://bank.example.com/login (see https://quillet.app/help)");
    // Set by hand so that the frame is known and uses an app origin, which must survive while the
    // address in the first line is replaced.
    error.stack = "TypeError: Could not load https://bank.example.com/login\n    at load (app://quillet/app/index-1.js:3:9)";
    reports.reportError(error, "screen");
    expect(bodies).toEqual([
      {
        endpoint: "https://crash.ingest.example/api/report",
        report: {
          release: "quillet@1.2.3",
          environment: "production",
          timestamp: "2026-01-05T10:00:00.000Z",
          tag: "screen",
          error: {
            type: "TypeError",
            message: `Could not load ${W} (see https://quillet.app/help)`,
            stack: `TypeError: Could not load ${W}\n    at load (app://quillet/app/index-1.js:3:9)`,
          },
          breadcrumbs: [],
        },
      },
    ]);
  });

  it("keeps breadcrumbs scrubbed and never a console one", () => {
    const { reports, bodies } = client();
    reports.addBreadcrumb({ category: "console", message: "visited https://evil.com" });
    reports.addBreadcrumb({ category: "navigation", message: "to /open?url=https%3A%2F%2Fevil.com", timestamp: 5 });
    // This scheme cannot be made safe, so the breadcrumb is left out alone and the report still
    // goes with the navigation one.
    reports.addBreadcrumb({ category: "ui", message: "from chrome-extension://x/y", timestamp: 6 });
    // A reported value need not be an Error: for a text, the type is its typeof and there is no
    // stack.
    reports.reportError("plain text", "screen");
    expect(bodies[0].report.breadcrumbs).toEqual([{ category: "navigation", message: `to /open?url=${W}`, timestamp: 5 }]);
    expect(bodies[0].report.error).toEqual({ type: "string", message: "plain text" });
  });

  it("reports the page's uncaught errors and rejected promises, each error object once", () => {
    const { reports, bodies } = client();
    const page = new EventTarget();
    reports.start(page);
    // Starting twice must still give one report per event.
    reports.start(page);
    const boom = new Error("boom at example.com");
    // Node's own frames name files by file:// addresses, which would drop the report.
    boom.stack = "Error: boom at example.com\n    at tick (app://quillet/app/index-1.js:1:1)";
    // A plain Event has no `error` or `reason`, so they are added to imitate what a browser's own
    // events carry.
    page.dispatchEvent(Object.assign(new Event("error"), { error: boom, message: "Uncaught Error: boom" }));
    // A rejection's reason can be any value. This object has no error message, so its JSON text is
    // reported in its place, scrubbed like other text.
    page.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: { code: 7, url: "https://evil.com/x" } }));
    // The listener has already reported this same object, so the call adds nothing and the list
    // below stays at two.
    reports.reportError(boom, "screen");
    expect(bodies.map((b) => [b.report.tag, b.report.error.type, b.report.error.message])).toEqual([
      ["uncaught", "Error", `boom at ${W}`],
      ["unhandled-rejection", "object", `{"code":7,"url":"${W}"}`],
    ]);
    reports.stop();
    page.dispatchEvent(Object.assign(new Event("error"), { error: new Error("after") }));
    expect(bodies).toHaveLength(2);
  });

  it("drops a report it cannot make safe and survives a failing send", () => {
    const { reports, bodies } = client();
    // Here the unsafe address is in the error itself, so nothing is sent at all, unlike the
    // breadcrumb case above, where the rest of the report still goes.
    reports.reportError(new Error("opened file:///home/anna/private.html"), "screen");
    expect(bodies).toEqual([]);
    const failing = createCrashReports({
      endpoint: "x",
      environment: "production",
      release: "r",
      rules: RULES,
      send: () => {
        throw new Error("offline");
      },
    });
    expect(() => failing.reportError(new Error("x"), "screen")).not.toThrow();
  });
});
