// The dialogs that set spaces up: the announcement, the two-step wizard, a new
// space and adding an app.
import { useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { Btn, Dialog, Field, type } from "../controls";
import { closeDialog, openDialog } from "../stores/ui";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";
import { Icon } from "../theme/Icon";
import { googleNote, isGoogle, services, siteFrom, spaceColors, starters } from "./catalogue";
import { centred, choiceLook, HomeNote, PressBox } from "./parts";
import { openSpace } from "./space-pages";
import { addApp, addSpace, MAX_NAME, markIntroSeen, useSpaces, type Space } from "./store";
import { Tile } from "./Tile";

/** The example address under "Or any website": a team-chat workspace of one's own. */
export const SITE_EXAMPLE = "chat.yourcompany.com";

/**
 * The order here is the order of the chips in the new-space dialog, which leaves out names already
 * in use.
 */
export const SUGGESTED_NAMES = ["Family", "Work", "Business", "Study", "Clients", "Friends"] as const;

const lead: CSSProperties = { ...type.body, margin: "0 0 14px" };

/**
 * Hidden from screen readers, since the box around it already says whether it is checked through
 * aria-checked. The size and border width are the same in both states, so nothing moves when it
 * changes.
 */
function CheckMark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        ...centred,
        width: 20,
        height: 20,
        borderRadius: 10,
        background: on ? colors.mint : "transparent",
        border: `1px solid ${on ? colors.mint : colors.line}`,
      }}
    >
      {on && <Icon name="check" size={14} color={colors.navy} strokeWidth={3} />}
    </span>
  );
}

/** A pressable box with a checked state. */
function CheckBox(p: { checked: boolean; name: string; describedBy?: string; onPress: () => void; style?: CSSProperties; children: ReactNode }) {
  // p.style is spread last, so a caller can override the row layout; the wizard's first step turns
  // it into a column this way. The aria-label replaces the children as the spoken name, so longer
  // text inside the box has to be tied in through describedBy.
  return (
    <PressBox
      role="checkbox"
      aria-checked={p.checked}
      aria-label={p.name}
      aria-describedby={p.describedBy}
      onPress={p.onPress}
      look={(hovered) => ({ ...choiceLook(p.checked, hovered), display: "flex", alignItems: "center", gap: 10, textAlign: "left", ...p.style })}
    >
      {p.children}
    </PressBox>
  );
}

/**
 * Gives a new array either way, so React sees a changed state, and puts an added item at the end,
 * which keeps the picking order. From ["Family", "Work"], toggling "Family" gives ["Work"], and
 * toggling it again gives ["Work", "Family"].
 */
const toggled = (list: readonly string[], item: string) => (list.includes(item) ? list.filter((x) => x !== item) : [...list, item]);

// ---------------------------------------------------------------- What's new

export function WhatsNewDialog() {
  // Serves both the button and the dialog's own onClose, so closing the announcement by either
  // route counts as having seen it.
  const notNow = () => {
    markIntroSeen();
    closeDialog();
  };
  return (
    <Dialog
      visible
      onClose={notNow}
      title="New: Spaces"
      width={600}
      footer={
        <>
          <Btn label="Not now" kind="ghost" large onPress={notNow} />
          <Btn
            label="Set up my spaces"
            kind="primary"
            large
            onPress={() => {
              // Choosing the set-up marks the announcement as seen at once, so that does not
              // depend on how the wizard ends.
              markIntroSeen();
              openDialog("spaces-start");
            }}
          />
        </>
      }
    >
      <p style={{ ...semiboldText, margin: "0 0 10px", fontSize: 18, lineHeight: "24px", color: colors.text }}>
        Two WhatsApps on one computer. Work goes quiet at 7 pm.
      </p>
      <p style={lead}>A space keeps one part of your life apart: Family, Work, Business. Each has its own apps and its own sign-ins.</p>
      <ul style={{ listStyle: "none", margin: "0 0 14px", padding: 0, display: "flex", flexDirection: "column", gap: 8 }}>
        {[
          "Add WhatsApp, Telegram, Instagram or any website, even the same app twice.",
          "See what is new in each space at a glance.",
          "Pause a space, or give it quiet hours.",
        ].map((point) => (
          <li key={point} style={{ display: "flex", alignItems: "flex-start", gap: 10 }}>
            <Icon name="check" size={18} color={colors.mint} strokeWidth={2.6} />
            <span style={type.body}>{point}</span>
          </li>
        ))}
      </ul>
      <p style={{ ...type.small, margin: 0 }}>
        Spaces use your own internet and stay signed in. Your private tabs work exactly as before, under Private.
      </p>
    </Dialog>
  );
}

