// The system lock behind the app lock and the space lock: Touch ID on macOS,
// Windows Hello through the Windows user-consent verifier reached with
// PowerShell. It answers false rather than failing: a missing sensor, a
// refusal, an error and a time-out all read as "not unlocked".
import { execFile } from "node:child_process";
import type { OsServices } from "../platform/types";

export const LOCK_LIMIT_MS = 120_000;

export const HELLO_ARGS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command"];

const UI = "Windows.Security.Credentials.UI";
const winRt = (type: string) => `[${UI}.${type},${UI},ContentType=WindowsRuntime]`;

/**
 * One line of PowerShell that asks the verifier and writes the result's name.
 * The reason comes only from the environment (QUILLET_REASON), so nothing the
 * screen sends can change the command.
 */
export function helloScript(question: "available" | "unlock"): string {
  const [call, result] =
    question === "available"
      ? ["CheckAvailabilityAsync()", "UserConsentVerifierAvailability"]
      : ["RequestVerificationAsync($env:QUILLET_REASON)", "UserConsentVerificationResult"];
  return (
    "$ErrorActionPreference='Stop'; Add-Type -AssemblyName System.Runtime.WindowsRuntime; " +
    "$asTask=([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object { $_.Name -eq 'AsTask' -and " +
    "$_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1' })[0]; " +
    `$verifier=${winRt("UserConsentVerifier")}; ` +
    `$task=$asTask.MakeGenericMethod(${winRt(result)}).Invoke($null, @($verifier::${call})); ` +
    "$null=$task.Wait(-1); [Console]::Out.Write($task.Result.ToString())"
  );
}

export interface LockDeps {
  osPlatform: NodeJS.Platform;
  /** QUILLET_TEST_LOCK when the test hooks are on, else null. */
  testLock: string | null;
  touchId: OsServices["touchId"];
  /** The host's environment, handed on to PowerShell. */
  env?: Record<string, string | undefined>;
  limitMs?: number;
}

export function createLock(deps: LockDeps) {
  const env = deps.env ?? process.env;
  const limitMs = deps.limitMs ?? LOCK_LIMIT_MS;

  /** PowerShell's trimmed answer, or null on any error or after the time limit. */
  function hello(question: "available" | "unlock", reason: string): Promise<string | null> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (answer: string | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const timer = setTimeout(() => {
        child?.kill();
        settle(null);
      }, limitMs);
      let child: ReturnType<typeof execFile> | undefined;
      try {
        child = execFile(
          "powershell.exe",
          [...HELLO_ARGS, helloScript(question)],
          { windowsHide: true, timeout: limitMs, env: { ...env, QUILLET_REASON: reason }, encoding: "utf8" },
          (err, stdout) => settle(err ? null : String(stdout).trim()),
        );
      } catch {
        // e.g. a reason the system cannot put in an environment variable
        settle(null);
      }
    });
  }

  return {
    async lockAvailable(): Promise<boolean> {
      if (deps.testLock !== null) return true;
      if (deps.osPlatform === "darwin") {
        try {
          return deps.touchId.canAsk() === true;
        } catch {
          return false;
        }
      }
      if (deps.osPlatform === "win32") return (await hello("available", "")) === "Available";
      return false;
    },

    async unlock(reason: string): Promise<boolean> {
      if (deps.testLock !== null) return deps.testLock === "yes";
      const text = typeof reason === "string" ? reason : "";
      if (deps.osPlatform === "darwin") {
        try {
          // The system shows "Quillet is trying to" before it.
          return (await deps.touchId.ask(text.charAt(0).toLowerCase() + text.slice(1))) === true;
        } catch {
          return false;
        }
      }
      if (deps.osPlatform === "win32") return (await hello("unlock", text)) === "Verified";
      return false;
    },
  };
}

export type SystemLock = ReturnType<typeof createLock>;
