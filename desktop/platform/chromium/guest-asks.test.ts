/*
 * Checks three pure helpers with tables of inputs and expected answers, so no browser is started.
 * One names who a dialog speaks for, one recognises paste keys, and two work as a pair: the list
 * of reachable options is what the key presses are counted over.
 */
import { describe, expect, it } from "vitest";
import { dialogTitle } from "./guest-dialogs";
import { isPasteKey } from "./guest-clipboard";
import { keysBetween, reachableOptions } from "./guest-pickers";

// The host keeps its port, and an address without a host, even an empty one, falls back to "This
// page".
describe("who a page's dialog says is asking", () => {
  it.each([
    ["https://shop.example.com/cart", "shop.example.com says"],
    ["http://127.0.0.1:8123/x", "127.0.0.1:8123 says"],
    ["http://[::1]:8080/", "[::1]:8080 says"],
    ["about:blank", "This page says"],
    ["data:text/html,<script>alert(1)</script>", "This page says"],
    ["https://quillet.app.invalid.evil.test/", "quillet.app.invalid.evil.test says"],
    ["", "This page says"],
  ])("%s → %s", (url, title) => {
    expect(dialogTitle(url)).toBe(title);
  });
});

// In mods, 2 counts as the command key except on macOS, where 4 does; 1 rules V out, and Insert
// needs exactly 8. Expectations follow process.platform, so the table holds on either system.
describe("the keys a page pastes on", () => {
  const key = (key: string, mods: number, type = "rawKeyDown") => ({ t: "key", type, key, mods });
  it.each([
    [key("v", 2), process.platform !== "darwin"],
    [key("V", 2 | 8), process.platform !== "darwin"],
    [key("v", 4), process.platform === "darwin"],
    [key("Insert", 8), true],
    [key("v", 2 | 1), false],
    [key("v", 0, "keyDown"), false],
    [key("v", 2, "keyUp"), false],
    [key("Insert", 2), false],
    [{ t: "text", text: "v" }, false],
  ])("%j → %s", (e, paste) => {
    expect(isPasteKey(e)).toBe(paste);
  });
});

describe("the keys that move a drop-down's own list to the person's pick", () => {
  // Apple, then a group with Cherry, a disabled Damson and Peach, then a disabled group and a hidden Zest.
  const options = [
    { index: 0, label: "Apple" },
    { group: "Stone fruit", options: [{ index: 1, label: "Cherry" }, { index: 2, label: "Damson", disabled: true }, { index: 3, label: "Peach" }] },
    { group: "Gone", disabled: true, options: [{ index: 4, label: "Fig" }] },
    { index: 5, label: "Zest", hidden: true },
    { index: 6, label: "Lime" },
  ];
  it("stops only at options a key reaches", () => {
    expect(reachableOptions(options)).toEqual([0, 1, 3, 6]);
  });
  // Steps count places in [0, 1, 3, 6], not indexes: 0 to 3 is two presses, as 2 is skipped. An
  // end outside that list gives null.
  it.each([
    [0, 3, ["ArrowDown", "ArrowDown", "Enter"]],
    [6, 1, ["ArrowUp", "ArrowUp", "Enter"]],
    [3, 3, ["Enter"]],
    [0, 2, null],
    [-1, 3, null],
  ])("from %i to %i", (from, to, keys) => {
    expect(keysBetween(reachableOptions(options), from, to)).toEqual(keys);
  });
});
