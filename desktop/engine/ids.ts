// A tab id is UUID text in any letter case (the version digit is not checked);
// it names the tab's partition exactly as given, and its folder in lower case.

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const PREFIX = "persist:tab-";

export function partitionOf(tabId: string): string {
  return PREFIX + tabId;
}

/** The tab id a partition name carries, or null for any other partition. */
export function tabIdOf(partition: string): string | null {
  if (typeof partition !== "string" || !partition.startsWith(PREFIX)) return null;
  const id = partition.slice(PREFIX.length);
  return UUID.test(id) ? id : null;
}

/** The tab's folder name inside the user-data `Partitions` folder. */
export function tabFolderName(tabId: string): string {
  return "tab-" + tabId.toLowerCase();
}
