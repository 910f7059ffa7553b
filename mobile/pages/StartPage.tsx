// The private start page, shown on "/" while no private tab is open.
import type { CSSProperties } from "react";
import { Btn, Page, Panel, type } from "../controls";
import { openDialog } from "../stores/ui";
import { colors, Icon, semiboldText } from "../theme";
import { chip, Places } from "./drawings";
import { perks, steps, uses } from "./texts";

/**
 * The shared chip style is spread first, so the padding and font size given here replace any it
 * sets.
 */
const pill: CSSProperties = { ...chip, padding: "5px 12px", fontSize: 13 };

/**
 * Keeps no state and opens no tab itself: the two header buttons only ask for the "bulk" and
 * "new-tab" dialogs. Nor does it navigate once a tab exists, because RootRoute watches the number
 * of tabs and puts TabsPage in its place when that is no longer 0.
 */
export function StartPage() {
  // The lists are drawn from the arrays in texts, with the text itself as the React key, so no
  // text may repeat within steps, perks or uses. The list's own markers are turned off and the
  // number in each circle comes from the position, i + 1, so reordering steps renumbers them; the
  // circle is hidden from screen readers. The uses share the width equally through flex: 1, so
  // each added one narrows the rest, and each but the first draws the dividing line on its left,
  // which keeps a line off the panel's outer edge.
  return (
    <Page
      title="Your private browser"
      subtitle="Each tab gets its own IP, location, email and number."
      actions={
        <>
          <Btn label="Open many tabs" icon="layers" onPress={() => openDialog("bulk")} />
          <Btn label="New private tab" icon="plus" kind="primary" onPress={() => openDialog("new-tab")} />
        </>
      }
    >
      <div style={{ display: "flex", gap: 16, alignItems: "stretch" }}>
        <Panel style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...type.section, margin: "0 0 16px" }}>How it works</h2>
          <ol style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 12 }}>
            {steps.map((s, i) => (
              <li key={s} style={{ display: "flex", alignItems: "center", gap: 12 }}>
                <span
                  aria-hidden="true"
                  style={{
                    ...semiboldText,
                    flexShrink: 0,
                    width: 26,
                    height: 26,
                    borderRadius: "50%",
                    background: colors.mint,
                    color: colors.navy,
                    display: "inline-flex",
                    alignItems: "center",
                    justifyContent: "center",
                    fontSize: 14,
                  }}
                >
                  {i + 1}
                </span>
                <span style={{ ...type.body, color: colors.text }}>{s}</span>
              </li>
            ))}
          </ol>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 20 }}>
            {perks.map((p) => (
              <span key={p} style={pill}>
                {p}
              </span>
            ))}
          </div>
        </Panel>
        <Panel
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 300,
            background: colors.deep,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Places />
        </Panel>
      </div>
      <h2 style={{ ...type.section, fontSize: 18, margin: "28px 0 12px" }}>People use it to</h2>
      <Panel style={{ display: "flex", padding: 0 }}>
        {uses.map((u, i) => (
          <div
            key={u.text}
            style={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: "18px 20px",
              borderLeft: i === 0 ? "none" : `1px solid ${colors.lineSoft}`,
            }}
          >
            <Icon name={u.icon} size={20} color={colors.mint} />
            <span style={{ ...type.body, color: colors.text }}>{u.text}</span>
          </div>
        ))}
      </Panel>
    </Page>
  );
}
