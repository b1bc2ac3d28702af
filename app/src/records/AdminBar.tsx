// The administration bar under every row of a dated log: the record's edited line, and editing or deleting
// it with its stock correction, for those who may act on it. Every dated log places it under each row, so
// record administration is added here alone; until then it shows nothing.

import type { CollName, RecordOf } from "@velmo/factory";

export interface AdminBarProps<C extends CollName> {
  coll: C;
  record: RecordOf<C>;
}

export function AdminBar<C extends CollName>(_props: AdminBarProps<C>) {
  return null;
}
