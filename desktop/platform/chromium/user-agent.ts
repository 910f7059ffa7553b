// A user agent override also has to set the client hints and
// navigator.platform to match its text, or the two tell different stories.
import type Protocol from "devtools-protocol";

export interface UserAgentOverride {
  userAgent: string;
  platform: string;
  userAgentMetadata: Protocol.Emulation.UserAgentMetadata;
}

export function userAgentOverride(ua: string, acceptLanguage?: string): UserAgentOverride & { acceptLanguage?: string } {
  const major = /Chrome\/(\d+)/.exec(ua)?.[1] ?? "0";
  const full = /Chrome\/([\d.]+)/.exec(ua)?.[1] ?? `${major}.0.0.0`;
  // Linux is the fallback for a text that names neither Windows nor Macintosh; its platform
  // version stays blank.
  let platform = "Linux x86_64";
  let hintsPlatform = "Linux";
  let platformVersion = "";
  if (/Windows NT/.test(ua)) {
    platform = "Win32";
    hintsPlatform = "Windows";
    platformVersion = "10.0.0";
  } else if (/Macintosh/.test(ua)) {
    platform = "MacIntel";
    hintsPlatform = "macOS";
    // Client hints write versions with dots, so "Mac OS X 10_15_7" becomes "10.15.7"; a Macintosh
    // text without a version gets that same value.
    platformVersion = /Mac OS X ([\d_]+)/.exec(ua)?.[1].replace(/_/g, ".") ?? "10.15.7";
  }
  // One list feeds both brands and fullVersionList, so names and order agree; only Chromium takes
  // its version from the text.
  const brands = [
    { brand: "Chromium", version: major },
    { brand: "Not-A.Brand", version: "24" },
  ];
  return {
    userAgent: ua,
    platform,
    ...(acceptLanguage ? { acceptLanguage } : {}),
    userAgentMetadata: {
      brands,
      fullVersionList: brands.map((b) => ({ brand: b.brand, version: b.brand === "Chromium" ? full : "24.0.0.0" })),
      fullVersion: full,
      platform: hintsPlatform,
      platformVersion,
      architecture: "x86",
      model: "",
      mobile: false,
      bitness: "64",
      wow64: false,
    },
  };
}