// ---------------------------------------------------------------- the wizard

/** The wizard's spaces: the picked names in picking order, then the own name when it is new. */
export function wizardNames(picked: readonly string[], own: string): string[] {
  // The trimmed name is compared with its case kept: with ["Family"] picked, " Family " adds
  // nothing, a blank adds nothing, and "Study" gives ["Family", "Study"]. The result has to be
  // free of duplicates, because step 2 uses the names as React keys and as keys of the chosen
  // apps.
  const extra = own.trim();
  return extra && !picked.includes(extra) ? [...picked, extra] : [...picked];
}

/**
 * The text for zero goes with the disabled state of the same button, so it reads as a hint and not
 * as an action.
 */
export function continueLabel(n: number): string {
  if (n === 0) return "Pick at least one";
  return n === 1 ? "Continue with 1 space" : `Continue with ${n} spaces`;
}

/**
 * Both steps live in one component, so Back keeps the picks, the typed name and the chosen apps.
 * Until Done is pressed everything stays in local state, and leaving early adds no space to the
 * store.
 */
export function SpacesStartDialog() {
  const [step, setStep] = useState<1 | 2>(1);
  // These must match names in starters exactly to show as checked there. With both still picked
  // and no own name, the button says "Continue with 2 spaces".
  const [picked, setPicked] = useState<readonly string[]>(["Family", "Work"]);
  const [own, setOwn] = useState("");
  // Keyed by space name, as no ids exist until done has made the spaces. The choices for a name
  // that is unpicked stay here; done goes through names, so they are left out unless that name
  // comes back.
  const [apps, setApps] = useState<Readonly<Record<string, readonly string[]>>>({});
  const names = wizardNames(picked, own);

  // Closing either step drops the choices but still marks the announcement as seen.
  const leave = () => {
    markIntroSeen();
    closeDialog();
  };

  // Each space is made first, since addApp needs its id. With names Family and Work and apps {
  // Work: ["slack"] }, Family is made empty, Work gets one app, and Family is opened because it
  // was made first.
  const done = () => {
    const made: string[] = [];
    for (const name of names) {
      const id = addSpace(name);
      made.push(id);
      // A space whose apps were never touched has no entry, so the fallback makes it an empty
      // space instead of failing.
      for (const service of apps[name] ?? []) addApp(id, { service });
    }
    markIntroSeen();
    closeDialog();
    // Runs after the dialog has closed and is not waited for, so done itself stays synchronous.
    if (made.length) void openSpace(made[0]);
  };

  const header = <span style={{ ...type.small, whiteSpace: "nowrap" }}>{`Step ${step} of 2`}</span>;

  if (step === 1) {
    return (
      <Dialog
        visible
        onClose={leave}
        title="What do you want to keep apart?"
        width={820}
        headerRight={header}
        footer={
          <>
            <span style={{ ...type.small, flex: 1 }}>You can add, rename or remove a space at any time.</span>
            <Btn label={continueLabel(names.length)} kind="primary" large disabled={names.length === 0} onPress={() => setStep(2)} />
          </>
        }
      >
        <p style={lead}>Each one becomes a space, with its own apps and its own sign-ins. Messages from one never mix with another.</p>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
          {starters.map((st, i) => {
            // The picked names are the one source for both the box's aria-checked and the drawn
            // mark. The tile colour goes by position and starts over when there are more starters
            // than colours.
            const on = picked.includes(st.name);
            // Built from the index and not the name, because aria-describedby is a list separated
            // by spaces and a name containing a space would be read as several ids.
            const textId = `starter-${i}-text`;
            return (
              <CheckBox
                key={st.name}
                checked={on}
                name={st.name}
                describedBy={textId}
                onPress={() => setPicked((list) => toggled(list, st.name))}
                style={{ flex: "1 1 220px", flexDirection: "column", alignItems: "flex-start", padding: 14 }}
              >
                <span style={{ display: "flex", alignItems: "center", gap: 10, width: "100%" }}>
                  <Tile name={st.name} color={spaceColors[i % spaceColors.length]} size={44} />
                  <span style={{ ...type.section, flex: 1 }}>{st.name}</span>
                  <CheckMark on={on} />
                </span>
                <span id={textId} style={{ display: "flex", flexDirection: "column", gap: 2 }}>
                  <span style={type.body}>{st.text}</span>
                  <span style={type.small}>{st.example}</span>
                </span>
              </CheckBox>
            );
          })}
        </div>
        <div style={{ ...type.small, margin: "18px 0 6px" }}>Something else (name it yourself)</div>
        <Field
          aria-label="Your own space name"
          placeholder="For example: Study, Clients, Side job"
          maxLength={MAX_NAME}
          value={own}
          onChange={(e) => setOwn(e.currentTarget.value)}
        />
      </Dialog>
    );
  }

  // Step 2 draws one section for each name, and a press replaces just that space's list in apps.
  // The checkbox names carry the space as well, such as "WhatsApp in Work", since the same service
  // appears in every section. Done stays enabled with nothing ticked, so a space may start without
  // apps.
  return (
    <Dialog
      visible
      onClose={leave}
      title="Add your apps"
      width={820}
      headerRight={header}
      footer={
        <>
          <Btn label="Back" kind="ghost" large onPress={() => setStep(1)} />
          <span style={{ ...type.small, flex: 1 }}>Next you sign in to each app on its own page. You can add more apps later.</span>
          <Btn label="Done" kind="primary" large onPress={done} />
        </>
      }
    >
      <p style={lead}>Tap the apps you use in each space. The same app can be in more than one space, for a second number or account.</p>
      {names.map((name, i) => (
        <section key={name} aria-label={name} style={{ marginBottom: 18 }}>
          <h3 style={{ display: "flex", alignItems: "center", gap: 10, margin: "0 0 10px", ...type.section }}>
            <Tile name={name} color={spaceColors[i % spaceColors.length]} size={30} />
            {name}
          </h3>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {services.map((svc) => (
              <CheckBox
                key={svc.id}
                checked={(apps[name] ?? []).includes(svc.id)}
                name={`${svc.name} in ${name}`}
                onPress={() => setApps((all) => ({ ...all, [name]: toggled(all[name] ?? [], svc.id) }))}
                style={{ padding: "6px 12px 6px 6px", gap: 8 }}
              >
                <Tile name={svc.name} color={svc.color} size={22} />
                <span style={{ ...type.body, color: colors.text }}>{svc.name}</span>
              </CheckBox>
            ))}
          </div>
        </section>
      ))}
    </Dialog>
  );
}

