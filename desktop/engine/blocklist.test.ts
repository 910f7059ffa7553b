/*
 * Covers reading a blocklist text into two sets of hosts, one that applies always and one for
 * third parties, and loading that text through a loader that shares and keeps its read. The
 * parsing tests pass text straight to `parseBlocklist`. The loader tests pass in their own read
 * function to control its timing and failures, or use real files in the temp folder.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createBlocklistLoader, entriesOf, parseBlocklist } from "./blocklist";
import { blocks } from "./guard";

describe("parseBlocklist", () => {
  it("reads the two sections from LF and CRLF lines, skipping blanks and comments", () => {
    // The list starts in the `always` section and a [third-party] line switches to the other.
    // Repeating that heading changes nothing, so `widgets.test` joins `cdn.test`. The total is 2
    // plus 3, which makes 5.
    const text = "# head line\r\nads.test\r\n\r\n#comment.test\nads.test\nmetrics.test\n[third-party]\r\ncdn.test\n[third-party]\nwidgets.test\nads.test\n";
    const l = parseBlocklist(text);
    expect([...l.always]).toEqual(["ads.test", "metrics.test"]);
    expect([...l.thirdParty]).toEqual(["cdn.test", "widgets.test", "ads.test"]);
    // Duplicates within a section count once; one host in both sections counts in each.
    expect(entriesOf(l)).toBe(5);
  });

  it("takes lines exactly as written, so another case or a trailing blank never matches", () => {
    const l = parseBlocklist("Ads.test\ntracker.test \n [third-party]\n");
    // Nothing is trimmed, so the heading with a blank in front is an ordinary entry and does not
    // start a section.
    expect([...l.always]).toEqual(["Ads.test", "tracker.test ", " [third-party]"]);
    for (const host of ["ads.test", "tracker.test", "x.ads.test"]) expect(blocks(l, host, null)).toBe(false);
  });

  it("an empty text gives empty sets", () => {
    expect(entriesOf(parseBlocklist(""))).toBe(0);
  });
});

describe("loadBlocklist", () => {
  it("shares one read among concurrent callers and replaces both sets together", async () => {
    let reads = 0;
    // Set when the loader calls the read function, so the test decides when the read ends.
    let release!: (text: string) => void;
    const loader = createBlocklistLoader("x", () => {
      reads++;
      return new Promise((r) => (release = r));
    });
    const a = loader.loadBlocklist();
    const b = loader.loadBlocklist();
    // While the read is pending, the current list is still the empty one.
    expect(entriesOf(loader.current())).toBe(0);
    release("ads.test\n[third-party]\ncdn.test\n");
    // Both callers get the total of the two sections, 1 plus 1.
    expect(await Promise.all([a, b])).toEqual([2, 2]);
    expect(reads).toBe(1);
    expect([...loader.current().always, ...loader.current().thirdParty]).toEqual(["ads.test", "cdn.test"]);
  });

  it("forgets a failed read, so the next call reads again, and keeps blocking nothing meanwhile", async () => {
    let reads = 0;
    const loader = createBlocklistLoader("x", async () => {
      if (++reads === 1) throw new Error("ENOENT: no such file");
      return "ads.test\n";
    });
    // Both calls start before the read fails, so they share that failure. With the later
    // successful read, the count ends at 2.
    const first = [loader.loadBlocklist(), loader.loadBlocklist()];
    for (const p of first) await expect(p).rejects.toThrow("ENOENT: no such file");
    expect(entriesOf(loader.current())).toBe(0);
    expect(await loader.loadBlocklist()).toBe(1);
    expect(reads).toBe(2);
  });

  it("reads the file once per run: a changed file is not read again", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "blocklist-")), "quillet-blocklist.txt");
    writeFileSync(file, "# list\na.test\nb.test\n");
    const loader = createBlocklistLoader(file);
    expect(await loader.loadBlocklist()).toBe(2);
    writeFileSync(file, "c.test\n");
    // The new file holds one host, so an answer of 2 shows that the first result was kept.
    expect(await loader.loadBlocklist()).toBe(2);
    expect(loader.current().always.has("c.test")).toBe(false);
  });

  it("a missing file fails with the read error", async () => {
    await expect(createBlocklistLoader(join(tmpdir(), "no-such-dir-x", "list.txt")).loadBlocklist()).rejects.toThrow(/ENOENT/);
  });
});
