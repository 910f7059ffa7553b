export { colors, type ColorName } from "./colors";
export { fonts, systemFont, faceFamily, semiboldText, boldText, monoText } from "./fonts";
export { radius } from "./radius";
export { Icon, iconNames, type IconName, type IconProps } from "./Icon";
