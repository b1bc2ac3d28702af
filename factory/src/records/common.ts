// What every decoded record carries, and the fields several collections share.

import { editEntry, editTrail, statusField, type Decoded } from "../schema";

export type { Rec } from "../schema";

/** One entry of a record's edit trail. */
export type EditEntry = Decoded<typeof editEntry>;

/** The edit trail, oldest first; entries that are not maps are skipped. */
export const edits = (value: unknown): EditEntry[] => editTrail.read(value);

/** A decision status: "pending" when the field is absent. */
export const status = (value: unknown): string => statusField().read(value);
