// Placeholder until this piece is drawn.
/** The shown space app's page, when one is drawn. */
export interface SpacePage {
  reload(): void;
  goBack(): void;
}

export function spacePage(): SpacePage | null {
  return null;
}

/** Shows the space on "/space", after the system lock when the space is locked; false when it did not open. */
export async function openSpace(_spaceId: string): Promise<boolean> {
  return false;
}
