// Sign-in by an e-mailed 6-digit code, or signing out when signed in.
import { useRef, useState } from "react";
import { Field } from "../controls";
import { colors } from "../theme/colors";
import { BusyButton, ErrorLine, FormHead, TextLink, useAlive } from "./parts";
import { askCode, isSignedIn, leave, signIn, useProfile } from "./profile";

/** Text, "@", text, ".", text, with no whitespace in any part. */
export const looksLikeEmail = (text: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());

/** Only the digits 0 to 9, at most six of them. */
export const codeDigits = (text: string) => text.replace(/[^0-9]/g, "").slice(0, 6);

/**
 * Keeps the keyboard and browser from capitalising, correcting or underlining an address or a
 * code.
 */
const noAutoText = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } as const;

/**
 * The choice is made anew on each draw from the shared profile, so signing in or out swaps one
 * form for the other, and the state of the form that leaves is lost with it.
 */
export function SignInForm({ onDone }: { onDone: () => void }) {
  const profile = useProfile();
  if (isSignedIn(profile)) return <SignedIn email={profile?.email ?? ""} onDone={onDone} />;
  return <CodeSteps onDone={onDone} />;
}

function SignedIn({ email, onDone }: { email: string; onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  async function signOut() {
    if (busy) return;
    setBusy(true);
    // `leave` answers with nothing on success, else with the text to show. The `alive` test has to
    // stay below the success line: placed above it, the form's own removal would keep `onDone`
    // from being called.
    const failed = await leave();
    // Success draws the guest steps in place of this form, so it is gone by now.
    if (!failed) return onDone();
    if (!alive.current) return;
    setBusy(false);
    setError(failed);
  }

  return (
    <div>
      <FormHead title="You’re signed in">
        As {email}. Your data, private number, name and stats follow you to every device you sign in on.{" "}
        {"Signing out takes them off this device."}
      </FormHead>
      <ErrorLine text={error} />
      <BusyButton
        label="Sign out on this device"
        busyLabel="Signing out…"
        busy={busy}
        kind="secondary"
        onPress={() => void signOut()}
        style={{ width: "100%", marginTop: 16 }}
      />
    </div>
  );
}

/**
 * Holds the state of both steps in one place, so the address typed in step 1 is still there for
 * the sign-in request of step 2 and when the person goes back.
 */
function CodeSteps({ onDone }: { onDone: () => void }) {
  const [step, setStep] = useState<1 | 2>(1);
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();
  // Counts step changes: an answer for a step that was left changes nothing there.
  const round = useRef(0);

  async function requestCode() {
    if (busy) return;
    const mine = round.current;
    setError(null);
    setBusy(true);
    // Trimmed as in `looksLikeEmail` and in `finish`, so the address that was checked, the one the
    // code is asked for and the one signed in with are the same.
    const answer = await askCode(email.trim());
    if (!alive.current || round.current !== mine) return;
    setBusy(false);
    if (answer.error !== null) {
      setError(answer.error);
      return;
    }
    // Moving on to step 2 also starts a new round. `mine` was taken before the wait, so it matches
    // just the round in which the request was sent.
    round.current++;
    // When the answer carries a code, the field is filled in with it, under the same limit of six
    // digits as typed text.
    if (answer.devCode) setCode(codeDigits(answer.devCode));
    setStep(2);
  }

  async function finish() {
    if (busy) return;
    const mine = round.current;
    setError(null);
    setBusy(true);
    const failed = await signIn(email.trim(), code);
    // Stands before the success line, so once the person has gone back to the address, even a late
    // success doesn't call `onDone`. The `alive` test comes after that line for the same reason as
    // in `signOut`.
    if (round.current !== mine) return;
    // Success draws the signed-in form in place of these steps, so they are gone by now.
    if (!failed) return onDone();
    if (!alive.current) return;
    setBusy(false);
    setError(failed);
  }

  function anotherEmail() {
    // Abandons a request that is still under way. Its answer will be dropped before it can clear
    // `busy`, so that is done here. The code belonged to the old address and is emptied, while the
    // address stays for correcting.
    round.current++;
    setBusy(false);
    setCode("");
    setError(null);
    setStep(1);
  }

  // Enter doesn't go through the button, which is why `requestCode` and `finish` each test `busy`
  // themselves.
  const onEnter = (run: () => Promise<void>) => (e: { key: string; preventDefault(): void }) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    void run();
  };

  // Shared by both steps. "Continue as a guest" calls `onDone` too, so the caller can't take that
  // call as proof of a sign-in.
  const links = (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, marginTop: 12 }}>
      {step === 2 && <TextLink label="Use another email" onPress={anotherEmail} color={colors.text2} />}
      <TextLink label="Continue as a guest" onPress={onDone} />
    </div>
  );

  // The two steps have the same layout, so without the different `key` values React would keep one
  // input element for both, and `autoFocus` would not act on the change of step.
  if (step === 1) {
    return (
      <div>
        <FormHead title="Sign in with email">
          Optional. Signing in keeps your data and private number on all your devices. No password: we email you a code.
        </FormHead>
        <Field
          key="email"
          type="email"
          inputMode="email"
          autoComplete="email"
          {...noAutoText}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={onEnter(requestCode)}
          placeholder="you@example.com"
          aria-label="Your email"
          autoFocus
          style={{ height: 44 }}
        />
        <ErrorLine text={error} />
        <BusyButton
          label="Email me a code"
          busyLabel="Sending…"
          busy={busy}
          disabled={!looksLikeEmail(email)}
          onPress={() => void requestCode()}
          style={{ width: "100%", marginTop: 16 }}
        />
        {links}
      </div>
    );
  }

  // The field passes its text through `codeDigits`, so a pasted "123 456" becomes "123456" and the
  // length test of the button counts digits alone.
  return (
    <div>
      <FormHead title="Check your email">We sent a 6-digit code to {email.trim()}. It works for 10 minutes.</FormHead>
      <Field
        key="code"
        inputMode="numeric"
        autoComplete="one-time-code"
        {...noAutoText}
        value={code}
        onChange={(e) => setCode(codeDigits(e.target.value))}
        onKeyDown={onEnter(finish)}
        placeholder="123456"
        aria-label="The 6-digit code"
        autoFocus
        style={{ height: 56 }}
        className="q-code-input"
      />
      <ErrorLine text={error} />
      <BusyButton
        label="Sign in"
        busyLabel="Signing in…"
        busy={busy}
        disabled={code.length !== 6}
        onPress={() => void finish()}
        style={{ width: "100%", marginTop: 16 }}
      />
      {links}
    </div>
  );
}
