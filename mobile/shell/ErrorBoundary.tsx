// The screen's one error screen, and the catcher that puts it in place of the
// whole screen when drawing fails.
import { Component, useEffect, type ReactNode } from "react";
import { Btn, type } from "../controls";
import { reportError } from "../core/crash-reports";
import { BUILD } from "../modules/build-settings";
import { colors } from "../theme/colors";
import { semiboldText } from "../theme/fonts";

export const ERROR_TEXTS = {
  title: "Something went wrong",
  body: "Your tabs and your real IP are safe. Try again; if it keeps happening, write to",
  retry: "Try again",
} as const;

export interface ErrorBoundaryProps {
  /**
   * Unknown because JavaScript can throw any value, not just an Error.
   */
  error: unknown;
  retry: () => void;
}

export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  // Reporting is a side effect, so it waits until the screen is drawn, and redrawing with the same
  // error does not report it again.
  useEffect(() => {
    reportError(error, "screen");
  }, [error]);
  return (
    <div
      role="alert"
      style={{
        position: "fixed",
        inset: 0,
        background: colors.navy,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 28,
        textAlign: "center",
      }}
    >
      <h1 style={{ ...semiboldText, fontSize: 24, color: colors.text, margin: 0 }}>{ERROR_TEXTS.title}</h1>
      <p style={{ ...type.body, maxWidth: 420, margin: 0 }}>
        {ERROR_TEXTS.body} {BUILD.contactEmail}.
      </p>
      <Btn label={ERROR_TEXTS.retry} kind="primary" large onPress={retry} />
    </div>
  );
}

interface CatcherState {
  error: unknown;
  /**
   * Kept apart from the error, since a thrown null or undefined must still count as a failure.
   */
  failed: boolean;
}

/** Draws its children, or the error screen once they fail; "Try again" draws them anew. */
export class ScreenCatcher extends Component<{ children?: ReactNode }, CatcherState> {
  override state: CatcherState = { error: null, failed: false };

  /**
   * React calls this while drawing, so it must stay pure; the report is left to the error screen's
   * effect. Errors from event handlers and promises do not come through here.
   */
  static getDerivedStateFromError(error: unknown): CatcherState {
    return { error, failed: true };
  }

  /**
   * An arrow field, so `this` holds when it is passed as a prop. The children mount afresh with
   * their local state gone; if they fail again, the error screen returns.
   */
  retry = () => this.setState({ error: null, failed: false });

  override render() {
    return this.state.failed ? <ErrorBoundary error={this.state.error} retry={this.retry} /> : this.props.children;
  }
}
