// What every decoded record carries, and the fields several collections share.

import type { DocumentData, Timestamp } from "@velmo/store";
import { editEntry, editTrail, statusField, type Decoded, type Rec } from "../schema";

export type { Rec } from "../schema";

/** Who wrote a record and when (no time while the server has not confirmed it). */
export interface Signed {
  by: string;
  ts: Timestamp | null;
}

/** One entry of a record's edit trail. */
export type EditEntry = Decoded<typeof editEntry>;

export type Decoder<T extends Rec> = (id: string, data: DocumentData) => T;

/** The edit trail, oldest first; entries that are not maps are skipped. */
export const edits = (value: unknown): EditEntry[] => editTrail.read(value);

/** A decision status: "pending" when the field is absent. */
export const status = (value: unknown): string => statusField().read(value);
