// Runs of text that keep their own direction beside the words around them. A time or a signed number next
// to an Arabic name is otherwise reordered by the bidirectional algorithm ("09:16 20-12-2026", "12+"), in
// either language of the interface.

import type { ReactNode } from "react";
import { t } from "../i18n/i18n";
import { fmtTs } from "./format";

/** A time, a date or a signed number: always left to right. */
export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}

/** A stored time, left to right and never broken between its date and its hour. */
export function When({ ts }: { ts: unknown }) {
  return (
    <bdi dir="ltr" style={{ whiteSpace: "nowrap" }}>
      {fmtTs(ts)}
    </bdi>
  );
}

/** A name or any stored text: in its own direction, without disturbing what stands beside it. */
export function Own({ children }: { children: ReactNode }) {
  return <bdi>{children}</bdi>;
}

/** "By: name  2025-03-03 09:05", the line under every record; the time is empty until confirmed. */
export function Byline({ by, ts }: { by: string; ts: unknown }) {
  return (
    <>
      {`${t("by")}: `}
      <Own>{by}</Own>
      {"  "}
      <When ts={ts} />
    </>
  );
}
