// Adds, changes or deletes one of the person's own proxies; it is tested
// through a real exit check when asked, and saved only on this device.
import { useId, useRef, useState, type ReactNode } from "react";
import { Field, type } from "../controls";
import { BusyButton, TextLink, useAlive } from "../account/parts";
import { deleteOwnProxy, OWN_TEXTS, parseProxy, saveOwnProxy, socksHere, testOwnProxy, type OwnProxy } from "../stores/own-proxies";
import { messageOf } from "../stores/store";
import { colors } from "../theme/colors";
import { ChipGroup } from "./ChipGroup";
import { draftOf, draftValid, FAILED_TEXT, passedText, portDigits, recordOf, UNSAVED_ID, withPasted, type ProxyDraft } from "./proxy-draft";

/**
 * Null means nothing to report, "busy" a test under way, and an object a finished test whose
 * `passed` picks the colour of its text.
 */
type TestLine = null | "busy" | { passed: boolean; text: string };

/**
 * Built once when the module loads. Without `socksHere` the group has the single HTTP chip, and a
 * draft of type "socks5" would then match no chip.
 */
const TYPES = [
  { value: "http" as const, label: "HTTP" },
  ...(socksHere ? [{ value: "socks5" as const, label: "SOCKS5" }] : []),
];

/**
 * Spread into each field, because hosts, logins and pasted links must stay exactly as typed:
 * capitalizing or correcting them would change the address or the password.
 */
const plain = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false, autoComplete: "off" } as const;

export interface OwnProxyFormProps {
  /** The proxy to change; absent for a new one. */
  proxy?: OwnProxy | null;
  /**
   * Called after a save or delete has succeeded, and not after a failed one, which leaves the form
   * open.
   */
  onDone: () => void;
}

/**
 * The draft is the single source for testing and saving; the paste box only feeds it. Tests are
 * guarded by `round`, so a newer action makes an older result void, while store changes are
 * guarded by `writing`, so a second one is turned away.
 */
