import type { ViewPart } from "./guest-views";

export const mirrorPart: ViewPart = {
  name: "mirror",
  bind() {
    return [];
  },
};
