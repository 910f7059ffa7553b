// One space on the home page: its state, what is waiting in it, and one button
// into it.
import { Btn } from "../controls";
import { openSpace } from "../spaces/space-pages";
import { countOf, countWords, spaceCount, statusOf, useSpaces, type Space, type SpacesState, type SpaceStatus } from "../spaces/store";
import { Tile } from "../spaces/Tile";
import { openDialog } from "../stores/ui";
import { colors, semiboldText, systemFont } from "../theme";

export interface SpaceCardView {
  status: SpaceStatus;
  main: string;
  /** Empty when there is nothing to add. */
  detail: string;
  button: string;
  primary: boolean;
}

/** What the card says about a space at the store's clock. */
export function spaceCardView(space: Space, state: Pick<SpacesState, "counts" | "unlocked" | "now">): SpaceCardView {
  const status = statusOf(space, state);
  const count = spaceCount(state, space);
  const muted = status.kind === "quiet" || status.kind === "paused";
  // A locked space hides its counts whatever hideCounts says, a quiet or paused one only with
  // hideCounts set, and a space that is on shows them even then.
  const hidden = status.kind === "locked" || (muted && space.hideCounts);
  // A dot is news without a number, so a count of 0 can still mean something new.
  const somethingNew = count.n > 0 || count.dot;
  const noApps = space.apps.length === 0;

  let main: string;
  // Having no apps comes before the status here, in the detail and in the button, so a locked
  // space without apps still asks for an app rather than for unlocking.
  if (noApps) main = "No apps yet. Add WhatsApp, Telegram or any website.";
  else if (status.kind === "locked") main = "Unlock to see what is new.";
  else if (muted) {
    // The branches after this one run only with counts allowed and something new, so the last is
    // left with n at 0 and a dot: news that can't be given as a number.
    if (space.hideCounts || !somethingNew) main = "Messages wait here quietly. Nothing is lost.";
    else if (count.n === 1) main = "1 message is waiting. Nothing is lost.";
    else if (count.n > 1) main = `${count.n} messages are waiting. Nothing is lost.`;
    else main = "New messages are waiting. Nothing is lost.";
  } else main = countWords(count);

  let detail = "";
  if (noApps) detail = "";
  else if (hidden) detail = "Hidden for now";
  else {
    // Keeps only the apps with news: with 2 in Chat, none in Mail and a dot on Photos, the line
    // reads "Chat (2) · Photos".
    const withNews = space.apps.flatMap((app) => {
      const c = countOf(state, app.id);
      if (c.n > 0) return [`${app.name} (${c.n})`];
      return c.dot ? [app.name] : [];
    });
    // When no app has news, all the names are listed instead.
    detail = (withNews.length ? withNews : space.apps.map((a) => a.name)).join(" · ");
  }

  const button = noApps ? "Add an app" : status.kind === "locked" ? "Unlock" : muted ? "Open anyway" : "Open";
  // Messages waiting in a quiet or paused space don't make the button stand out, and neither does
  // a lock; having no apps does so in every status.
  const primary = noApps || (status.kind === "on" && somethingNew);
  return { status, main, detail, button, primary };
}

export function SpaceCard({ space }: { space: Space }) {
  const state = useSpaces();
  const view = spaceCardView(space, state);
  const on = view.status.kind === "on";

  // The dialog waits for openSpace to resolve and needs a truthy answer, so a refused unlock opens
  // nothing. A space that already has apps is opened without the dialog.
  const press = async () => {
    const hadNoApps = space.apps.length === 0;
    if ((await openSpace(space.id)) && hadNoApps) openDialog("add-app", space.id);
  };

  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: "18px 20px",
        borderRadius: 16,
        background: colors.card,
        border: `1px solid ${colors.line}`,
      }}
    >
      <Tile name={space.name} color={space.color} size={48} dim={!on} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <div style={{ display: "flex", alignItems: "baseline", gap: 10, minWidth: 0 }}>
          <h2
            style={{
              ...semiboldText,
              margin: 0,
              fontSize: 18,
              lineHeight: "24px",
              color: colors.text,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {space.name}
          </h2>
          <span style={{ flexShrink: 0, fontFamily: systemFont, fontSize: 13, fontWeight: 600, color: on ? colors.mint : colors.amber }}>
            {view.status.text}
          </span>
        </div>
        <p style={{ margin: 0, fontFamily: systemFont, fontSize: 14, lineHeight: "20px", color: colors.text2 }}>{view.main}</p>
        {view.detail && (
          <p
            style={{
              margin: 0,
              fontFamily: systemFont,
              fontSize: 13,
              lineHeight: "18px",
              color: colors.muted,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {view.detail}
          </p>
        )}
      </div>
      <Btn label={view.button} kind={view.primary ? "primary" : "secondary"} large onPress={() => void press()} />
    </div>
  );
}
