// The Settings page: every preference the screen keeps, the person's own
// proxies, the account, the protections that stay on, updates and the legal pages.
import { useEffect, useState, type KeyboardEvent, type ReactNode } from "react";
import { NameForm } from "../account/NameForm";
import { SignInForm } from "../account/SignInForm";
import { isSignedIn, loadProfile, useProfile } from "../account/profile";
import { openWebPage, sitePage } from "../account/web";
import { Btn, Dialog, Page, Segmented, Toggle, type } from "../controls";
import { usePressState } from "../controls/press";
import { lockLabel } from "../core/desktop";
import { BUILD } from "../modules/build-settings";
import { countryName } from "../stores/countries";
import { useOwnProxies, useOwnProxiesUnread, type OwnProxy } from "../stores/own-proxies";
import { modeHint, setPref, usePrefs, type TabMode } from "../stores/prefs";
import { useTrackersThisWeek } from "../stores/trackers";
import { colors } from "../theme/colors";
import { Icon } from "../theme/Icon";
import { DefaultCountryPicker } from "./DefaultCountryPicker";
import { toggleLock } from "./lock";
import { OwnProxyForm } from "./OwnProxyForm";
import { StickyTimes } from "./StickyTimes";
import { checkForUpdates, getFromWebsite, outOfDate, restartToUpdate, updateText, useUpdates } from "./updates";

export { toggleLock } from "./lock";
export { DefaultCountryPicker } from "./DefaultCountryPicker";

/**
 * Each text is also its row's React key, so no two may be equal.
 */
export const promises: readonly string[] = [
  "No ads, ever",
  "We never sell or share your data",
  "No log of the sites you visit",
  "Your real IP is never shown",
];

/**
 * The `as const` on each value keeps the literal types; plain strings wouldn't fit the TabMode
 * options that Segmented is given.
 */
const MODES = [
  { value: "sticky" as const, label: "Sticky" },
  { value: "rotating" as const, label: "Rotating" },
];

/**
 * `as const` makes each entry a pair, so the label and the address can be taken apart with their
 * own types. The label is also the row's key.
 */
const LEGAL = [
  ["Contact us", sitePage("/contact")],
  ["Privacy Policy", sitePage("/privacy")],
  ["Terms of Use", sitePage("/terms")],
  ["About Quillet", sitePage("/")],
] as const;

type AccountForm = "name" | "sign-in";
/**
 * Two levels tell three cases apart: null is closed, `{ proxy: null }` adds a new proxy, and `{
 * proxy: p }` changes that one. A bare `OwnProxy | null` couldn't tell closed from adding.
 */
type ProxyDialog = { proxy: OwnProxy | null } | null;

/**
 * Settings aren't copied into local state: a control writes to its store and the new value comes
 * back through the hook. The state kept here is only about which dialog or picker is open.
 */
