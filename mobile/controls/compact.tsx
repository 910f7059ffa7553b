// The desktop window's compact kit: buttons, icon buttons, pages, panels,
// segmented choices, fields, dialogs and the text styles.
import { useId, type ComponentProps, type CSSProperties, type ReactNode } from "react";
import { colors } from "../theme/colors";
import { semiboldText, systemFont } from "../theme/fonts";
import { Icon, type IconName } from "../theme/Icon";
import { ModalLayer } from "./modal";
import { useRadioKeys } from "./radio-keys";
import { PressButton } from "./press-button";
import "./controls.css";

/** Text styles. */
export const type = {
  title: { ...semiboldText, fontSize: 24, lineHeight: "30px", color: colors.text },
  section: { fontFamily: systemFont, fontSize: 16, fontWeight: 600, color: colors.text },
  body: { fontFamily: systemFont, fontSize: 14, lineHeight: "20px", color: colors.text2 },
  muted: { fontFamily: systemFont, fontSize: 14, lineHeight: "20px", color: colors.muted },
  small: { fontFamily: systemFont, fontSize: 12, lineHeight: "16px", color: colors.muted },
} as const satisfies Record<string, CSSProperties>;

// ---------------------------------------------------------------- Btn

export type BtnKind = "secondary" | "primary" | "warn" | "ghost";

export interface BtnProps {
  label: string;
  icon?: IconName;
  onPress?: () => void;
  /**
   * The filled kinds are primary (mint) and warn (amber), both with navy ink. Ghost differs from
   * secondary only in having no border.
   */
  kind?: BtnKind;
  disabled?: boolean;
  /**
   * 42 high with 15 px text instead of 36 with 14; the icon grows from 16 to 18.
   */
  large?: boolean;
  /**
   * Spread last over the computed style, so it wins in every state: a background given here also
   * replaces the hover one, and an opacity the disabled one.
   */
  style?: CSSProperties;
}

/**
 * PressButton calls the style function with its hovered and pressed state, and the first opacity
 * that applies wins: 0.45 disabled, then 0.8 pressed, then 0.9 for a hovered filled button. An
 * unfilled button shows hover by its background instead, so its opacity stays 1 until it is
 * pressed.
 */
export function Btn({ label, icon, onPress, kind = "secondary", disabled = false, large = false, style }: BtnProps) {
  const filled = kind === "primary" || kind === "warn";
  const ink = filled ? colors.navy : colors.text;
  return (
    <PressButton
      centred
      disabled={disabled}
      onPress={onPress}
      style={({ hovered, pressed }) => ({
        gap: large ? 8 : 7,
        height: large ? 42 : 36,
        padding: large ? "0 18px" : "0 14px",
        borderRadius: 10,
        border: kind === "secondary" ? `1px solid ${colors.line}` : "none",
        background: filled ? (kind === "primary" ? colors.mint : colors.amber) : hovered ? colors.card : "transparent",
        color: ink,
        fontSize: large ? 15 : 14,
        fontWeight: 600,
        whiteSpace: "nowrap",
        opacity: disabled ? 0.45 : pressed ? 0.8 : filled && hovered ? 0.9 : 1,
        ...style,
      })}
    >
      {icon && <Icon name={icon} size={large ? 18 : 16} color={ink} strokeWidth={2.2} />}
      {label}
    </PressButton>
  );
}

// ---------------------------------------------------------------- IconBtn

export interface IconBtnProps {
  icon: IconName;
  /** The name assistive technology reads. */
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Keeps the card background on without hover; the icon's colour stays the same.
   */
  active?: boolean;
  /**
   * Gives way to the faint colour while disabled. That is the only disabled look set here, since
   * the opacity follows the press alone.
   */
  color?: string;
  /**
   * Side of the square in pixels; the icon inside stays 18 at any size.
   */
  size?: number;
  /**
   * False for a toolbar's page buttons: a press by the pointer leaves the focus
   * where it was, so the next key (Space to scroll) goes there, not to the button.
   */
  takesFocus?: boolean;
}

/**
 * With takesFocus false the default of mouse-down is prevented, which is the step that would move
 * the focus. The click still follows, so onPress runs as usual, and the button can still be
 * reached with Tab.
 */
