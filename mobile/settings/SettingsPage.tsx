// Placeholder until this piece is drawn.
export function SettingsPage() {
  return null;
}
