/*
 * Erases tabs in a real temporary folder, with an in-memory platform whose log keeps the partition
 * calls in order. The settings set stands behind both forget and configuredIds, so an id in it is
 * a configured tab, whose partition is cleared as well as its folder. The tests then compare what
 * is left on disk, in the set and in the log.
 */
import { mkdir, mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryPlatform, type MemoryPartition } from "../platform/memory";
import { createEraser } from "./erase";
import { DEAD_ROUTE } from "./routes";

const A = "0f8fad5b-d9cb-469f-a165-70867728950e";
const B = "7c9e6679-7425-40de-944b-e07fc1f90ae7";

async function setup(folders: string[], configured: string[] = []) {
  const dir = await mkdtemp(join(tmpdir(), "quillet-erase-"));
  for (const f of folders) {
    // The nested file makes each folder non-empty, so only a recursive delete can remove it.
    await mkdir(join(dir, f, "deep"), { recursive: true });
    await writeFile(join(dir, f, "deep", "file"), "x");
  }
  const platform = new MemoryPlatform();
  const settings = new Set(configured);
  const eraser = createEraser({
    partitionsFolder: dir,
    sessionOf: (id) => platform.openPartition(`persist:tab-${id}`, { folder: join(dir, `tab-${id.toLowerCase()}`), keep: "cookies" }),
    // Set.delete answers whether the id was present, which is just what forget must report.
    forget: (id) => settings.delete(id),
    configuredIds: () => [...settings],
  });
  return { dir, platform, eraser, settings };
}

describe("eraseTab", () => {
  it("clears a configured tab's partition and deletes its folder; an unconfigured one loses its folder only", async () => {
    // The id is upper case while its folder is lower case, so on a case-sensitive disk the empty
    // directory below also proves the name is mapped.
    const { dir, platform, eraser, settings } = await setup([`tab-${A}`, `tab-${B}`], [A.toUpperCase()]);
    await eraser.eraseTab(A.toUpperCase());
    await eraser.eraseTab(B);
    expect(settings.size).toBe(0);
    expect(await readdir(dir)).toEqual([]);
    const steps = platform.log.filter((l) => l.startsWith(`persist:tab-${A.toUpperCase()} `)).map((l) => l.split(" ").slice(1).join(" "));
    // The dead route comes first, before a single connection is dropped.
    expect(steps[0]).toBe("setRoute http://127.0.0.1:9");
    // The five clearing calls are started together, so they are sorted here; only the route's
    // place before them is a rule.
    expect(steps.slice(1).sort()).toEqual(["clearHttpCache", "clearNameCache", "clearSiteData", "dropConnections", "forgetProxyLogins"]);
    expect((platform.partitions.get(`persist:tab-${A.toUpperCase()}`) as MemoryPartition).route).toBe(DEAD_ROUTE);
    // forget answered false for this tab, so its partition was never opened.
    expect(platform.partitions.has(`persist:tab-${B}`)).toBe(false);
  });

  it("takes a live partition off its old route before dropping its connections, and clears it even when that fails", async () => {
    const { platform, eraser } = await setup([], [A, B]);
    const partitions = await Promise.all(
      [A, B].map((id) => platform.openPartition(`persist:tab-${id}`, { folder: "unused", keep: "cookies" }) as Promise<MemoryPartition>),
    );
    for (const p of partitions) await p.setRoute({ via: "proxy", server: "http://exit.example:8080" });
    // The failed route change is swallowed by the eraser, and the clearing steps must still run
    // for this tab.
    partitions[1].failNext.set("setRoute", new Error("engine gone"));
    // Drops the entries made by the preparation above, whose own setRoute calls would otherwise be
    // found first.
    platform.log.length = 0;
    await Promise.all([eraser.eraseTab(A), eraser.eraseTab(B)]);
    expect(partitions[0].route).toBe(DEAD_ROUTE);
    for (const id of [A, B]) {
      const steps = platform.log.filter((l) => l.startsWith(`persist:tab-${id} `)).map((l) => l.split(" ")[1]);
      expect(steps.indexOf("setRoute")).toBe(0);
      expect(steps).toEqual(expect.arrayContaining(["dropConnections", "clearSiteData", "forgetProxyLogins"]));
    }
  });

  it("does nothing for an id that is not a UUID, even one that climbs out of the folder", async () => {
    const { dir, eraser } = await setup(["tab-x"]);
    await eraser.eraseTab("../tab-x");
    expect(await readdir(dir)).toEqual(["tab-x"]);
  });
});

describe("eraseAllTabs", () => {
  it("moves away every tab folder not kept, leaves other folders, then deletes in the background", async () => {
    // The bare "tab-" has no id after the prefix and is left alone. Of the two real tab folders
    // one is kept, hence the count of 1.
    const { dir, eraser } = await setup([`tab-${A}`, `tab-${B}`, "space-1", "Cache", "tab-"]);
    const n = await eraser.eraseAllTabs([A.toUpperCase()]);
    expect(n).toBe(1);
    // eraseAllTabs doesn't wait for its background deletion. This call joins that run, or starts a
    // new one if it has already ended.
    await eraser.eraseMovedAway(dir);
    expect((await readdir(dir)).sort()).toEqual(["Cache", "space-1", "tab-", `tab-${A}`]);
  });

  it("erases tabs configured in this run that are not kept", async () => {
    const { eraser, settings } = await setup([], [A, B]);
    await eraser.eraseAllTabs([B]);
    expect([...settings]).toEqual([B]);
  });

  // The last list holds a valid id, yet one entry that isn't text refuses the whole call before
  // anything is erased.
  it.each([["a text", "abc"], ["nothing", undefined], ["a list with a number", [A, 3]]])("refuses %s and erases nothing", async (_n, arg) => {
    const { dir, eraser } = await setup([`tab-${A}`], [A]);
    await expect(eraser.eraseAllTabs(arg)).rejects.toThrow("list");
    expect(await readdir(dir)).toEqual([`tab-${A}`]);
  });

  it("deletes erasing- folders left by an earlier run, sharing one deletion between callers", async () => {
    const { dir, eraser } = await setup(["erasing-0011223344556677", "erasing-8899aabbccddeeff", "keep"]);
    const first = eraser.eraseMovedAway(dir);
    // The second call must come before any await, since the shared promise is dropped once the run
    // ends.
    expect(eraser.eraseMovedAway(dir)).toBe(first);
    await first;
    expect(await readdir(dir)).toEqual(["keep"]);
  });
});