export function IconBtn({ icon, label, onPress, disabled = false, active = false, color = colors.text, size = 34, takesFocus = true }: IconBtnProps) {
  return (
    <PressButton
      onMouseDown={takesFocus ? undefined : (e) => e.preventDefault()}
      aria-label={label}
      title={label}
      disabled={disabled}
      centred
      onPress={onPress}
      style={({ hovered, pressed }) => ({
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: 8,
        background: active || hovered ? colors.card : "transparent",
        opacity: pressed ? 0.75 : 1,
      })}
    >
      <Icon name={icon} size={18} color={disabled ? colors.faint : color} />
    </PressButton>
  );
}

// ---------------------------------------------------------------- Page and Panel

export interface PageProps {
  /**
   * Compared with undefined rather than tested for truth, so null or an empty string still draws
   * the h1 and the header's space.
   */
  title?: ReactNode;
  /**
   * Drawn inside the header row, which needs a title or actions; a subtitle alone shows nothing.
   */
  subtitle?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
  /**
   * Greatest width of the centred column. Border-box counts the 28 px side padding in, so 1080
   * leaves at most 1024 for the content.
   */
  width?: number;
}

/**
 * The outer box fills its parent and scrolls, while the inner one centres the column, so the
 * scrollbar sits at the edge of the whole area. The parent needs a definite height; otherwise 100%
 * has nothing to refer to and the page grows with its content instead of scrolling.
 */
export function Page({ title, subtitle, actions, children, width = 1080 }: PageProps) {
  return (
    <div style={{ height: "100%", overflowY: "auto", background: colors.navy, boxSizing: "border-box" }}>
      <div style={{ maxWidth: width, margin: "0 auto", padding: "32px 28px 48px", boxSizing: "border-box" }}>
        {(title !== undefined || actions !== undefined) && (
          <div style={{ display: "flex", alignItems: "flex-start", gap: 16, marginBottom: 24 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              {title !== undefined && <h1 style={{ ...type.title, margin: 0 }}>{title}</h1>}
              {subtitle !== undefined && <p style={{ ...type.muted, margin: "4px 0 0" }}>{subtitle}</p>}
            </div>
            {actions !== undefined && <div style={{ display: "flex", alignItems: "center", gap: 8 }}>{actions}</div>}
          </div>
        )}
        {children}
      </div>
    </div>
  );
}

export interface PanelProps {
  children?: ReactNode;
  style?: CSSProperties;
}

export function Panel({ children, style }: PanelProps) {
  return (
    <div
      style={{
        background: colors.card,
        border: `1px solid ${colors.line}`,
        borderRadius: 14,
        padding: 20,
        boxSizing: "border-box",
        ...style,
      }}
    >
      {children}
    </div>
  );
}

// ---------------------------------------------------------------- Segmented

export interface SegmentedOption<T extends string | number> {
  /**
   * Has to be unique among the options: as a string it is also the React key, so 1 and "1" would
   * clash.
   */
  value: T;
  label: string;
}

export interface SegmentedProps<T extends string | number> {
  options: readonly SegmentedOption<T>[];
  /**
   * When no option has this value, findIndex gives -1 and no radio is checked.
   */
  value: T;
  /**
   * Runs on a press of the option already chosen as well.
   */
  onChange: (value: T) => void;
  /** Names the group for assistive technology. */
  label: string;
}

/**
 * Holds no choice of its own: a press only calls onChange, and the mark moves once the caller
 * passes the new value back. The ref and the key handler from useRadioKeys both sit on the element
 * that contains the radios and need to stay there together.
 */
export function Segmented<T extends string | number>({ options, value, onChange, label }: SegmentedProps<T>) {
  const { ref, onKeyDown } = useRadioKeys<HTMLDivElement>();
  // Matching by index lets at most one radio be checked, even if two options had the same value.
  // With options sticky and rotating and the value rotating, current is 1 and only the second
  // radio is checked.
  const current = options.findIndex((o) => o.value === value);
  return (
    <div
      ref={ref}
      role="radiogroup"
      aria-label={label}
      onKeyDown={onKeyDown}
      style={{
        display: "inline-flex",
        gap: 2,
        padding: 3,
        borderRadius: 10,
        background: colors.deep,
        border: `1px solid ${colors.line}`,
      }}
    >
      {options.map((o, i) => (
        <SegmentedRadio key={String(o.value)} label={o.label} checked={i === current} onPress={() => onChange(o.value)} />
      ))}
    </div>
  );
}

/**
 * The checked colours are chosen before the hover one, so the chosen radio stays mint under the
 * pointer.
 */
function SegmentedRadio(p: { label: string; checked: boolean; onPress: () => void }) {
  return (
    <PressButton
      role="radio"
      aria-checked={p.checked}
      onPress={p.onPress}
      style={({ hovered }) => ({
        height: 30,
        padding: "0 14px",
        borderRadius: 8,
        fontSize: 14,
        fontWeight: 600,
        whiteSpace: "nowrap",
        background: p.checked ? colors.mint : hovered ? colors.card : "transparent",
        color: p.checked ? colors.navy : colors.text,
      })}
    >
      {p.label}
    </PressButton>
  );
}

// ---------------------------------------------------------------- Field

export type FieldProps = Omit<ComponentProps<"input">, "style"> & {
  icon?: IconName;
  /**
   * Applies to the outer box, not to the input, which is why the input's own style is taken out of
   * the type.
   */
  style?: CSSProperties;
};

/**
 * Whatever is not named here goes to the input. The spread stands before className and style, so a
 * caller cannot lose the borderless look by accident, and a class is added rather than replaced:
 * "wide" gives "q-field-input wide". The type property is renamed so that it does not shadow the
 * text styles of this module.
 */
export function Field({ icon, style, type: inputType = "text", className, ...input }: FieldProps) {
  return (
    <div
      className="q-field"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 38,
        padding: "0 12px",
        boxSizing: "border-box",
        background: colors.deep,
        border: `1px solid ${colors.line}`,
        borderRadius: 10,
        ...style,
      }}
    >
      {icon && <Icon name={icon} size={16} color={colors.muted} />}
      <input
        type={inputType}
        {...input}
        className={className ? `q-field-input ${className}` : "q-field-input"}
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          margin: 0,
          padding: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          color: colors.text,
          fontFamily: systemFont,
          fontSize: 14,
        }}
      />
    </div>
  );
}

