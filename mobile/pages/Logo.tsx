// The product logo: the mark beside the word.
import markUrl from "../shell/quillet-mark.svg";
import { colors, semiboldText } from "../theme";

/**
 * Width and text follow from the height: at 36 the mark is 36 × 72 / 68, rounded to 38 wide, and
 * the word is 36 × 0.62, rounded to 22. The image has an empty alt and the word is hidden from
 * screen readers, so the outer label is read once.
 */
export function Logo({ size = 36 }: { size?: number }) {
  return (
    <span role="img" aria-label="Quillet" style={{ display: "inline-flex", alignItems: "center", gap: 10 }}>
      <img src={markUrl} alt="" width={Math.round((size * 72) / 68)} height={size} style={{ display: "block" }} />
      <span aria-hidden="true" style={{ ...semiboldText, fontSize: Math.round(size * 0.62), color: colors.text }}>
        Quillet
      </span>
    </span>
  );
}
