// The dialog "Safety check": the score, the five rows and the kill-switch box.
import { Btn, Dialog } from "../controls";
import { deviceWord } from "../core/desktop";
import { closeDialog } from "../stores/ui";
import { colors } from "../theme/colors";
import { fonts, semiboldText, systemFont } from "../theme/fonts";
import { Icon } from "../theme/Icon";
import { Spinner } from "../cards/kit";
import { exitPlace } from "./exit-words";
import { useSafetyCheck, type CheckResult, type CheckState } from "./safety-check";

/**
 * Colours both the icon and the value of a row. The `Record` type makes the compiler ask for a
 * colour when a state is added to `CheckState`.
 */
const STATE_COLOR: Record<CheckState, string> = { pass: colors.mint, warn: colors.amber, fail: colors.red };

/**
 * `killSwitchMore` starts with a space because it directly follows the bold `killSwitch` text in
 * the same paragraph. The note is drawn only together with results.
 */
export const SAFETY_TEXTS = {
  title: "Safety check",
  cantCheck: "Can’t check yet",
  attention: "Something needs attention",
  private: "This tab is private",
  checking: "Checking this tab",
  moment: "This takes a moment.",
  note: `Checked on your ${deviceWord}, inside this tab, just now. Website names are looked up by the network in the tab’s country, so your own internet provider never sees them.`,
  killSwitch: "Kill switch is on.",
  killSwitchMore: " If the connection drops, this tab pauses. Your real IP is never used.",
} as const;

/**
 * Warn and fail share the alert icon, so only the colour and `data-state` tell them apart. The
 * tests find the label and the value as the second and third child of the item, so their order
 * matters.
 */
function ResultRow({ result }: { result: CheckResult }) {
  const color = STATE_COLOR[result.state];
  return (
    <li
      data-state={result.state}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0", borderTop: `1px solid ${colors.lineSoft}` }}
    >
      <Icon name={result.state === "pass" ? "checkCircle" : "alert"} size={20} color={color} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, color: colors.text }}>{result.label}</span>
      <span
        title={result.value}
        style={{
          maxWidth: "50%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          fontFamily: fonts.mono,
          fontSize: 13,
          color,
        }}
      >
        {result.value}
      </span>
    </li>
  );
}

/**
 * There is no open flag: being mounted means being visible. Mounting also starts the check through
 * `useSafetyCheck`, and unmounting makes a running one stale, so a late outcome is ignored.
 */
export function SafetyCheckDialog() {
  // `results` and `error` are never both set, and both are null while a check runs. `passed`
  // counts only "pass" rows, so one warning among five rows gives 4/5.
  const { results, error, run, passed, failed, exit } = useSafetyCheck();
  // Only a failed row turns the ring red. With a warning alone it stays mint and the title still
  // says the tab is private, even at 4/5. It is mint during a check too, since `failed` is false
  // without results.
  const ring = failed ? colors.red : colors.mint;
  // An error is tested first because `results` is null then as well, and the title would otherwise
  // claim that the check is still running.
  const title = error ? SAFETY_TEXTS.cantCheck : results ? (failed ? SAFETY_TEXTS.attention : SAFETY_TEXTS.private) : SAFETY_TEXTS.checking;
  // Taken from the tab's present exit, not from the finished check; empty when the tab has no
  // connection.
  const place = exit ? exitPlace(exit) : "";
  // For an exit in Berlin with country DE, finished results give "Websites see a visitor from
  // Berlin, Germany."
  const line = error ?? (results ? `Websites see a visitor from ${place}.` : SAFETY_TEXTS.moment);

  return (
    <Dialog
      visible
      onClose={closeDialog}
      title={SAFETY_TEXTS.title}
      width={600}
      footer={
        <>
          <Btn label="Run again" icon="renew" onPress={run} />
          <Btn label="Done" kind="primary" onPress={closeDialog} />
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 16, fontFamily: systemFont }}>
        <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <div
            data-testid="score"
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flexShrink: 0,
              width: 64,
              height: 64,
              borderRadius: "50%",
              border: `3px solid ${ring}`,
              boxSizing: "border-box",
              ...semiboldText,
              fontSize: 20,
              color: colors.text,
            }}
          >
            {results ? `${passed}/${results.length}` : <Spinner size={26} color={colors.mint} />}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <p role="status" aria-live="polite" style={{ ...semiboldText, margin: 0, fontSize: 18, lineHeight: "24px", color: colors.text }}>
              {title}
            </p>
            <p style={{ margin: "4px 0 0", fontSize: 14, lineHeight: "20px", color: colors.muted }}>{line}</p>
          </div>
        </div>

        {results && (
          <>
            <ul aria-label="Results" style={{ listStyle: "none", margin: 0, padding: 0 }}>
              {results.map((r) => (
                <ResultRow key={r.label} result={r} />
              ))}
            </ul>
            <p style={{ margin: 0, fontSize: 13, lineHeight: "18px", color: colors.muted }}>{SAFETY_TEXTS.note}</p>
          </>
        )}

        <div
          style={{
            display: "flex",
            alignItems: "flex-start",
            gap: 10,
            padding: 12,
            borderRadius: 10,
            background: colors.deep,
            border: `1px solid ${colors.line}`,
          }}
        >
          <Icon name="shield" size={18} color={colors.mint} />
          <p style={{ margin: 0, fontSize: 13, lineHeight: "18px", color: colors.text2 }}>
            <b style={{ color: colors.text }}>{SAFETY_TEXTS.killSwitch}</b>
            {SAFETY_TEXTS.killSwitchMore}
          </p>
        </div>
      </div>
    </Dialog>
  );
}
