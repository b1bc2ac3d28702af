// The administration bar under every row of a dated log: the record's last edit, and editing or deleting
// it with its stock correction, for those who may act on it (managers on any record; anyone else on their
// own records of their sections, whose edits wait for a manager's approval meanwhile shown here).

import { Box, Button, Typography } from "@mui/material";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import type { Theme } from "@mui/material/styles";
import { edits, status, type CollName, type EditEntry, type RecordOf } from "@velmo/factory";
import { t, tr } from "../i18n/i18n";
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

// amber and orange that read at 4.5:1 on both themes' grounds
const amber = (th: Theme) => (th.palette.mode === "dark" ? "#FFC107" : "#8A5300");
const orange = (th: Theme) => (th.palette.mode === "dark" ? "#FFA726" : "#9A4A00");

export function AdminBar<C extends CollName>({ coll, record }: AdminBarProps<C>) {
  const manager = useObservable(isManagerNow);
  const sections = useObservable(mySectionsNow);
  const me = useObservable(myNameNow);
  const waiting = useObservable(PendingEdits.ids).has(record.id);
  const data = record.stored;
  if (!canActOn(coll, data, { manager, sections, names: [me] })) return null;

  if (!manager && waiting) {
    return (
      <Typography variant="body2" sx={{ color: orange, paddingInline: 2, paddingBottom: 1 }}>
        {tr("في انتظار موافقة الأدمن على تعديلك", "Your edit is waiting for admin approval")}
      </Typography>
    );
  }

  const last = edits(data.edits).at(-1);
  const editable = _fieldsFor(coll).length > 0;
  // a decided furnace report stays with the managers
  const deletable = manager || coll !== "furnace_reports" || status(data.status) === "pending";
  // on a narrow phone a long edited line takes the row, and the buttons go under it, still at the end
  return (
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 0.5,
        paddingInline: 1.5,
        marginTop: -0.5,
      }}
    >
      <Typography
        variant="caption"
        sx={{ flex: last ? "1 1 70%" : "1 1 0", minWidth: 0, color: amber, whiteSpace: "pre-wrap" }}
      >
        {last && <EditedLine entry={last} />}
      </Typography>
      <Box sx={{ display: "flex", gap: 0.5, marginInlineStart: "auto" }}>
        {editable && (
          <Button
            size="small"
            startIcon={<EditOutlinedIcon fontSize="small" />}
            onClick={() => void _edit(coll, record.id, data)}
          >
            {tr("تعديل", "Edit")}
          </Button>
        )}
        {deletable && (
          <Button
            size="small"
            color="error"
            startIcon={<DeleteOutlineIcon fontSize="small" />}
            onClick={() => void _confirmDelete(coll, record.id, data)}
          >
            {t("delete")}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** "Edited: name  2025-03-03 09:05  sheets: 2 → 3", from the trail's last entry. */
function EditedLine({ entry }: { entry: EditEntry }) {
  return (
    <>
      {`${tr("اتعدل", "Edited")}: `}
      <Own>{entry.by}</Own>
      {"  "}
      <Ltr>{fmtTs(entry.at)}</Ltr>
      {"  "}
      <Ltr>{entry.changes}</Ltr>
    </>
  );
}