export function SettingsPage() {
  const prefs = usePrefs();
  const profile = useProfile();
  const proxies = useOwnProxies();
  // Null when there is no read failure to report. Otherwise it holds the reason, shown as an alert
  // above the rows; without it a failed read would look just like having no proxies.
  const proxiesUnread = useOwnProxiesUnread();
  // Null makes the blocker row fall back to its general hint, while 0 is shown as a count. The
  // fixed "en-US" format writes 1234 as "1,234" whatever the language of the device.
  const trackers = useTrackersThisWeek();
  // One state feeds both the hint and the button of the Updates row, so the two can't disagree.
  const updates = useUpdates();
  const [form, setForm] = useState<AccountForm | null>(null);
  // The dialog's title follows this and not `form`, which turns null on closing. Without it the
  // "Your name" title would switch to "Sign in" as the name form closes.
  const [lastForm, setLastForm] = useState<AccountForm>("sign-in");
  const [proxyDialog, setProxyDialog] = useState<ProxyDialog>(null);
  const [picking, setPicking] = useState(false);

  // Runs once per mount, not on every render. `loadProfile` itself decides whether a request goes
  // out, so coming back to the page within seconds doesn't ask again.
  useEffect(() => loadProfile(), []);

  // Both must be set together, because the title is read from `lastForm` and the body from `form`.
  const open = (f: AccountForm) => {
    setLastForm(f);
    setForm(f);
  };
  const closeForm = () => setForm(null);
  const signedIn = isSignedIn(profile);
  // No profile, no name and an empty name all become "", so one truth test picks the hint, the
  // "Not set" text and the Set button.
  const name = profile?.name || "";

  let updateButton: ReactNode;
  // The order decides: a version ready to install comes first, then the website download for
  // `outOfDate`, and whatever is left gets Check now.
  if (updates.status === "ready") updateButton = <Btn kind="primary" icon="renew" label="Restart to update" onPress={restartToUpdate} />;
  else if (outOfDate(updates)) updateButton = <Btn kind="primary" label="Download" onPress={getFromWebsite} />;
  else {
    // In these three states a check is impossible or already under way. "idle", "latest" and an
    // error without a version leave the button enabled.
    const busy = updates.status === "off" || updates.status === "checking" || updates.status === "downloading";
    updateButton = <Btn label="Check now" disabled={busy} onPress={checkForUpdates} />;
  }

  return (
    <Page title="Settings" width={960}>
      <SettingsSection
        title="Account"
        text="Signing in is optional: guests can use everything. Signing in keeps your data, private number and card on all your devices."
      >
        <SettingsRow
          label="Your name"
          hint={name ? "Chosen once" : "On your card on the Home screen"}
          value={name || "Not set"}
          right={name ? undefined : <Btn label="Set" onPress={() => open("name")} />}
        />
        {signedIn ? (
          <SettingsRow label="Signed in" hint={profile?.email ?? ""} right={<Btn label="Sign out" onPress={() => open("sign-in")} />} last />
        ) : (
          <SettingsRow
            label="Sign in with email"
            hint="No password: we email you a code"
            right={<Btn label="Sign in" onPress={() => open("sign-in")} />}
            last
          />
        )}
      </SettingsSection>
      <Dialog visible={form !== null} onClose={closeForm} title={lastForm === "name" ? "Your name" : "Sign in"} width={480}>
        {form === "name" ? <NameForm onDone={closeForm} /> : <SignInForm onDone={closeForm} />}
      </Dialog>

      <SettingsSection title="Privacy" text="Who can open Quillet, and what pages may load.">
        <SettingsRow
          label={lockLabel}
          hint="Only you can open the app"
          right={<Toggle small label={lockLabel} value={prefs.appLock} onChange={(on) => void toggleLock(on)} />}
        />
        <SettingsRow
          label="Block ads and trackers"
          hint={prefs.blockAds && trackers !== null ? `${trackers.toLocaleString("en-US")} stopped this week` : "Faster pages, less data"}
          right={<Toggle small label="Block ads and trackers" value={prefs.blockAds} onChange={(on) => setPref("blockAds", on)} />}
        />
        <SettingsRow
          label="Data saver"
          hint="Skip heavy videos"
          right={<Toggle small label="Data saver" value={prefs.dataSaver} onChange={(on) => setPref("dataSaver", on)} />}
          last
        />
      </SettingsSection>

      <SettingsSection title="New tabs" text="The first choice when you open a tab, and where links from other apps open.">
        <SettingsRow
          label="Default country"
          hint="For links shared from other apps"
          right={<Btn icon="globe" label={countryName(prefs.defaultCountry)} onPress={() => setPicking(true)} />}
        />
        <SettingsRow
          label="Default IP mode"
          hint={modeHint(prefs.defaultMode, prefs.stickyMinutes)}
          right={<Segmented<TabMode> label="Default IP mode" options={MODES} value={prefs.defaultMode} onChange={(m) => setPref("defaultMode", m)} />}
        />
        <SettingsRow
          label="Sticky IP time"
          hint="How long a sticky tab keeps its IP (it can still change if its home connection goes offline)"
          right={<StickyTimes />}
          last
        />
      </SettingsSection>

      <SettingsSection
        title="Your own proxies"
        text="Already have proxies? Use them in Quillet too, next to ours. Saved only on this computer."
      >
        {proxiesUnread !== null && (
          <div role="alert">
            <SettingsRow label="Your proxies couldn’t be read" hint={proxiesUnread} />
          </div>
        )}
        {proxies.map((p) => (
          <SettingsRow
            key={p.id}
            label={p.name}
            hint={`${p.type === "socks5" ? "SOCKS5" : "HTTP"} · ${p.host}:${p.port}`}
            right={<Btn label="Change" onPress={() => setProxyDialog({ proxy: p })} />}
          />
        ))}
        <SettingsRow
          label="Add your proxy"
          hint="HTTP or SOCKS5, with or without a login"
          right={<Btn icon="plus" label="Add" onPress={() => setProxyDialog({ proxy: null })} />}
          last
        />
      </SettingsSection>
      <Dialog
        visible={proxyDialog !== null}
        onClose={() => setProxyDialog(null)}
        title={proxyDialog?.proxy ? "Your proxy" : "Add your proxy"}
        width={560}
      >
        <OwnProxyForm proxy={proxyDialog?.proxy ?? undefined} onDone={() => setProxyDialog(null)} />
      </Dialog>

      <SettingsSection title="Always on" text="Protection that every tab has, and that can’t be switched off.">
        <SettingsRow label="Kill switch" hint="Tabs pause if the connection drops" value="On" />
        <SettingsRow label="WebRTC leak protection" value="On" />
        <SettingsRow label="Private DNS" value="On" />
        <SettingsRow label="Closed tabs erased" hint="Also after a crash or restart" value="On" last />
      </SettingsSection>

      <SettingsSection title="Our promises" text="What we will never do.">
        {promises.map((p, i) => (
          <SettingsRow
            key={p}
            label={
              <span style={{ display: "inline-flex", alignItems: "center", gap: 10 }}>
                <Icon name="check" size={18} strokeWidth={2.4} color={colors.mint} />
                {p}
              </span>
            }
            last={i === promises.length - 1}
          />
        ))}
      </SettingsSection>

      <SettingsSection title="Updates" text="New versions download on their own and install when you restart.">
        <SettingsRow label={`Quillet ${BUILD.version}`} hint={updateText(updates)} right={updateButton} last />
      </SettingsSection>

      <SettingsSection title="Help and legal" text="Contact and the rules.">
        {LEGAL.map(([label, url], i) => (
          <SettingsRow key={label} label={label} onPress={() => openWebPage(url)} last={i === LEGAL.length - 1} />
        ))}
      </SettingsSection>

      <p style={{ ...type.small, margin: "28px 0 0", textAlign: "center" }}>{`Quillet ${BUILD.version}`}</p>

      {picking && (
        <DefaultCountryPicker
          value={prefs.defaultCountry}
          onPick={(code) => {
            // The picker doesn't close itself after a choice, so the host does both steps. It is
            // rendered only while `picking` is true, so each opening starts with an empty search.
            setPref("defaultCountry", code);
            setPicking(false);
          }}
          onClose={() => setPicking(false)}
        />
      )}
    </Page>
  );
}

