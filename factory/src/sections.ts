// The sections of the production line, in their fixed order. A worker's sections decide which records they
// may act on (their own, in collections of their sections), whether they may send furnace reports, and
// whether they keep the tempered stock. Sections never hide a menu entry.

import type { CollName } from "./collections";

export const sections = [
  { key: "raw", ar: "الخام", en: "Raw glass", coll: "stock_log" },
  { key: "cuts", ar: "التقطيع", en: "Cutting", coll: "cuts" },
  { key: "gp", ar: "الجلخ والطباعة", en: "Grind/print", coll: "gp_ops" },
  { key: "furnace", ar: "الفرن", en: "Furnace", coll: "furnace_reports" },
  { key: "bagging", ar: "التكييس", en: "Bagging", coll: "bagging_log" },
  { key: "tempered", ar: "المخزن التام", en: "Tempered stock", coll: "tempered_log" },
] as const satisfies readonly { key: string; ar: string; en: string; coll: CollName }[];

export type Section = (typeof sections)[number];
export type SectionKey = Section["key"];

export const sectionKeys: readonly SectionKey[] = sections.map((s) => s.key);

export const noSection = { ar: "من غير قسم", en: "No section" } as const;

export function sectionOf(key: string): Section | undefined {
  return sections.find((s) => s.key === key);
}

/** The section whose records a collection holds; the collection's own name for any other collection. */
export function sectionOfColl(coll: string): string {
  return sections.find((s) => s.coll === coll)?.key ?? coll;
}

/** Collections of production records, each covered by one section. */
export const sectionColls: ReadonlySet<string> = new Set(sections.map((s) => s.coll));
