export {
  Btn,
  IconBtn,
  Page,
  Panel,
  Segmented,
  Field,
  Dialog,
  type,
  type BtnKind,
  type BtnProps,
  type IconBtnProps,
  type PageProps,
  type PanelProps,
  type SegmentedOption,
  type SegmentedProps,
  type FieldProps,
  type DialogProps,
} from "./compact";
export {
  Button,
  CountryCode,
  Dot,
  Toggle,
  Sheet,
  type ButtonKind,
  type ButtonProps,
  type CountryCodeProps,
  type DotProps,
  type ToggleProps,
  type SheetProps,
} from "./large";
export { useFocusReturn } from "./modal";
export { useRadioKeys } from "./radio-keys";