// ---------------------------------------------------------------- Dialog

export interface DialogProps {
  visible: boolean;
  /**
   * Only a request: the dialog stays until the caller turns visible off.
   */
  onClose: () => void;
  title: string;
  /**
   * Preferred width. The layer's 24 px padding on both sides means that 640 starts to shrink once
   * the layer is narrower than 688.
   */
  width?: number;
  headerRight?: ReactNode;
  /**
   * Stays in view below the scrolling content. Leave it undefined for no bar; null would still
   * draw an empty one with its top border.
   */
  footer?: ReactNode;
  children?: ReactNode;
}

/**
 * Hidden means unmounted, so state kept inside the content is lost on closing and starts afresh at
 * the next opening. ModalLayer likewise exists only while the dialog is shown.
 */
export function Dialog({ visible, ...rest }: DialogProps) {
  return visible ? <OpenDialog {...rest} /> : null;
}

/**
 * The panel is a column of at most 88vh in which only the middle part scrolls, so the title row
 * and the footer stay visible with long content. ModalLayer gets the panel through the ref, and
 * tabIndex -1 lets code focus it without making it a Tab stop.
 */
function OpenDialog({ onClose, title, width = 640, headerRight, footer, children }: Omit<DialogProps, "visible">) {
  // Unique for each open dialog, so two open at once are each named by their own title.
  const titleId = useId();
  return (
    <ModalLayer
      onClose={onClose}
      layerStyle={{ display: "flex", alignItems: "center", justifyContent: "center", padding: 24, boxSizing: "border-box" }}
      panel={(ref) => (
        <div
          ref={ref}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          style={{
            position: "relative",
            zIndex: 1,
            display: "flex",
            flexDirection: "column",
            width,
            maxWidth: "100%",
            maxHeight: "88vh",
            boxSizing: "border-box",
            background: colors.card,
            border: `1px solid ${colors.line}`,
            borderRadius: 16,
            outline: "none",
            overflow: "hidden",
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "16px 16px 12px 22px" }}>
            <h2 id={titleId} style={{ ...semiboldText, flex: 1, minWidth: 0, margin: 0, fontSize: 20, lineHeight: "26px", color: colors.text }}>
              {title}
            </h2>
            {headerRight}
            <IconBtn icon="close" label="Close" onPress={onClose} />
          </div>
          <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "4px 22px 22px" }}>{children}</div>
          {footer !== undefined && (
            <div
              style={{
                display: "flex",
                alignItems: "center",
                justifyContent: "flex-end",
                gap: 10,
                padding: "14px 22px",
                borderTop: `1px solid ${colors.lineSoft}`,
              }}
            >
              {footer}
            </div>
          )}
        </div>
      )}
    />
  );
}
