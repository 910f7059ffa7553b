import { describe, expect, it } from "vitest";
import { userAgentFor } from "./user-agent";

describe("userAgentFor", () => {
  it.each([
    ["darwin", "156.0.8078.73", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36"],
    ["win32", "156.0.8078.73", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36"],
    ["linux", "140.1", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36"],
  ] as const)("%s %s", (os, version, ua) => expect(userAgentFor(os, version)).toBe(ua));
});
