// The balance administration of one stock row (raw stock rows, the bagging waiting cards): for managers,
// setting the counted balance with a reason or removing the row; for anyone else nothing.

import { Box, IconButton, Tooltip } from "@mui/material";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import type { RecordOf } from "@velmo/factory";
import { t, tr } from "../i18n/i18n";
import { stockLabel } from "../production/rawStock/rawStock";
import { isManagerNow } from "../state/currentUser";
import { useObservable } from "../state/observable";
import { deleteStockRow, editStockBalance } from "./balanceActions";

export type StockColl = "raw_stock" | "bagging_stock" | "tempered_stock";

export interface StockRowAdminProps<C extends StockColl> {
  coll: C;
  record: RecordOf<C>;
}

/**
 * The name a balance correction writes and audits: the row's stored name, or for a raw stock row without
 * one the label of its kind of sheet, as the list shows it.
 */
export function stockRowName<C extends StockColl>(coll: C, record: RecordOf<C>): string {
  if (coll === "raw_stock" && record.name === "") return stockLabel(record as RecordOf<"raw_stock">);
  return record.name;
}

export function StockRowAdmin<C extends StockColl>({ coll, record }: StockRowAdminProps<C>) {
  const manager = useObservable(isManagerNow);
  if (!manager) return null;
  const name = () => stockRowName(coll, record);
  const edit = tr("تعديل الرصيد", "Edit balance");
  return (
    <Box sx={{ display: "flex", flexShrink: 0 }}>
      <Tooltip title={edit}>
        <IconButton
          aria-label={edit}
          onClick={() => void editStockBalance(coll, record.id, name(), record.qty)}
          sx={{ color: "#607D8B" }}
        >
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={t("delete")}>
        <IconButton
          aria-label={t("delete")}
          color="error"
          onClick={() => void deleteStockRow(coll, record.id, name(), record.qty)}
        >
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
