// The fixed texts of the private start page and the first-run welcome.
import type { IconName } from "../theme";

/** The chips under "How it works". */
export const perks: readonly string[] = ["Own IP address", "Own cookies", "Own email", "Own number", "No leaks"];

/** The numbered steps under "How it works". */
export const steps: readonly string[] = [
  "Tap New private tab",
  "Pick a country",
  "Browse. Sites see that country's IP, not yours.",
];

export interface Use {
  icon: IconName;
  text: string;
}

export const uses: readonly Use[] = [
  { icon: "tag", text: "Check prices in other countries" },
  { icon: "hidden", text: "Sign up without your real email or number" },
  { icon: "layers", text: "Keep different accounts apart" },
];

/** One welcome step. */
export interface Slide {
  title: string;
  text: string;
}

/** The welcome's steps about private tabs; the welcome adds its own about spaces. */
export const slides: readonly Slide[] = [
  {
    title: "Every tab, a new you.",
    text: "Each private tab gets its own country, IP address, email and phone number.",
  },
  {
    title: "Codes fill in for you.",
    text: "Sign up with your private email or number, then fill in the code when it arrives.",
  },
  {
    title: "Close it. It's gone.",
    text: "History, cookies and logins are erased, and your real IP is never shown.",
  },
];

export const spacesSlide: Slide = {
  title: "Keep work and family apart.",
  text: "Spaces are new on this computer: two messengers side by side, work chats kept apart, and work that goes quiet in the evening.",
};
