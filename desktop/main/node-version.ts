// The oldest Node.js the host is written for.
export const OLDEST_NODE = "20.19";

/** Whether a Node.js version ("20.18.1") is older than the host supports. */
export function nodeTooOld(version: string): boolean {
  const [major, minor] = version.replace(/^v/, "").split(".").map(Number);
  const [oldMajor, oldMinor] = OLDEST_NODE.split(".").map(Number);
  if (!Number.isFinite(major) || !Number.isFinite(minor)) return true;
  return major < oldMajor || (major === oldMajor && minor < oldMinor);
}
