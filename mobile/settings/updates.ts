// The self-update as the screen sees it: the host's state, and the few things
// the person can ask of it.
import { useEffect, useState } from "react";
import { desktop } from "../core/desktop";
import type { UpdateState } from "../modules/tab-engine/records";
import { openWebPage, siteName, sitePage } from "../account/web";
import { quietly } from "../stores/store";

export { siteName } from "../account/web";

const OFF: UpdateState = Object.freeze({ status: "off" });

/** The host's update state, followed while the caller is shown; "off" until the host answers. */
export function useUpdates(): UpdateState {
  const [state, setState] = useState<UpdateState>(OFF);
  useEffect(() => {
    let live = true;
    // A pushed state is newer than the answer to the first request.
    let pushed = false;
    let remove: (() => void) | null = null;
    try {
      const updates = desktop().updates;
      updates.state().then(
        (s) => {
          if (live && !pushed && s) setState(s);
        },
        () => {},
      );
      remove = updates.onState((s) => {
        pushed = true;
        if (live) setState(s);
      });
    } catch {
      // no host: the state stays "off"
    }
    return () => {
      live = false;
      remove?.();
    };
  }, []);
  return state;
}

/** A newer version was found but could not be downloaded or installed. */
export function outOfDate(state: UpdateState | null | undefined): boolean {
  return state?.status === "error" && !!state.version;
}

/** The download place of the product's web site, in the person's browser. */
export function getFromWebsite(): void {
  openWebPage(sitePage("#download"));
}

function ask(run: () => Promise<unknown>): void {
  try {
    quietly(run());
  } catch {
    // no host: nothing to ask
  }
}

export function checkForUpdates(): void {
  ask(() => desktop().updates.check());
}

export function restartToUpdate(): void {
  ask(() => desktop().updates.restart());
}

/** The Updates row's line for a state. */
export function updateText(state: UpdateState): string {
  switch (state.status) {
    case "idle":
      return "Checks for a new version every few hours.";
    case "checking":
      return "Checking for a new version…";
    case "latest":
      return "You have the latest version.";
    case "downloading":
      return `Downloading version ${state.version ?? ""}${state.percent ? ` (${state.percent}%)` : ""}…`;
    case "ready":
      return `Version ${state.version ?? ""} is ready. Restarting closes your open tabs.`;
    case "error":
      return outOfDate(state)
        ? `Version ${state.version} is out: download it from ${siteName}.`
        : "Couldn’t check for updates. Try again later.";
    default:
      return "Updates come with the released app.";
  }
}