// ---------------------------------------------------------------- new space

export function NewSpaceDialog() {
  const { spaces } = useSpaces();
  const [name, setName] = useState("");
  // Lower case on both sides, so an existing space called "work" also hides the chip "Work". The
  // set filters the chips and nothing else.
  const taken = new Set(spaces.map((s) => s.name.toLowerCase()));
  const chips = SUGGESTED_NAMES.filter((n) => !taken.has(n.toLowerCase()));

  // Shared by the button, Enter and the chips. The name is a parameter because a chip creates its
  // space at once, without going through the typed state.
  const create = async (spaceName: string) => {
    // The button is disabled for a blank name, but Enter in the field still gets here, so the
    // check is needed again.
    if (!spaceName.trim()) return;
    const id = addSpace(spaceName);
    closeDialog();
    // Waiting puts the add-app dialog after the opening of the new space; if opening fails, that
    // dialog does not appear. The id is passed along so the apps go to this space.
    await openSpace(id);
    openDialog("add-app", id);
  };

  return (
    <Dialog
      visible
      onClose={closeDialog}
      title="New space"
      width={520}
      footer={<Btn label="Create space" kind="primary" large disabled={!name.trim()} onPress={() => void create(name)} />}
    >
      <p style={lead}>A space keeps one part of your life apart, with its own apps and sign-ins.</p>
      <Field
        aria-label="Space name"
        placeholder="Name, for example: Business"
        maxLength={MAX_NAME}
        autoFocus
        value={name}
        onChange={(e) => setName(e.currentTarget.value)}
        onKeyDown={onEnter(() => void create(name))}
      />
      {chips.length > 0 && (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
          {chips.map((chip) => (
            <Chip key={chip} label={chip} name={`Create ${chip}`} onPress={() => void create(chip)} />
          ))}
        </div>
      )}
    </Dialog>
  );
}