/**
 * The text column keeps its 260 px and the card takes the rest. The card clips its content, so a
 * hovered row's background follows the rounded corners. Rows draw their own dividers, so the last
 * one has to be marked with `last`.
 */
export function SettingsSection({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <section style={{ display: "flex", gap: 32, padding: "24px 0", borderTop: `1px solid ${colors.lineSoft}` }}>
      <div style={{ width: 260, flexShrink: 0 }}>
        <h2 style={{ ...type.section, margin: 0 }}>{title}</h2>
        <p style={{ ...type.muted, margin: "4px 0 0" }}>{text}</p>
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          // As tall as its rows, not as the text beside it.
          alignSelf: "flex-start",
          background: colors.card,
          border: `1px solid ${colors.line}`,
          borderRadius: 14,
          overflow: "hidden",
        }}
      >
        {children}
      </div>
    </section>
  );
}

export interface SettingsRowProps {
  /**
   * A node and not a string, so a row can put an icon in front of its text, as the promises do.
   */
  label: ReactNode;
  hint?: string;
  /**
   * Shown muted and cut with an ellipsis when too long. The exact text "On" is special and turns
   * mint, so other wording for an active protection would lose that colour.
   */
  value?: string;
  /**
   * Takes the place of the forward arrow, which is drawn only on pressable rows without a control
   * here.
   */
  right?: ReactNode;
  /**
   * Makes the whole row act as a button. The rows on this page use either this or `right`: a click
   * on an inner control bubbles, so with both it would also press the row unless that control
   * stopped it.
   */
  onPress?: () => void;
  /**
   * Drops the bottom divider, which would otherwise double the card's own border.
   */
  last?: boolean;
}

export function SettingsRow({ label, hint, value, right, onPress, last = false }: SettingsRowProps) {
  // Hooks can't be called conditionally, so a plain row calls this too and passes true. It never
  // attaches the handlers, which go only into the pressable props.
  const { hovered, handlers } = usePressState(!onPress);
  // The row is a div, so the role, the tab stop and the keys that a real button brings must be
  // added by hand. For a plain row this is null, and spreading null adds no props. `handlers` is
  // spread last, so a click or key handler in it would replace the ones written here.
  const pressable = onPress
    ? {
        role: "button",
        tabIndex: 0,
        // Wrapped so that the caller's `onPress` gets no event argument, the same as from the
        // keyboard.
        onClick: () => onPress(),
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key === "Enter" || e.key === " ") {
            // Without this, Space would also scroll the page while it presses the row.
            e.preventDefault();
            onPress();
          }
        },
        ...handlers,
      }
    : null;
  return (
    <div
      {...pressable}
      style={{
        display: "flex",
        // A wide control (the sticky times) goes under its label rather than squeezing it.
        flexWrap: "wrap",
        alignItems: "center",
        gap: 14,
        minHeight: 56,
        padding: "10px 18px",
        boxSizing: "border-box",
        borderBottom: last ? "none" : `1px solid ${colors.lineSoft}`,
        background: hovered ? colors.cardOn : "transparent",
        cursor: onPress ? "pointer" : "default",
      }}
    >
      <div style={{ flex: "1 1 200px", minWidth: 0 }}>
        <div style={{ ...type.body, color: colors.text, fontWeight: 600 }}>{label}</div>
        {hint ? <div style={{ ...type.small, marginTop: 2 }}>{hint}</div> : null}
      </div>
      {value !== undefined && (
        <span
          style={{
            ...type.muted,
            flexShrink: 1,
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            color: value === "On" ? colors.mint : colors.muted,
          }}
        >
          {value}
        </span>
      )}
      {right}
      {onPress && !right && <Icon name="forward" size={18} color={colors.muted} />}
    </div>
  );
}
