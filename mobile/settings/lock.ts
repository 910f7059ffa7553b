// The app lock switch: on only once the system lock has answered yes.
import { lockMissingTitle, lockSetupHint, showAlert, systemLock } from "../core/desktop";
import { setPref } from "../stores/prefs";

export const LOCK_PROMPT = "Lock Quillet";

export async function toggleLock(on: boolean): Promise<void> {
  if (!on) {
    setPref("appLock", false);
    return;
  }
  const usable = (await systemLock.hasHardwareAsync()) && (await systemLock.isEnrolledAsync());
  if (!usable) {
    showAlert(lockMissingTitle, lockSetupHint);
    return;
  }
  const answer = await systemLock.authenticateAsync({ promptMessage: LOCK_PROMPT });
  if (answer.success) setPref("appLock", true);
}
