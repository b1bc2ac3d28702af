// Identities of the documents that stand for one thing each: an item, a kind of raw sheet.

/** Document id of every per-item document: names differing only in case or surrounding spaces share one. */
export function itemId(name: string): string {
  return name.trim().toLowerCase().replaceAll("/", "_");
}

/** Document id of a raw-stock balance, e.g. white|4|2000. */
export function stockId(color: string, thickness: number, size: number): string {
  return `${color}|${thickness}|${size}`;
}
