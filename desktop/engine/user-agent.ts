// One plain Chrome user agent for the whole run: it names neither the program
// nor the shell around the engine, so tab pages look like any Chrome.

export function userAgentFor(osPlatform: NodeJS.Platform, engineVersion: string): string {
  const os = osPlatform === "darwin" ? "Macintosh; Intel Mac OS X 10_15_7" : "Windows NT 10.0; Win64; x64";
  const dot = engineVersion.indexOf(".");
  const major = dot < 0 ? engineVersion : engineVersion.slice(0, dot);
  return `Mozilla/5.0 (${os}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
}
