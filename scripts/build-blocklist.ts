// Builds ui/quillet-blocklist.txt, the host list the request guard loads, from
// the public EasyList and EasyPrivacy filter lists.
//
// Usage: npx tsx scripts/build-blocklist.ts <folder> [output]
// The folder holds easylist.txt, easyprivacy.txt and a README.md that names the
// lists' version ("version X") and their licence ("Licence: ...").
//
// Which filters count. The guard can only say "this host and everything below
// it is blocked, on every page" or "... on another site's page", so only the
// filters that mean exactly that are taken:
// - `||host^` with no path, and either no options or only options that do not
//   narrow it: `$third-party` (or `$3p`) puts the host in the third-party
//   section, `$important` and `$all` change nothing here;
// - everything else is left out: paths, wildcards, `|address` anchors, regular
//   expressions, cosmetic rules (`##`, `#@#`, `#?#`, `#$#`), and host rules
//   with any other option (resource types, `~third-party`, `domain=`, `popup`,
//   `document`, redirects ...), since the guard would block more than they do;
// - `$badfilter` cancels the host rule it names;
// - exceptions: `@@||host^` (no options, or only `$third-party`) removes the
//   host from both sections unless its block was `$important`;
//   `@@||host^$~third-party` (first-party requests allowed) moves an
//   `always` host to the third-party section;
// - a host already covered by an `always` parent, or a third-party host under
//   a third-party parent or listed in `always` too, is dropped as redundant.
// Hosts are lower case, hold at least one dot and are sorted; the output
// depends only on the input files.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface HostRule {
  host: string;
  exception: boolean;
  thirdParty: boolean;
  firstParty: boolean;
  important: boolean;
  badfilter: boolean;
}

const HOST_RULE = /^\|\|([a-z0-9.-]+)\^(?:\$(.+))?$/i;
const HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/;

/** The host rule a filter line is, or null for any filter the guard cannot express. */
export function hostRule(line: string): HostRule | null {
  const text = line.trim();
  if (text === "" || text.startsWith("!") || text.startsWith("[")) return null;
  if (/#[@?$]?#/.test(text)) return null;
  const exception = text.startsWith("@@");
  const m = HOST_RULE.exec(exception ? text.slice(2) : text);
  if (!m) return null;
  const host = m[1].toLowerCase();
  if (!HOST.test(host)) return null;
  const rule: HostRule = { host, exception, thirdParty: false, firstParty: false, important: false, badfilter: false };
  for (const raw of m[2] ? m[2].split(",") : []) {
    const o = raw.trim().toLowerCase();
    if (o === "third-party" || o === "3p") rule.thirdParty = true;
    else if (exception && (o === "~third-party" || o === "1p" || o === "first-party")) rule.firstParty = true;
    else if (o === "important") rule.important = true;
    else if (o === "all" && !exception) continue;
    else if (o === "badfilter" && !exception) rule.badfilter = true;
    else return null;
  }
  if (rule.thirdParty && rule.firstParty) return null;
  return rule;
}

export interface HostSections {
  always: string[];
  thirdParty: string[];
}

/** Parent domains that the guard's walk tests: down to the last two labels. */
function parents(host: string): string[] {
  const out: string[] = [];
  let h = host;
  for (;;) {
    const dot = h.indexOf(".");
    if (dot < 0 || h.indexOf(".", dot + 1) < 0) return out;
    h = h.slice(dot + 1);
    out.push(h);
  }
}

export function buildSections(lists: string[]): HostSections {
  const always = new Map<string, boolean>(); // host -> important
  const thirdParty = new Map<string, boolean>();
  const cancelled = { always: new Set<string>(), thirdParty: new Set<string>() };
  const allowed: HostRule[] = [];
  for (const text of lists) {
    for (const line of text.split("\n")) {
      const r = hostRule(line);
      if (!r) continue;
      if (r.exception) {
        allowed.push(r);
        continue;
      }
      const section = r.thirdParty ? "thirdParty" : "always";
      if (r.badfilter) {
        cancelled[section].add(r.host);
        continue;
      }
      const into = r.thirdParty ? thirdParty : always;
      into.set(r.host, (into.get(r.host) ?? false) || r.important);
    }
  }
  for (const h of cancelled.always) always.delete(h);
  for (const h of cancelled.thirdParty) thirdParty.delete(h);
  for (const r of allowed) {
    if (r.firstParty) {
      if (always.has(r.host) && !always.get(r.host)) {
        always.delete(r.host);
        thirdParty.set(r.host, thirdParty.get(r.host) ?? false);
      }
      continue;
    }
    if (!always.get(r.host)) always.delete(r.host);
    if (!thirdParty.get(r.host)) thirdParty.delete(r.host);
  }
  const keepAlways = [...always.keys()].filter((h) => !parents(h).some((p) => always.has(p)));
  const keepThird = [...thirdParty.keys()].filter(
    (h) => !always.has(h) && !parents(h).some((p) => always.has(p) || thirdParty.has(p)),
  );
  return { always: keepAlways.sort(), thirdParty: keepThird.sort() };
}

/** The credit line: both lists' titles, the version to credit, the licence and the home page. */
export function headLine(lists: string[], readme: string): string {
  const field = (text: string, name: string) => new RegExp(`^! ${name}: *(.+)$`, "m").exec(text)?.[1].trim();
  const titles = lists.map((t) => field(t, "Title")).filter((t): t is string => !!t);
  const version = /\bversion ([^\s,)]+)/.exec(readme)?.[1];
  const pkg = /package `([^`]+)`/.exec(readme)?.[1];
  const licence = /^Licence: *(.+)$/m.exec(readme)?.[1].trim();
  const home = field(lists[0] ?? "", "Homepage");
  if (titles.length !== lists.length || !version || !licence) {
    throw new Error("The filter lists' titles, their version or their licence could not be read");
  }
  const from = pkg ? ` (as shipped in Debian's ${pkg})` : "";
  return `# Ad and tracker hosts from ${titles.join(" and ")}, version ${version}${from}. Licence: ${licence}${home ? ` ${home}` : ""}`;
}

export function renderBlocklist(head: string, s: HostSections): string {
  return [head, ...s.always, "[third-party]", ...s.thirdParty, ""].join("\n");
}

function main(): void {
  const [folder, output] = process.argv.slice(2);
  if (!folder) {
    console.error("Usage: npx tsx scripts/build-blocklist.ts <filter-list folder> [output]");
    process.exit(1);
  }
  const lists = ["easylist.txt", "easyprivacy.txt"].map((f) => readFileSync(join(folder, f), "utf8"));
  const readme = readFileSync(join(folder, "README.md"), "utf8");
  const sections = buildSections(lists);
  const text = renderBlocklist(headLine(lists, readme), sections);
  const out = output ?? fileURLToPath(new URL("../ui/quillet-blocklist.txt", import.meta.url));
  writeFileSync(out, text);
  const total = sections.always.length + sections.thirdParty.length;
  console.log(`${out}: ${sections.always.length} always, ${sections.thirdParty.length} third-party, ${total} hosts, ${Buffer.byteLength(text)} bytes`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
