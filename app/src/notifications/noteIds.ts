// The numbers of the notifications this program raises. A notification raised again with the number of one
// still shown replaces it, so a per-document number comes from the document's id through the stable hash
// (FNV-1a 32-bit of its UTF-8 bytes, platform/notifications/ids.ts): the open app, its background tasks and
// every phone give one document the same number. Kept free of other imports: the background tasks use it.

import { notificationId } from "../platform/notifications/ids";

export const WEEKLY_NOTE_ID = 9001;
export const APPROVALS_NOTE_ID = 9002;

/** 5000 to 7999, one per item of tempered stock. */
export const lowStockNoteId = (stockId: string) => notificationId(5000, 3000, stockId);
/** 1000 to 1999, one per furnace report. */
export const reportNoteId = (reportId: string) => notificationId(1000, 1000, reportId);
/** 2000 to 2999, one per account waiting for approval. */
export const accountNoteId = (uid: string) => notificationId(2000, 1000, uid);
