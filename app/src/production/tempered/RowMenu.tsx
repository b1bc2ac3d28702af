// The menu of a row of the tempered-stock list: the balance corrected with a reason, and for managers the
// stock-out and the removal of the item's stock row.

import { Menu, MenuItem } from "@mui/material";
import { t, tr } from "../../i18n/i18n";
import { deleteStockRow, editStockBalance } from "../../records/balanceActions";
import { openRowStockOut } from "./StockOutDialogs";
import type { TemperedEntry } from "./temperedEntries";

/** The row menu of `entry`, open at `anchor`. */
export function RowMenu(props: {
  entry: TemperedEntry;
  manager: boolean;
  anchor: HTMLElement;
  onClose: () => void;
}) {
  const { entry, manager, anchor, onClose } = props;
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Menu open anchorEl={anchor} onClose={onClose}>
      <MenuItem
        onClick={then(() => void editStockBalance("tempered_stock", entry.id, entry.name, entry.qty))}
      >
        {tr("تعديل الرصيد بسبب", "Edit balance with reason")}
      </MenuItem>
      {manager && (
        <MenuItem onClick={then(() => void openRowStockOut(entry.id, entry.name))}>{t("decrease")}</MenuItem>
      )}
      {manager && entry.stock && (
        <MenuItem
          onClick={then(() => void deleteStockRow("tempered_stock", entry.id, entry.name, entry.qty))}
          sx={{ color: "error.main" }}
        >
          {t("delete")}
        </MenuItem>
      )}
    </Menu>
  );
}