/**
 * The chip shows the bare name, while its spoken label says what a press does, for example "Create
 * Family". It has no checked state, hence the fixed false for its look.
 */
function Chip({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <PressBox
      aria-label={name}
      onPress={onPress}
      look={(hovered) => ({ ...choiceLook(false, hovered), height: 32, padding: "0 14px", borderRadius: 999, fontSize: 14, fontWeight: 600, color: colors.text })}
    >
      {label}
    </PressBox>
  );
}

/**
 * Enter in a field that closes its dialog: the press ends there, since the
 * focus goes back to the button that opened the dialog and would press it.
 */
function onEnter(f: () => void) {
  // Other keys pass through untouched, so typing works as usual. The handler runs f whatever the
  // field holds, so f must check the input itself, as create and addSite do.
  return (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    f();
  };
}

// ---------------------------------------------------------------- add an app

export function AddAppDialog({ space }: { space: Space }) {
  const [typed, setTyped] = useState("");
  // Worked out again on each render, so the button and the note follow the typing. Without a
  // usable address both google and canAdd are false: the button is disabled and no note shows. A
  // Google address makes google true and canAdd false, which brings up the note instead.
  const site = siteFrom(typed);
  const google = !!site && isGoogle(site.url);
  const canAdd = !!site && !google;

  // Takes either a service id from the catalogue or the name and address of a website. The app is
  // stored before its space is opened, and the dialog closes in between.
  const add = (what: { service: string } | { name: string; url: string }) => {
    addApp(space.id, what);
    closeDialog();
    void openSpace(space.id);
  };
  // Enter calls this even while the button is disabled, so canAdd is checked here too.
  const addSite = () => {
    if (site && canAdd) add({ name: site.name, url: site.url });
  };

  // A service already in the space stays pressable and only its note changes to "Add another",
  // since the same app may be added twice. The aria-live element stays in place while empty,
  // because screen readers announce text that appears inside a region they already know.
  return (
    <Dialog visible onClose={closeDialog} title={`Add an app to ${space.name}`} width={720}>
      <p style={lead}>It opens the service’s own website. You sign in there, as usual, and it stays signed in here.</p>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 10 }}>
        {services.map((svc) => (
          <ServiceButton
            key={svc.id}
            name={svc.name}
            color={svc.color}
            note={space.apps.some((a) => a.service === svc.id) ? "Add another" : svc.note}
            onPress={() => add({ service: svc.id })}
          />
        ))}
      </div>
      <div style={{ ...type.small, margin: "18px 0 6px" }}>Or any website</div>
      <div style={{ display: "flex", gap: 8 }}>
        <Field
          aria-label="Website address"
          placeholder={`For example: ${SITE_EXAMPLE}`}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          value={typed}
          onChange={(e) => setTyped(e.currentTarget.value)}
          onKeyDown={onEnter(addSite)}
          style={{ flex: 1 }}
        />
        <Btn label={`Add to ${space.name}`} kind="primary" disabled={!canAdd} onPress={addSite} />
      </div>
      <div aria-live="polite" style={{ ...type.small, color: colors.amber, marginTop: google ? 8 : 0 }}>
        {google ? googleNote : ""}
      </div>
      <HomeNote style={{ marginTop: 16 }}>Apps in a space use your own internet and stay signed in.</HomeNote>
    </Dialog>
  );
}

/**
 * A press adds the service at once, so the look is fixed to unchecked. The zero minimum width lets
 * the text column shrink inside the fixed 212 pixels instead of pushing out of the button.
 */
function ServiceButton({ name, color, note, onPress }: { name: string; color: string; note: string; onPress: () => void }) {
  return (
    <PressBox
      aria-label={`Add ${name}`}
      onPress={onPress}
      look={(hovered) => ({ ...choiceLook(false, hovered), display: "flex", alignItems: "center", gap: 10, width: 212, padding: 10, textAlign: "left" })}
    >
      <Tile name={name} color={color} size={34} />
      <span style={{ minWidth: 0 }}>
        <span style={{ ...type.section, display: "block", fontSize: 15 }}>{name}</span>
        <span style={{ ...type.small, display: "block" }}>{note}</span>
      </span>
    </PressBox>
  );
}
