// The side column of the space in place: its name and status, its apps with
// their counts, the quiet-hours card and the way to its options.
import type { ReactNode } from "react";
import { Btn, type } from "../controls";
import { showRoute } from "../shell/router";
import { openDialog } from "../stores/ui";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";
import { Icon, type IconName } from "../theme/Icon";
import { PressBox } from "./parts";
import { activeAppOf } from "./space-pages";
import { countOf, countWords, isLockedNow, setActiveApp, statusOf, unlockSpace, useSpaces, type QuietMode, type Space } from "./store";
import { appColor, CountBadge, Tile } from "./Tile";

/**
 * Record over QuietMode makes the compiler ask for a title whenever a mode is added.
 */
export const QUIET_TITLES: Readonly<Record<QuietMode, string>> = {
  never: "Quiet hours are off",
  evenings: "Quiet in the evenings",
  both: "Quiet evenings and weekends",
  own: "Quiet at your own times",
};

/**
 * Stands in for the count in an app's row, so the row does not give away whether anything has
 * arrived.
 */
const WAITING = "Waiting quietly";

/**
 * The space comes from the caller, while its status, counts and active app are worked out from the
 * store on each draw. The caller therefore has to pass the current record, or the two would
 * disagree.
 */
export function SpaceColumn({ space }: { space: Space }) {
  const s = useSpaces();
  // The kind steers the whole column: "on" gives the mint line with the internet note, "locked"
  // replaces the app list with an empty filler, and any other kind is drawn in amber with the apps
  // still listed.
  const st = statusOf(space, s);
  const on = st.kind === "on";
  const shownApp = activeAppOf(s, space);
  // Falls back to the title for own times if the record holds a mode that is not in the table, so
  // the card is never left without a title.
  const quietTitle = QUIET_TITLES[space.quiet.mode] ?? QUIET_TITLES.own;

  // For an unlocked space the first test fails and the dialog opens without asking. For a locked
  // one a refusal ends here and nothing opens.
  const moreOptions = async () => {
    // A locked space opens its options only after the system lock.
    if (isLockedNow(space, s) && !(await unlockSpace(space.id))) return;
    openDialog("space-options", space.id);
  };

  return (
    <nav
      aria-label={`${space.name} space`}
      style={{
        display: "flex",
        flexDirection: "column",
        width: 264,
        flexShrink: 0,
        height: "100%",
        boxSizing: "border-box",
        background: colors.deep,
        borderRight: `1px solid ${colors.lineSoft}`,
      }}
    >
      <div style={{ padding: "22px 18px 14px" }}>
        <h1
          style={{
            ...semiboldText,
            margin: 0,
            fontSize: 22,
            lineHeight: "28px",
            color: colors.text,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {space.name}
        </h1>
        <p style={{ ...type.small, margin: "2px 0 0", color: on ? colors.mint : colors.amber }}>
          {st.text}
          {on ? " · using your own internet" : ""}
        </p>
      </div>
      {st.kind !== "locked" ? (
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "0 10px" }}>
          {space.apps.map((app) => {
            // Both conditions are needed. With a title of "(5) WhatsApp" in a paused space,
            // hideCounts gives the note "Waiting quietly", the name "WhatsApp, Paused" and no
            // badge. Without hideCounts, the note and the name both say "5 new messages" and the
            // badge shows 5.
            const waiting = !on && space.hideCounts;
            const count = countOf(s, app.id);
            const note = waiting ? WAITING : countWords(count);
            return (
              <AppRow
                key={app.id}
                name={`${app.name}, ${waiting ? st.text : note}`}
                pressed={app.id === shownApp?.id}
                onPress={() => {
                  // The app is made active before the route changes, so "/space" comes up with
                  // this app in front and not the former one.
                  setActiveApp(space.id, app.id);
                  showRoute("/space");
                }}
              >
                <Tile name={app.name} color={appColor(app)} size={36} />
                <span style={{ flex: 1, minWidth: 0, textAlign: "left" }}>
                  <span style={{ ...type.section, display: "block", fontSize: 15, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                    {app.name}
                  </span>
                  <span style={{ ...type.small, display: "block", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{note}</span>
                </span>
                {!waiting && <CountBadge count={count} />}
              </AppRow>
            );
          })}
          <Btn
            label="Add an app"
            icon="plus"
            kind="primary"
            large
            style={{ width: "100%", marginTop: 10 }}
            onPress={() => openDialog("add-app", space.id)}
          />
        </div>
      ) : (
        <div style={{ flex: 1 }} />
      )}
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "12px 10px 16px" }}>
        <CardButton icon="moon" name={`${quietTitle}. Change quiet hours`} onPress={() => openDialog("quiet", space.id)}>
          <span style={{ ...type.section, display: "block", fontSize: 14 }}>{quietTitle}</span>
          <span style={{ ...type.small, display: "block", color: colors.mint }}>{space.quiet.mode === "never" ? "Set quiet hours" : "Change"}</span>
        </CardButton>
        <CardButton icon="sliders" onPress={() => void moreOptions()}>
          <span style={{ ...type.section, fontSize: 14 }}>More options</span>
        </CardButton>
      </div>
    </nav>
  );
}

/**
 * The label replaces the row's contents for assistive technology, so name has to carry the status
 * or count as well as the app's name. The background of the shown app wins over the hover colour.
 */
function AppRow({ name, pressed, onPress, children }: { name: string; pressed: boolean; onPress: () => void; children: ReactNode }) {
  return (
    <PressBox
      aria-label={name}
      aria-pressed={pressed}
      onPress={onPress}
      look={(hovered) => ({
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: 8,
        marginBottom: 2,
        borderRadius: 12,
        background: pressed ? colors.cardOn : hovered ? colors.card : "transparent",
      })}
    >
      {children}
    </PressBox>
  );
}

/**
 * Leave name out when the visible text is enough, as for "More options": with no aria-label the
 * button is named by its contents. The quiet card passes one because its title and "Change" alone
 * would not say what is changed.
 */
function CardButton({ icon, name, onPress, children }: { icon: IconName; name?: string; onPress: () => void; children: ReactNode }) {
  return (
    <PressBox
      aria-label={name}
      onPress={onPress}
      look={(hovered) => ({
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        padding: "10px 12px",
        borderRadius: 12,
        textAlign: "left",
        border: `1px solid ${colors.lineSoft}`,
        background: hovered ? colors.cardOn : colors.card,
      })}
    >
      <Icon name={icon} size={18} color={colors.muted} />
      <span style={{ flex: 1, minWidth: 0 }}>{children}</span>
    </PressBox>
  );
}
