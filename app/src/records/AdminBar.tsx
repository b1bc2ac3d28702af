// The administration bar under every row of a dated log: the record's last edit, and editing or deleting
// it with its stock correction, for those who may act on it (managers on any record; anyone else on their
// own records of their sections, whose edits wait for a manager's approval meanwhile shown here). A log
// shows a hundred rows and more, each with its bar, so the bar is plain elements with static styles and
// drawn icons, a few times cheaper to build than the toolkit's buttons.

import { styled, type Theme } from "@mui/material/styles";
import { edits, status, type CollName, type EditEntry, type RecordOf } from "@velmo/factory";
import { t, tr } from "../i18n/i18n";
import { TOUCH } from "../main/theme";
import { isManagerNow, myNameNow, mySectionsNow } from "../state/currentUser";
import { useObservable } from "../state/observable";
import { Ltr, Own } from "../widgets/Byline";
import { fmtTs } from "../widgets/format";
import { PendingEdits } from "./pendingEdits";
import { _fieldsFor, canActOn } from "./recordAdmin";
import { _confirmDelete, _edit } from "./recordDialogs";

export interface AdminBarProps<C extends CollName> {
  coll: C;
  record: RecordOf<C>;
}

export function AdminBar<C extends CollName>({ coll, record }: AdminBarProps<C>) {
  const manager = useObservable(isManagerNow);
  const sections = useObservable(mySectionsNow);
  const me = useObservable(myNameNow);
  const waiting = useObservable(PendingEdits.ids).has(record.id);
  const data = record.stored;
  if (!canActOn(coll, data, { manager, sections, names: [me] })) return null;

  if (!manager && waiting) {
    return (
      <Waiting>{tr("في انتظار موافقة الأدمن على تعديلك", "Your edit is waiting for admin approval")}</Waiting>
    );
  }

  const last = edits(data.edits).at(-1);
  const editable = _fieldsFor(coll).length > 0;
  // a decided furnace report stays with the managers
  const deletable = manager || coll !== "furnace_reports" || status(data.status) === "pending";
  return (
    <Bar>
      {last ? <EditedLine entry={last} /> : <span className="spacer" />}
      <span className="actions">
        {editable && (
          <BarButton type="button" onClick={() => void _edit(coll, record.id, data)}>
            {editIcon}
            {tr("تعديل", "Edit")}
          </BarButton>
        )}
        {deletable && (
          <BarButton
            type="button"
            className="danger"
            onClick={() => void _confirmDelete(coll, record.id, data)}
          >
            {deleteIcon}
            {t("delete")}
          </BarButton>
        )}
      </span>
    </Bar>
  );
}

/** "Edited: name  2025-03-03 09:05  sheets: 2 → 3", from the trail's last entry. */
function EditedLine({ entry }: { entry: EditEntry }) {
  return (
    <span className="edited">
      {`${tr("اتعدل", "Edited")}: `}
      <Own>{entry.by}</Own>
      {"  "}
      <Ltr>{fmtTs(entry.at)}</Ltr>
      {"  "}
      <Ltr>{entry.changes}</Ltr>
    </span>
  );
}

/** The toolkit's outlined edit and delete icons, as plain drawings. */
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" width="20" height="20" fill="currentColor" aria-hidden="true" focusable="false">
    <path d={d} />
  </svg>
);
const editIcon = icon(
  "m14.06 9.02.92.92L5.92 19H5v-.92zM17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29m-3.6 3.19L3 17.25V21h3.75L17.81 9.94z",
);
const deleteIcon = icon(
  "M16 9v10H8V9zm-1.5-6h-5l-1 1H5v2h14V4h-3.5zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2z",
);

const dark = (th: Theme) => th.palette.mode === "dark";

// amber and orange that read at 4.5:1 on both themes' grounds
const Bar = styled("div")(({ theme }) => ({
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  columnGap: 4,
  paddingInline: 12,
  marginTop: -4,
  "& .edited": {
    // on a narrow phone the line takes the row and the buttons go under it, still at the end
    flex: "1 1 70%",
    minWidth: 0,
    whiteSpace: "pre-wrap",
    fontSize: 12,
    lineHeight: 1.66,
    color: dark(theme) ? "#FFC107" : "#8A5300",
  },
  "& .spacer": { flex: "1 1 0" },
  "& .actions": { display: "flex", gap: 4, marginInlineStart: "auto" },
}));

const Waiting = styled("p")(({ theme }) => ({
  margin: 0,
  paddingInline: 16,
  paddingBottom: 8,
  fontSize: 14,
  color: dark(theme) ? "#FFA726" : "#9A4A00",
}));

const BarButton = styled("button")(({ theme }) => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  minWidth: TOUCH,
  minHeight: TOUCH,
  paddingInline: 8,
  border: "none",
  borderRadius: 14,
  background: "transparent",
  font: "inherit",
  fontSize: 14,
  fontWeight: 500,
  color: theme.palette.primary.main,
  cursor: "pointer",
  "&.danger": { color: theme.palette.error.main },
  "&:hover": { backgroundColor: theme.palette.action.hover },
  "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 1 },
}));
