// The typeface's two faces (declared in fonts.css, files under /assets/fonts)
// and the families every screen writes its text in.
import "./fonts.css";

export const fonts = {
  semibold: "Outfit-SemiBold",
  bold: "Outfit-Bold",
  /** IP addresses, codes, e-mail addresses and phone numbers. */
  mono: "monospace",
} as const;

/** Text that is not in the typeface uses the system's own font. */
export const systemFont = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** A CSS font-family list for one of the faces, falling back to the system font while it loads or when it fails. */
export function faceFamily(face: "semibold" | "bold"): string {
  return `"${fonts[face]}", ${systemFont}`;
}

/** Style for text in the semibold face. */
export const semiboldText = { fontFamily: faceFamily("semibold"), fontWeight: 600 } as const;
/** Style for text in the bold face. */
export const boldText = { fontFamily: faceFamily("bold"), fontWeight: 700 } as const;
/** Style for monospace text. */
export const monoText = { fontFamily: fonts.mono } as const;
