import { Ltr } from "../widgets/Byline";
import { fmtTs } from "../widgets/format";

/** A stored time, left to right, never broken inside itself by a line end (it has a "-" in it). */
export function Time({ ts }: { ts: unknown }) {
  return (
    <span style={{ whiteSpace: "nowrap" }}>
      <Ltr>{fmtTs(ts)}</Ltr>
    </span>
  );
}
