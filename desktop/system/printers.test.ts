/*
 * Tests createPrinters with a fake exec that records each program and its arguments in `calls`, so
 * no print command runs. The array is shared by the whole group, so a test that inspects it
 * empties it first.
 */
import { describe, expect, it } from "vitest";
import { createPrinters, type Exec } from "./printers";

describe("the system's printers", () => {
  const calls: [string, string[]][] = [];
  const exec = (out: string | Error): Exec => async (program, args) => {
    calls.push([program, args]);
    if (out instanceof Error) throw out;
    return out;
  };

  it("lists the names lpstat gives, leaving out what could be taken for a switch or a second line", async () => {
    // "-o evil" begins with a dash and "with space" contains whitespace, so NAME rejects both, as
    // it does the blank line; the Set drops the second "office".
    const p = createPrinters("linux", exec("office\n  lab  \n-o evil\n\noffice\nwith space\n"));
    expect(await p.list()).toEqual(["office", "lab"]);
  });

  it("has none without the print commands, or on Windows", async () => {
    expect(await createPrinters("linux", exec(Object.assign(new Error("spawn lpstat ENOENT"), { code: "ENOENT" }))).list()).toEqual([]);
    calls.length = 0;
    expect(await createPrinters("win32", exec("office\n")).list()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("prints only on a printer the system names now, with the file after the end of the switches", async () => {
    calls.length = 0;
    const p = createPrinters("darwin", exec("office\n"));
    await p.print("office", "/tmp/q/page.pdf", "Invoice\n42");
    expect(calls.at(-1)).toEqual(["lp", ["-d", "office", "-t", "Invoice 42", "--", "/tmp/q/page.pdf"]]);
    await expect(p.print("-o evil", "/tmp/q/page.pdf", "x")).rejects.toThrow("There is no printer");
    // The refused print asked for the current names and stopped before reaching lp.
    expect(calls.at(-1)?.[0]).toBe("lpstat");
  });
});
