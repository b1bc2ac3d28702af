// The factory's vocabulary in the interface's language: roles through the message table, sections
// through their own pairs.

import { noSection, sectionOf } from "@velmo/factory";
import { tr, tStored } from "./i18n";

/** The role's label from the message table; a role outside the table shows as stored. */
export const roleLabel = (role: string): string => tStored(role);

export const noSectionLabel = () => tr(noSection.ar, noSection.en);

/** The label of one section; any other value is "No section". */
export function sectionLabel(key: string): string {
  const s = sectionOf(key);
  return s ? tr(s.ar, s.en) : noSectionLabel();
}

/** The labels of a user's sections joined by the Arabic comma, or "No section" when there are none. */
export function sectionsLabel(keys: readonly string[]): string {
  return keys.length ? keys.map(sectionLabel).join("، ") : noSectionLabel();
}
