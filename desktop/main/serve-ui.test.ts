/*
 * Checks what the app origin answers for a request address, the content policy it sends along, and
 * how the development flag is read. One temporary tree serves the request tests: a `ui` folder
 * with a start page and a font, and files outside it that must stay out of reach. Each request
 * goes to a newly created handler, and the tests only read the tree, so their order does not
 * matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentPolicy, createServeUi, readDevUi } from "./serve-ui";

let root: string;
let ui: string;
const POLICY = contentPolicy(false, "ingest.example.test");

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "quillet-ui-"));
  ui = join(root, "ui");
  mkdirSync(join(ui, "assets", "fonts"), { recursive: true });
  writeFileSync(join(ui, "index.html"), "<!doctype html><title>start</title>");
  writeFileSync(join(ui, "assets", "fonts", "outfit-600.woff2"), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  // A file beside ui that no request may reach.
  writeFileSync(join(root, "secret.txt"), "secret");
  // The sibling's name begins with "ui", so comparing bare path prefixes would let it through; the
  // relative path "../ui-other/x.txt" shows that it lies outside.
  mkdirSync(join(root, "ui-other"));
  writeFileSync(join(root, "ui-other", "x.txt"), "sibling");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("serveUi", () => {
  // Query and fragment are cut off before the path is looked up, and an empty path counts as "/".
  // `assets` exists but is a folder, not a file, so the start page answers there too.
  it.each(["app://quillet/", "app://quillet", "app://quillet/settings", "app://quillet/open?url=https%3A%2F%2Fa.test#x", "app://quillet/assets", "app://QUILLET/"])(
    "%s serves the start page under the content policy",
    async (url) => {
      const r = await createServeUi(ui, POLICY)({ url });
      expect(r.status).toBe(200);
      expect(r.body.toString()).toContain("<title>start</title>");
      expect(r.headers["Content-Type"]).toBe("text/html; charset=utf-8");
      expect(r.headers["Content-Security-Policy"]).toBe(POLICY);
    },
  );

  it("serves a font under assets/fonts as that file", async () => {
    const r = await createServeUi(ui, POLICY)({ url: "app://quillet/assets/fonts/outfit-600.woff2" });
    expect(r.status).toBe(200);
    expect([...r.body]).toEqual([0x77, 0x4f, 0x46, 0x32]);
    expect(r.headers["Content-Type"]).toBe("font/woff2");
    expect(r.headers["Content-Security-Policy"]).toBe(POLICY);
  });

  // The first four fail on the host, which must equal "quillet" with no port or user part. The
  // rest climb out of `ui`, some only once "%2e" and "%2f" are decoded, which is why decoding
  // comes before the folder check.
  it.each([
    "app://other/",
    "app://quillet.evil/index.html",
    "app://quillet:8080/",
    "app://x@quillet/",
    "app://quillet/../secret.txt",
    "app://quillet/..",
    "app://quillet/%2e%2e/secret.txt",
    "app://quillet/%2E%2e%2fsecret.txt",
    "app://quillet/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "app://quillet/..%2fui-other%2fx.txt",
  ])("%s answers 404 Not found", async (url) => {
    const r = await createServeUi(ui, POLICY)({ url });
    expect(r.status).toBe(404);
    expect(r.body.toString()).toBe("Not found");
  });

  // The first two are malformed percent-encoding, which decodeURIComponent throws on; "%00"
  // decodes well but gives a NUL byte, which is refused by hand. The handler is async, so both
  // surface as a rejected promise.
  it.each(["app://quillet/%E0%A4%A", "app://quillet/%zz", "app://quillet/a%00b"])("%s fails the request and serves nothing", async (url) => {
    await expect(createServeUi(ui, POLICY)({ url })).rejects.toThrow();
  });
});

describe("content policy", () => {
  it("allows the screen its own files and HTTPS to the crash service only", () => {
    expect(contentPolicy(false, "ingest.quillet.app")).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "font-src 'self' data:; connect-src 'self' https://*.ingest.quillet.app; object-src 'none'; base-uri 'none'; frame-src 'none'",
    );
  });

  it("lets a development screen evaluate code", () => {
    expect(contentPolicy(true, "ingest.quillet.app")).toContain("; script-src 'self' 'unsafe-eval'; ");
  });
});

describe("readDevUi", () => {
  // Only the boolean true counts: the string "true" and 1 are refused, and a bare `true` parses
  // but is no object with a `dev` field. A null text means no file is written.
  it.each([
    ['{ "dev": true }', true],
    ['{ "dev": "true" }', false],
    ['{ "dev": 1 }', false],
    ["{}", false],
    ["true", false],
    ["not json", false],
    [null, false],
  ])("build.json %s → %s", (text, dev) => {
    const dir = mkdtempSync(join(tmpdir(), "quillet-build-"));
    if (text !== null) writeFileSync(join(dir, "build.json"), text);
    expect(readDevUi(dir)).toBe(dev);
    rmSync(dir, { recursive: true, force: true });
  });
});
