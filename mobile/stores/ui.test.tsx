/*
 * Renders a small component over a fresh store to check that useUi follows it. Each change runs
 * inside act, so React has redrawn before the text is read.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { createUiStore } from "./ui";

afterEach(cleanup);

it("useUi draws the current state and draws again on each change", () => {
  const ui = createUiStore();
  function Probe() {
    const s = ui.useUi();
    return <p>{`${s.dialog ?? "none"} ${s.find ? "find" : "-"} ${s.findStep.n}`}</p>;
  }
  render(<Probe />);
  expect(screen.getByText("none - 0")).toBeTruthy();
  act(() => ui.openDialog("new-tab"));
  act(() => ui.findStep(true));
  expect(screen.getByText("new-tab find 1")).toBeTruthy();
});
