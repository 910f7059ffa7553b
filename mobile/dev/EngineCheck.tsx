// A developer's page that proves the tab engine end to end: four live tab
// views at once, two over real exits, one with no route (must load nothing)
// and one with a wrong proxy password (must fail).
import { useEffect, useRef, useState } from "react";
import { Page, Panel, type } from "../controls";
import type { ProxySettings } from "../modules/tab-engine/records";
import { TabEngine } from "../modules/tab-engine/tab-engine";
import { TabEngineView } from "../modules/tab-engine/TabEngineView";
import { connect } from "../stores/connect";
import { messageOf } from "../stores/store";
import { colors } from "../theme/colors";
import { monoText } from "../theme/fonts";

/**
 * A check that has both `country` and `network` asks for a connection of its own. One that lacks
 * either is passed over by that loop and gets its proxy another way.
 */
interface Check {
  tabId: string;
  label: string;
  country?: string;
  network?: string;
}

/**
 * The order counts twice: the last two entries are picked out by position below, and both the
 * summary and the cards follow it. Labels must stay distinct, because they key the statuses, the
 * proxies and the React children.
 */
export const CHECKS: readonly Check[] = [
  { tabId: "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e01", label: "USA (main network)", country: "US", network: "main" },
  { tabId: "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e02", label: "Germany (second network)", country: "DE", network: "second" },
  { tabId: "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e03", label: "No connection (must be blocked)" },
  { tabId: "6f1d5c1e-6b8e-4f4f-9d1a-0a1b2c3d4e04", label: "Wrong password (must fail)" },
];

const [, , NO_ROUTE, WRONG] = CHECKS;

/** Fourteen characters that no real exit's password is. */
export const WRONG_PASSWORD = "not-the-secret";

/**
 * Not stored as a status: it is what the page shows while a label has no entry in `statuses`.
 */
const STARTING = "starting…";

type Statuses = Readonly<Record<string, string>>;
/** A label with an entry has its proxy known (null: no route at all). */
type Proxies = Readonly<Record<string, ProxySettings | null>>;

/**
 * Each check moves from unknown proxy to drawn view to reported status. The effect fills
 * `proxies`, an entry there lets the card mount its view, and the view's events come back through
 * `report` into `statuses`, which both the summary and the card read.
 */
export function EngineCheck() {
  const [support] = useState(() => TabEngine.support());
  const [statuses, setStatuses] = useState<Statuses>({});
  // The check without a route is known from the first render, so its view mounts at once with a
  // null proxy and does not wait for any connection.
  const [proxies, setProxies] = useState<Proxies>({ [NO_ROUTE.label]: null });
  const alive = useRef(true);
  // A ref outlives an effect that is torn down and run again, as React's StrictMode does in
  // development, so the connections are still asked for once per mounted page.
  const asked = useRef(false);

  // Keeping the first render's function gives the effect and the cards one stable identity. It
  // reads only a ref and a state setter, so it cannot go stale.
  const report = useRef((label: string, status: string) => {
    if (!alive.current) return;
    console.log(`[engine-check] ${label}: ${status}`);
    // Replies and view events arrive in no fixed order. Building on the previous state keeps one
    // label's update from dropping another's.
    setStatuses((s) => ({ ...s, [label]: status }));
  }).current;

  useEffect(() => {
    // Needed on a second run of the effect, because the cleanup before it has set the same ref to
    // false and `report` would stay silent.
    alive.current = true;
    if (!asked.current) {
      asked.current = true;
      for (const check of CHECKS) {
        if (!check.country || !check.network) continue;
        // Nothing is awaited, so both requests are under way together and one failing does not
        // hold up the other.
        connect(check.country, "sticky", check.network).then(
          ({ proxy }) => {
            if (!alive.current) return;
            // The main network's reply serves two checks: its own, and the wrong-password one,
            // which takes the same host, port and user name with only the password replaced. If
            // that connection fails, the wrong-password check gets no entry and stays at the
            // starting text.
            setProxies((p) => ({
              ...p,
              [check.label]: proxy,
              ...(check.network === "main" ? { [WRONG.label]: { ...proxy, password: WRONG_PASSWORD } } : {}),
            }));
          },
          (e: unknown) => report(check.label, `no session: ${messageOf(e, String(e))}`),
        );
      }
    }
    return () => {
      alive.current = false;
    };
  }, [report]);

  return (
    <Page title="Engine check">
      <p style={{ ...monoText, fontSize: 13, color: colors.text2, margin: "0 0 16px" }}>
        {`${support.engine} ${support.version} · per-tab proxy: ${support.perTabProxy ? "yes" : "NO"}`}
      </p>
      <Panel style={{ marginBottom: 16 }}>
        {CHECKS.map((c) => (
          <div key={c.label} style={{ ...type.body, ...monoText }}>
            {c.label}: {statuses[c.label] ?? STARTING}
          </div>
        ))}
      </Panel>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(320px, 1fr))", gap: 16 }}>
        {CHECKS.map((c) => (
          <CheckCard
            key={c.label}
            check={c}
            status={statuses[c.label] ?? STARTING}
            known={Object.hasOwn(proxies, c.label)}
            proxy={proxies[c.label] ?? null}
            report={report}
          />
        ))}
      </div>
    </Page>
  );
}

interface CheckCardProps {
  check: Check;
  status: string;
  /**
   * Separates a proxy still awaited (false, no view) from a known absence of one (true with a null
   * `proxy`, view drawn). `proxy` is null in both cases.
   */
  known: boolean;
  proxy: ProxySettings | null;
  report: (label: string, status: string) => void;
}

function CheckCard({ check, status, known, proxy, report }: CheckCardProps) {
  // Taken when the card mounts, which can be before its view exists, so the reported time includes
  // the wait for the connection. Mounted at 1000 ms and loaded at 3400 ms gives "loaded in 2.4 s".
  const [drawnAt] = useState(() => Date.now());
  // The page the exit check reads, so a run with its own exit-check page loads that one.
  const [exitPage] = useState(() => TabEngine.exitPage());
  const { label } = check;
  return (
    <Panel>
      <div style={{ ...type.section }}>{label}</div>
      <div
        style={{
          ...type.small,
          ...monoText,
          margin: "6px 0 10px",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {status}
      </div>
      {known && (
        <div style={{ position: "relative", height: 170, background: "#fff", borderRadius: 10, overflow: "hidden" }}>
          <TabEngineView
            tabId={check.tabId}
            proxy={proxy}
            startScript={null}
            blockAds={false}
            dataSaver={false}
            url={exitPage}
            onLoadStart={() => report(label, "loading…")}
            onLoadEnd={() => report(label, `loaded in ${((Date.now() - drawnAt) / 1000).toFixed(1)} s`)}
            onLoadError={(e) => report(label, `stopped: ${e.nativeEvent.code} ${e.nativeEvent.message}`)}
          />
        </div>
      )}
    </Panel>
  );
}
