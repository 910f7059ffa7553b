/*
 * Plays several starts of the program inside one process, over real sockets in a temp folder made
 * afresh for each test. Locks built from the same place compete for one address: the first to
 * acquire it listens, and a later one sends its arguments there and gets false. Locks made along
 * the way go into a shared list, which is released after each test and before the folder is
 * deleted. The second group leaves the locks out and checks the address and the folder that holds
 * the socket.
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createInstanceLock, ensurePrivateFolder, lockAddress, type InstanceLock, type LockPlace } from "./single-instance";

let base: string;
const locks: InstanceLock[] = [];
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "quillet-lock-"));
});
// splice(0) empties the list as it is read, so the next test starts with none. Locks that came
// second are in it too: their release resolves at once, since they never listened.
afterEach(async () => {
  await Promise.all(locks.splice(0).map((l) => l.release()));
  rmSync(base, { recursive: true, force: true });
});

/**
 * Without getuid the id is -1, which switches the owner check off, as that runs only for ids from
 * 0 up.
 */
const uid = process.getuid?.() ?? -1;
/**
 * The data folder is only hashed into the address and never opened, so this path need not exist.
 */
const where = (): LockPlace => ({ osPlatform: process.platform, userName: "pat", uid, baseFolder: base, userData: "/home/pat/.config/Quillet" });
const lock = () => {
  const l = createInstanceLock(where());
  locks.push(l);
  return l;
};

describe("single instance", () => {
  it("a second start hands its whole command line to the first and is told to leave", async () => {
    const first = lock();
    expect(await first.acquire(["quillet"])).toBe(true);
    const heard: string[][] = [];
    first.onSecondStart((argv) => heard.push(argv));

    const second = lock();
    const argv = ["/opt/quillet/quillet", "https://a.test/x?y=1 z", "quillet://bulk", "ünïcode"];
    // No waiting is needed before looking at heard: the first calls its listeners in the same turn
    // as it sends its answer, and acquire resolves only after that.
    expect(await second.acquire(argv)).toBe(false);
    expect(heard).toEqual([argv]);

    expect(await lock().acquire(["quillet", "https://b.test/"])).toBe(false);
    expect(heard).toEqual([argv, ["quillet", "https://b.test/"]]);
  });

  it("keeps a command line that arrives before anyone listens", async () => {
    const first = lock();
    await first.acquire(["quillet"]);
    await lock().acquire(["quillet", "https://a.test/"]);
    const heard: string[][] = [];
    first.onSecondStart((argv) => heard.push(argv));
    expect(heard).toEqual([["quillet", "https://a.test/"]]);
  });

  it("is one instance per data folder", async () => {
    expect(await lock().acquire(["quillet"])).toBe(true);
    // Same base folder and user, so only the hash in the address differs.
    const other = createInstanceLock({ ...where(), userData: join(base, "test-data") });
    locks.push(other);
    expect(await other.acquire(["quillet"])).toBe(true);
  });

  it("takes over when the first instance has quit", async () => {
    const first = lock();
    await first.acquire(["quillet"]);
    await first.release();
    expect(await lock().acquire(["quillet"])).toBe(true);
  });

  it.skipIf(process.platform === "win32")("takes over the socket of a run that was killed", async () => {
    const { folder, address } = lockAddress(where());
    // The child below only listens and makes no folder, so the folder must exist first.
    ensurePrivateFolder(folder!, uid);
    const child = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise<void>((resolve) => child.stdout!.once("data", () => resolve()));
    // A server that closes normally removes its socket file; SIGKILL leaves it behind, which the
    // check below confirms before the takeover is tried.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(existsSync(address)).toBe(true);

    const next = lock();
    // Listening fails with EADDRINUSE, the hand-over is refused, the file is unlinked, and the
    // second attempt listens.
    expect(await next.acquire(["quillet"])).toBe(true);
    const heard: string[][] = [];
    next.onSecondStart((argv) => heard.push(argv));
    expect(await lock().acquire(["quillet", "x"])).toBe(false);
    expect(heard).toEqual([["quillet", "x"]]);
  });

  it("ignores a message that is not a command line and still answers the next start", async () => {
    const first = lock();
    await first.acquire(["quillet"]);
    const heard: string[][] = [];
    first.onSecondStart((argv) => heard.push(argv));
    const { address } = lockAddress(where());
    const net = await import("node:net");
    await new Promise<void>((resolve) => {
      // Valid JSON, but the entries are numbers, so the message is answered and then dropped.
      const s = net.createConnection(address, () => s.end('{"argv":[1,2]}\n'));
      // Unless the answer is read, the socket never reaches its end and close would not fire.
      s.resume();
      s.on("close", () => resolve());
    });
    expect(await lock().acquire(["quillet", "ok"])).toBe(false);
    expect(heard).toEqual([["quillet", "ok"]]);
  });
});

describe.skipIf(process.platform === "win32")("the socket's folder", () => {
  it("is made reachable by its user only", () => {
    const { folder } = lockAddress(where());
    ensurePrivateFolder(folder!, uid);
    expect(statSync(folder!).mode & 0o777).toBe(0o700);
  });

  it("is closed to others when it was found open", () => {
    const { folder } = lockAddress(where());
    mkdirSync(folder!, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir, so chmod makes sure of 0755. Its group and
    // other bits, 0055, are what triggers the repair.
    chmodSync(folder!, 0o755);
    ensurePrivateFolder(folder!, uid);
    expect(statSync(folder!).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["a link to another folder", (f: string) => symlinkSync(base, f)],
    ["a file", (f: string) => writeFileSync(f, "")],
  ])("refuses %s in its place", (_name, make) => {
    // Both kinds make mkdir fail with EEXIST, which is tolerated; the lstat after it refuses them.
    // The link is refused although it leads to a real folder of this user, because lstat does not
    // follow it.
    const { folder } = lockAddress(where());
    make(folder!);
    expect(() => ensurePrivateFolder(folder!, uid)).toThrow(/is not a folder/);
  });

  it("refuses a folder of another user", () => {
    const { folder } = lockAddress(where());
    // The call itself makes the folder, owned by uid, and then compares it with uid + 1.
    expect(() => ensurePrivateFolder(folder!, uid + 1)).toThrow(/belongs to another user/);
  });

  it("is a pipe named for the user on Windows", () => {
    const { folder, address } = lockAddress({ osPlatform: "win32", userName: "Pat Doe", uid: -1, baseFolder: "", userData: "C:\\Users\\Pat\\AppData\\Roaming\\Quillet" });
    expect(folder).toBeNull();
    expect(address).toMatch(/^\\\\\.\\pipe\\quillet-Pat_Doe-[0-9a-f]{16}$/);
  });
});
