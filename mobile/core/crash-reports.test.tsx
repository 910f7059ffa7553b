/*
 * Renders a component that always throws and inspects the one report that results. The guard added
 * by `wrap` catches the throw, passes it on under the tag "root" and renders null. The report is
 * scrubbed as JSON text before `send` parses it into `bodies`, so the assertions see what would
 * leave the computer.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { createCrashReports, type CrashReport } from "./crash-reports";

afterEach(cleanup);

it("a wrapped root reports an error that breaks its drawing, with the component stack, and draws nothing", () => {
  const bodies: CrashReport[] = [];
  const reports = createCrashReports({
    endpoint: "https://crash.ingest.example/api/report",
    environment: "production",
    release: "quillet@1.2.3",
    rules: { ownDomain: "quillet.app", appOrigins: ["app://quillet", location.origin] },
    send: (_, body) => bodies.push(JSON.parse(body) as CrashReport),
  });
  function Broken({ site }: { site: string }): never {
    const e = new Error(`cannot draw https://${site}/inbox`);
    // An engine-written stack holds file paths and line positions; a fixed one lets the assertion
    // compare the whole scrubbed text.
    e.stack = `Error: cannot draw https://${site}/inbox`;
    throw e;
  }
  const Root = reports.wrap(Broken);
  // React writes the caught error to the console; that is not what is tested here.
  const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
  const { container } = render(<Root site="mail.example.com" />);
  quiet.mockRestore();
  expect(container.innerHTML).toBe("");
  expect(bodies).toHaveLength(1);
  expect([bodies[0].tag, bodies[0].error.message, bodies[0].error.stack]).toEqual(["root", "cannot draw [website]", "Error: cannot draw [website]"]);
  expect(bodies[0].componentStack).toContain("Broken");
  expect(JSON.stringify(bodies)).not.toContain("example.com");
  expect(screen.queryByRole("button")).toBeNull();
});
