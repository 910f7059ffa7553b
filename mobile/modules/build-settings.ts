// Settings of the build, read by the host and the screen alike. A packaging
// step rewrites this file; nothing here is taken from the environment.
export const BUILD = {
  /** A packaged program ignores every development switch. */
  packaged: false,
  version: "0.1.0",
  /** The service's production and test API bases: an https origin and "/api/v1/". */
  apiBase: "https://api.quillet.app/api/v1/",
  testApiBase: "https://api.test.quillet.app/api/v1/",
  /** Crash reports go here; the content policy allows every host under the ingest domain. */
  crashReportEndpoint: "https://crash.ingest.quillet.app/api/report",
  crashIngestDomain: "ingest.quillet.app",
  /** The public IP-information service's JSON page, read through each exit. */
  ipInfoUrl: "https://ipinfo.io/json",
  /** The search engine's query page; the address bar adds the key "q". */
  searchPage: "https://duckduckgo.com/",
  updateFeed: "https://updates.quillet.app/desktop/",
  /** The Ed25519 public key (PEM) that signs the update feed's manifests; without one, no update is installed. */
  updatePublicKey: "",
  /** A Microsoft Store build: the Store updates it, so it never updates itself. */
  storeBuild: false,
  website: "https://quillet.app",
  contactEmail: "hello@quillet.app",
  /** The domain of the tabs' private e-mail addresses, for sample addresses. */
  privateMailDomain: "inbox.quillet.app",
  /** The web site of the ad and tracker lists the blocklist is made from, for the credit line. */
  blocklistSite: "easylist.to",
  copyright: "Copyright © 2026 Quillet",
} as const;

/** The API base the screen's client uses: unpackaged runs talk to the test base, which a test hook may point elsewhere. */
export function serviceBase(): string {
  return BUILD.packaged ? BUILD.apiBase : BUILD.testApiBase;
}
