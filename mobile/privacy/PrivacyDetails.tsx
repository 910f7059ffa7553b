// Placeholder until this piece is drawn.
import type { Tab } from "../stores/tabs";

export function PrivacyDetails(_: { tab: Tab; onNewIp: () => void; onClose: () => void; onCheck: () => void }) {
  return null;
}
