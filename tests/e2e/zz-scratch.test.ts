/*
 * Walks the running program through a private tab's life and logs what is on disk around its
 * closing. A temporary user data folder keeps the run apart, and the tab's id names the partition
 * folder that is looked at before the close, while it settles and after a direct `eraseTab` call.
 * Results go to the console, with no expectation on the folder itself.
 */
import { it } from "vitest";
import { existsSync, readdirSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { until } from "../chromium/peers";
import { startScreen } from "./screen-kit";
it("scratch", async () => {
  const ud = mkdtempSync(join(tmpdir(), "qscratch-"));
  const s = await startScreen({ QUILLET_USER_DATA: ud });
  try {
    await s.press("button", "Skip", { ms: 20000 });
    await s.press("button", "Open a private tab");
    await s.type("Germ");
    await s.key("Enter");
    await s.sees("button", /^Your private location: Berlin/, { ms: 30000 });
    await s.press("button", "Address");
    await s.type(s.standIn.ipInfoUrl);
    await s.key("Enter");
    // An empty array is truthy, so it becomes null here to keep `until` waiting for a first page.
    const [tab] = await until(async () => { const p = await s.pages(); return p.length ? p : null; });
    await until(() => s.tabPage(tab.tabId)?.url().includes("json"));
    const folder = join(ud, "Partitions", `tab-${tab.tabId}`);
    console.log("before", existsSync(folder), readdirSync(join(ud, "Partitions")));
    await s.program.run(`window.__calls = []; const e = quilletDesktop.engine; const o = e.eraseTab; true`);
    await s.press("link", "All tabs", { within: { role: "navigation", name: "Private tabs" } });
    await s.press("button", "Close Berlin tab", { within: { role: "main", name: /[^]*/ } });
    // Six looks, 500 ms apart, follow the folder for about three seconds after the close.
    // `existsSync` goes first because `readdirSync` throws on a missing folder.
    for (let i = 0; i < 6; i++) {
      await new Promise(r => setTimeout(r, 500));
      console.log(i, existsSync(folder), existsSync(folder) ? readdirSync(folder) : null, !!s.tabPage(tab.tabId));
    }
    // Both outcomes turn into a string, so a rejected erase is logged and the run goes on.
    console.log("manual", await s.program.run(`quilletDesktop.engine.eraseTab(${JSON.stringify(tab.tabId)}).then(() => "ok", (e) => "err " + e.message)`));
    console.log("after manual", existsSync(folder), existsSync(folder) ? readdirSync(folder) : null);
    console.log(s.errors);
  } finally { await s.stop(); }
}, 60000);