export function OwnProxyForm({ proxy, onDone }: OwnProxyFormProps) {
  // The initializer runs at mount only, so a changed `proxy` prop reaches the draft through a
  // fresh mount and not through a re-render.
  const [draft, setDraft] = useState<ProxyDraft>(() => draftOf(proxy));
  const [paste, setPaste] = useState("");
  const [test, setTest] = useState<TestLine>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const alive = useAlive();
  // Each edit starts a new round: a test of an older draft reports nothing.
  const round = useRef(0);
  // A ref and not state: a second press before the next render must already see it set.
  const writing = useRef(false);
  const valid = draftValid(draft);

  // Raising the round makes a running test's answer stale, and clearing `test` also ends its busy
  // state, so the new draft can be tested at once. The old request itself isn't cancelled.
  const edit = (change: Partial<ProxyDraft>) => {
    round.current++;
    setDraft((d) => ({ ...d, ...change }));
    setTest(null);
    setProblem(null);
  };

  // The raw text is kept even when it can't be parsed, so a proxy typed by hand, character by
  // character, stays in the box and fills the draft only once `parseProxy` accepts it.
  const onPaste = (text: string) => {
    setPaste(text);
    const pasted = parseProxy(text);
    // Text that doesn't parse changes neither the draft nor a running test, so the round stays as
    // it is.
    if (!pasted) return;
    round.current++;
    // The updater form merges the paste into the newest draft. It does the same resets as `edit`,
    // which can't be used here because `withPasted` needs the current draft.
    setDraft((d) => withPasted(d, pasted));
    setTest(null);
    setProblem(null);
  };

  // Tests the draft as it stands, saved or not. Traced from round 0: a first test takes 1, an edit
  // makes it 2, a second test takes 3; when the first one ends, its 1 no longer equals 3 and its
  // line is dropped.
  async function runTest() {
    if (!valid || test === "busy") return;
    const mine = ++round.current;
    setTest("busy");
    let line: TestLine;
    try {
      // A new proxy has no id yet, so UNSAVED_ID fills the field that the tester's type asks for.
      line = { passed: true, text: passedText(await testOwnProxy({ ...recordOf(draft), id: proxy?.id ?? UNSAVED_ID } as OwnProxy)) };
    } catch {
      // Every failure gives the same text; the reason carried by the error is not shown.
      line = { passed: false, text: FAILED_TEXT };
    }
    // A stale test needn't clear "busy" here, since the edit or paste that outdated it already
    // did.
    if (alive.current && mine === round.current) setTest(line);
  }

  /** Runs a store change once at a time; the host closes the form when it is done. */
  async function write(change: () => Promise<unknown>) {
    // Save and delete share this guard, so neither can start while the other is running.
    if (writing.current) return;
    writing.current = true;
    try {
      await change();
      onDone();
    } catch (e) {
      // A refusal (the 20 kept included) keeps the form and the draft, with the store's text.
      if (alive.current) setProblem(messageOf(e, OWN_TEXTS.notSaved));
    } finally {
      // Released after a failure as well, otherwise one refused save would block every later try.
      writing.current = false;
    }
  }

  // Passing the existing id ties the record to the proxy being changed; for a new one it is
  // undefined. A passed test isn't required, only a valid draft.
  const save = () => valid && void write(() => saveOwnProxy(recordOf(draft, proxy?.id)));
  const remove = () => proxy && void write(() => deleteOwnProxy(proxy.id));

  // A store problem outranks a test result. While a test runs the line is empty, because the Test
  // button shows that state itself.
  const line = problem ? { passed: false, text: problem } : test !== "busy" ? test : null;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div>
        <div style={{ ...type.section }}>{proxy ? "Your proxy" : "Add your proxy"}</div>
        <div style={{ ...type.small, marginTop: 2 }}>It’s saved only on this device.</div>
      </div>

      <Labeled label="Paste it (host:port:user:password, or a proxy link)">
        {(id) => (
          <Field id={id} {...plain} value={paste} onChange={(e) => onPaste(e.target.value)} placeholder="proxy.example.com:8080:user:pass" className="q-mono-input" />
        )}
      </Labeled>

      <ChipGroup label="Type" chips={TYPES} value={draft.type} onChange={(t) => edit({ type: t })} />

      <div style={{ display: "flex", gap: 10 }}>
        <Labeled label="Host" grow={3}>
          {(id) => <Field id={id} {...plain} value={draft.host} onChange={(e) => edit({ host: e.target.value })} placeholder="proxy.example.com" className="q-mono-input" />}
        </Labeled>
        <Labeled label="Port" grow={1}>
          {(id) => (
            <Field
              id={id}
              {...plain}
              inputMode="numeric"
              value={draft.port}
              onChange={(e) => edit({ port: portDigits(e.target.value) })}
              placeholder="8080"
              className="q-mono-input"
            />
          )}
        </Labeled>
      </div>

      <div style={{ display: "flex", gap: 10 }}>
        <Labeled label="Username (if any)" grow={1}>
          {(id) => <Field id={id} {...plain} value={draft.username} onChange={(e) => edit({ username: e.target.value })} className="q-mono-input" />}
        </Labeled>
        <Labeled label="Password (if any)" grow={1}>
          {(id) => <Field id={id} {...plain} type="password" value={draft.password} onChange={(e) => edit({ password: e.target.value })} />}
        </Labeled>
      </div>

      <Labeled label="Name (optional)">
        {(id) => <Field id={id} {...plain} value={draft.name} onChange={(e) => edit({ name: e.target.value })} placeholder="My US proxy" />}
      </Labeled>

      <p role="status" aria-live="polite" style={{ ...type.body, margin: 0, color: line?.passed ? colors.mint : colors.red }}>
        {line?.text}
      </p>

      <div style={{ display: "flex", gap: 10 }}>
        <BusyButton
          label="Test"
          busyLabel="Testing…"
          kind="secondary"
          busy={test === "busy"}
          disabled={!valid}
          onPress={() => void runTest()}
          style={{ flex: 1 }}
        />
        <BusyButton label="Save" disabled={!valid} onPress={save} style={{ flex: 1 }} />
      </div>

      {proxy && (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <TextLink label="Delete this proxy" color={colors.red} onPress={remove} />
        </div>
      )}
    </div>
  );
}

/**
 * `children` is a function because the id is made here and has to reach both the label's `htmlFor`
 * and the field. `grow` shares a row from a zero basis, so Host with 3 and Port with 1 split the
 * width left after the gap 3 to 1.
 */
function Labeled({ label, grow, children }: { label: string; grow?: number; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div style={{ flex: grow ? `${grow} 1 0` : undefined, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
      <label htmlFor={id} style={{ ...type.small, color: colors.text2 }}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}
