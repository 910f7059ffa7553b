/*
 * Checks that a tab id comes back from its partition name letter for letter, that a name without
 * the exact prefix and a full UUID gives null, and that the folder name drops the letter case.
 */
import { describe, expect, it } from "vitest";
import { UUID, partitionOf, tabFolderName, tabIdOf } from "./ids";

const id = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";

describe("tab ids", () => {
  // Without the multiline flag, $ matches only at the very end in JavaScript, so an id followed by
  // a line break is refused.
  it.each([
    [id, true],
    [id.toUpperCase(), true],
    ["3f2504e0-4f89-01d3-9a0c-0305e82c3301", true], // the version digit is not checked
    ["3f2504e04f8941d39a0c0305e82c3301", false],
    [`{${id}}`, false],
    [`${id}\n`, false],
    ["3f2504e0-4f89-41d3-9a0c-0305e82c330g", false],
    ["", false],
  ])("UUID.test(%j) = %s", (text, ok) => expect(UUID.test(text)).toBe(ok));

  it.each([
    [`persist:tab-${id}`, id],
    [`persist:tab-${id.toUpperCase()}`, id.toUpperCase()],
    [`persist:space-${id}`, null],
    [`tab-${id}`, null],
    ["persist:tab-", null],
    [`persist:tab-${id}x`, null],
  ])("tabIdOf(%s) = %s", (name, tab) => expect(tabIdOf(name)).toBe(tab));

  it("names the partition with the id as given and its folder in lower case", () => {
    expect(partitionOf(id.toUpperCase())).toBe(`persist:tab-${id.toUpperCase()}`);
    expect(tabFolderName(id.toUpperCase())).toBe(`tab-${id}`);
  });
});
