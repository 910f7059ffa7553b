// Every control of the screen on one page, in its states, for the real-browser check.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { Btn, Button, CountryCode, Dialog, Dot, Field, IconBtn, Page, Panel, Segmented, Sheet, Toggle, type } from "../../../mobile/controls";
import { colors, Icon, iconNames } from "../../../mobile/theme";

/**
 * Shared by the flex lines below, two of which spread it and then add their own keys: the icon
 * list writes { ...row, gap: 18 }, so 18 replaces 12 while the wrapping and the margin stay. The
 * override has to follow the spread to win. "as const" keeps "wrap" a literal type; widened to
 * string, it would not fit flexWrap in a style object.
 */
const row = { display: "flex", alignItems: "center", gap: 12, flexWrap: "wrap", marginTop: 12 } as const;

/**
 * Segmented, Toggle, Dialog and Sheet are driven from the state here: the value goes in as a prop
 * and changes come back through the callback, while the text fields keep their own text. Buttons
 * without onPress are there for their looks. The icon panel uses each name as React key, so
 * iconNames must hold no duplicates; the "unknown" entry after the loop is written by hand, to
 * show what Icon draws for that name.
 */
function Gallery() {
  // The union is spelled out because useState("sticky") alone would infer string, and the segments
  // offer exactly these three values. A new mode needs both a member here and an entry in the
  // options.
  const [mode, setMode] = useState<"sticky" | "rotating" | "own">("sticky");
  // Starts on while the next toggle starts off, so both positions can be seen before anything is
  // pressed.
  const [blocker, setBlocker] = useState(true);
  const [saver, setSaver] = useState(false);
  // Set by "Show dialog", cleared by onClose or Cancel. "Open private tab" has no handler, so
  // pressing it leaves this state as it is.
  const [dialog, setDialog] = useState(false);
  // Independent of the dialog's state: opening one does not close the other. Here the sheet is
  // cleared through onClose alone, since its button has no handler.
  const [sheet, setSheet] = useState(false);
  // The outer div gives the page the height of the viewport. Dialog and Sheet stand beside Page
  // rather than inside it, and are rendered even when closed, with visible telling them whether to
  // show.
  return (
    <div style={{ height: "100vh" }}>
      <Page
        title="Controls"
        subtitle="Every control of the screen, in its states."
        actions={
          <>
            <Btn label="Show dialog" onPress={() => setDialog(true)} />
            <Btn label="Show sheet" kind="primary" onPress={() => setSheet(true)} />
          </>
        }
      >
        <Panel>
          <div style={type.section}>First set</div>
          <div style={row}>
            <Btn label="Primary" kind="primary" icon="plus" />
            <Btn label="Secondary" icon="copy" />
            <Btn label="Warn" kind="warn" icon="alert" />
            <Btn label="Ghost" kind="ghost" icon="renew" />
            <Btn label="Disabled" kind="primary" disabled />
            <Btn label="Large" kind="primary" icon="bolt" large />
          </div>
          <div style={row}>
            <IconBtn icon="search" label="Find in page" />
            <IconBtn icon="sliders" label="Options" active />
            <IconBtn icon="trash" label="Remove" disabled />
            <IconBtn icon="shield" label="Privacy" color={colors.mint} />
            <Segmented
              label="IP mode"
              value={mode}
              onChange={setMode}
              options={[
                { value: "sticky", label: "Sticky" },
                { value: "rotating", label: "Rotating" },
                { value: "own", label: "Own proxy" },
              ]}
            />
          </div>
          <div style={row}>
            <Field icon="search" placeholder="Search or type an address" aria-label="Address" style={{ width: 320 }} />
            <Field icon="mail" defaultValue="anna.k@quillet.app" aria-label="Private e-mail" style={{ width: 260 }} />
          </div>
          <div style={{ marginTop: 16 }}>
            <div style={type.title}>Title text</div>
            <div style={type.section}>Section text</div>
            <div style={type.body}>Body text for paragraphs, with the typographic apostrophe’s shape…</div>
            <div style={type.muted}>Muted text for secondary lines</div>
            <div style={type.small}>Small text for notes</div>
          </div>
        </Panel>
        <Panel style={{ marginTop: 16 }}>
          <div style={type.section}>Second set</div>
          <div style={{ ...row, maxWidth: 640 }}>
            <Button label="Connect" icon="bolt" />
            <Button label="Not now" kind="secondary" />
            <Button label="Erase all" kind="warn" icon="trash" />
            <Button label="Disabled" disabled />
          </div>
          <div style={row}>
            <CountryCode code="DE" />
            <CountryCode code="US" small />
            <Dot />
            <Dot color={colors.amber} />
            <Dot color={colors.red} size={12} />
            <Toggle label="Block trackers" value={blocker} onChange={setBlocker} />
            <Toggle label="Save data" value={saver} onChange={setSaver} />
          </div>
        </Panel>
        <Panel style={{ marginTop: 16 }}>
          <div style={type.section}>Icons</div>
          <div data-testid="icons" style={{ ...row, gap: 18 }}>
            {iconNames.map((n) => (
              <div key={n} title={n} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, width: 64 }}>
                <Icon name={n} />
                <span style={type.small}>{n}</span>
              </div>
            ))}
            <div title="unknown" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, width: 64 }}>
              <Icon name="unknown" color={colors.red} />
              <span style={type.small}>unknown</span>
            </div>
          </div>
        </Panel>
      </Page>
      <Dialog
        visible={dialog}
        onClose={() => setDialog(false)}
        title="New private tab"
        headerRight={<CountryCode code="NL" small />}
        footer={
          <>
            <Btn label="Cancel" onPress={() => setDialog(false)} />
            <Btn label="Open private tab" kind="primary" icon="plus" />
          </>
        }
      >
        <p style={type.body}>A private tab goes out through its own exit, with its own cookies.</p>
        <Field icon="globe" placeholder="Start at an address" aria-label="Start address" />
      </Dialog>
      <Sheet visible={sheet} onClose={() => setSheet(false)} label="Choose a country">
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <CountryCode code="JP" />
          <span style={type.body}>Japan, Tokyo</span>
        </div>
        <div style={{ marginTop: 14 }}>
          <Button label="Use this country" icon="check" />
        </div>
      </Sheet>
    </div>
  );
}

// Runs as soon as the module loads, so the host page must already have an element with the id
// "root"; without one, getElementById gives null and createRoot throws.
createRoot(document.getElementById("root")!).render(<Gallery />);
