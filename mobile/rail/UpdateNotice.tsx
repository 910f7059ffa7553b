// The sidebar's card about a new version: download it by hand when the update
// failed, or restart once it is downloaded.
import { Btn, type as textStyles } from "../controls";
import { getFromWebsite, outOfDate, restartToUpdate, siteName, useUpdates } from "../settings/updates";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";

export function UpdateNotice() {
  const state = useUpdates();
  let card: { title: string; text: string; button: string; icon: "forward" | "renew"; onPress: () => void } | null = null;
  if (state && outOfDate(state)) {
    card = {
      title: `Quillet ${state.version} is out`,
      text: `Download the new version from ${siteName}.`,
      button: "Download",
      icon: "forward",
      onPress: getFromWebsite,
    };
  } else if (state?.status === "ready") {
    card = {
      title: "Update ready",
      text: `Quillet ${state.version} is downloaded. Restarting closes your open tabs.`,
      button: "Restart to update",
      icon: "renew",
      onPress: restartToUpdate,
    };
  }
  // The live region stays drawn, so a card that appears is announced.
  return (
    <div aria-live="polite">
      {card && (
        <div
          style={{
            margin: "8px 12px",
            padding: 14,
            display: "flex",
            flexDirection: "column",
            gap: 8,
            borderRadius: 14,
            background: colors.card,
            border: `1px solid ${colors.line}`,
          }}
        >
          <p style={{ ...semiboldText, margin: 0, fontSize: 15, color: colors.text }}>{card.title}</p>
          <p style={{ ...textStyles.small, margin: 0 }}>{card.text}</p>
          <Btn kind="primary" icon={card.icon} label={card.button} onPress={card.onPress} />
        </div>
      )}
    </div>
  );
}
