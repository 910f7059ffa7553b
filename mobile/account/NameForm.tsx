// The profile's name, asked once; the service judges what it takes.
import { useState } from "react";
import { Field } from "../controls";
import { BusyButton, ErrorLine, FormHead, useAlive } from "./parts";
import { cachedProfile, changeName } from "./profile";

/**
 * Counted in UTF-16 units, as both `slice` and `maxLength` do, so many emoji use up two.
 */
export const NAME_MAX = 40;

export function NameForm({ onDone }: { onDone: () => void }) {
  // The cached name is read only for the first render, so a later change of the cache does not
  // overwrite what is being typed.
  const [name, setName] = useState(() => cachedProfile()?.name ?? "");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  async function save() {
    // Enter and the button both end here; a second press during a save is dropped.
    if (busy) return;
    setBusy(true);
    const failed = await changeName(name);
    // Once the form is gone, neither its state nor `onDone` is touched.
    if (!alive.current) return;
    setBusy(false);
    // `changeName` resolves to the text to show on failure, and to something falsy on success.
    if (failed) setError(failed);
    else onDone();
  }

  return (
    <div>
      <FormHead title="What should we call you?">Shown on your card on the Home screen. Any name or nickname is fine.</FormHead>
      <Field
        value={name}
        onChange={(e) => setName(e.target.value.slice(0, NAME_MAX))}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            void save();
          }
        }}
        placeholder="Your name"
        aria-label="Your name"
        maxLength={NAME_MAX}
        autoFocus
        autoCapitalize="words"
        autoComplete="nickname"
        style={{ height: 44 }}
      />
      <ErrorLine text={error} />
      <BusyButton label="Save" busyLabel="Saving…" busy={busy} onPress={() => void save()} style={{ width: "100%", marginTop: 16 }} />
    </div>
  );
}
