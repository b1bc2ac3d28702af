// The app's own texts in the language a phone shows, so page models find elements as a person reads them.

import { messages, type MessageKey } from "../../app/src/i18n/messages";

export type Lang = "ar" | "en";

export function say(lang: Lang, key: MessageKey): string {
  return messages[key][lang === "ar" ? 0 : 1];
}

/** What every screen says of a save that reached only the phone's queue. */
export const SAVED_ON_PHONE = {
  ar: "اتحفظ على الموبايل — هيترفع لما النت يرجع",
  en: "Saved on the phone — it goes up when the network is back",
} as const;
