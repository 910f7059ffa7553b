// The product mark: a mint shield with a quill stroke, drawn at any size.
import { colors } from "../theme/colors";

export function ProductMark({ width = 30, height = 28 }: { width?: number; height?: number }) {
  return (
    <svg role="img" aria-label="Quillet" width={width} height={height} viewBox="0 0 30 28" style={{ display: "block", flexShrink: 0 }}>
      <path d="M15 1.5l11 4.2v8.1c0 6.3-4.6 11-11 12.7C8.6 24.8 4 20.1 4 13.8V5.7z" fill={colors.mint} />
      <path d="M19.5 8.5c-4.2 1.1-7.3 4.6-8.3 10.2M13.6 14.6h3.6" fill="none" stroke={colors.navy} strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}
