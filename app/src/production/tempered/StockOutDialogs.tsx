// The two ways a manager takes finished pieces out to a customer: the screen's dialog, where the item is
// typed, and a row's dialog, where the row gives it. A stock-out larger than the balance is refused.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useId, useState } from "react";
import { errorText } from "@velmo/store";
import { itemId, refusalText } from "@velmo/factory";
import { ActionButton } from "../../widgets/ActionButton";
import { CatalogField } from "../../catalog/CatalogField";
import { isRefusal } from "../../data/refusal";
import { t, tr } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { checkLowStock } from "../../notifications/lowStock";
import { isArabic } from "../../state/flags";
import { Own } from "../../widgets/Byline";
import { NumField } from "../../widgets/NumField";
import { parseInt } from "../../widgets/format";
import { toast } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { TemperedAdjust } from "./tempered";

/** The screen's stock-out, with the item typed in. */
export function openScreenStockOut(): Promise<true | undefined> {
  return openDialog<true>(({ close }) => <StockOutDialog onDone={close} />);
}

/** A row's stock-out (`_decreaseDialog`), for the row's item. */
export function openRowStockOut(id: string, name: string): Promise<true | undefined> {
  return openDialog<true>(({ close }) => <StockOutDialog row={{ id, name }} onDone={close} />);
}

/** Why a stock-out failed: "max 7" for a refusal, else the store's own text in the interface's language. */
function failureDetail(e: unknown): string {
  return isRefusal(e) ? e.message : refusalText(errorText(e), isArabic.get());
}

interface StockOutDialogProps {
  /** The row's item; none: typed in the dialog. */
  row?: { id: string; name: string };
  onDone: (done?: true) => void;
}

function StockOutDialog({ row, onDone }: StockOutDialogProps) {
  const titleId = useId();
  const [item, setItem] = useState("");
  const [quantity, setQuantity] = useState("");
  const [customer, setCustomer] = useState("");
  const [notes, setNotes] = useState("");

  const save = useAction(
    async () => {
      const qty = parseInt(quantity);
      const name = row ? row.name : item.trim();
      if (name === "" || qty === null || qty <= 0 || customer.trim() === "") {
        toast(
          row
            ? tr("اكتب الكمية واسم العميل", "Quantity and customer are required")
            : tr("اكتب الصنف والكمية واسم العميل", "Item, quantity and customer are required"),
        );
        return;
      }
      await TemperedAdjust.decrease(row ? row.id : itemId(name), name, qty, notes.trim(), customer.trim());
      checkLowStock();
      return () => {
        toast(t("saved"));
        onDone(true);
      };
    },
    {
      onError: (e) =>
        toast(
          row
            ? `${t("error")}: ${failureDetail(e)}`
            : `${tr("الكمية غير متاحة في المخزن (", "Not enough in stock (")}${failureDetail(e)})`,
          e,
        ),
    },
  );

  return (
    <Dialog open onClose={() => onDone()} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>
        {row ? (
          <>
            {`${t("decrease")}: `}
            <Own>{row.name}</Own>
          </>
        ) : (
          tr("خروج شغل", "Take stock out")
        )}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, paddingTop: "8px !important" }}>
        {!row && <CatalogField label={t("furnaceItem")} value={item} onChange={setItem} />}
        <NumField label={t("decQty")} value={quantity} onChange={setQuantity} />
        <TextField
          label={tr("اسم العميل اللي استلم الشغل (مطلوب)", "Customer who took the work (required)")}
          value={customer}
          onChange={(e) => setCustomer(e.target.value)}
        />
        <TextField label={t("notes")} value={notes} onChange={(e) => setNotes(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>{t("cancel")}</Button>
        <ActionButton run={save} color="error">
          {t("save")}
        </ActionButton>
      </DialogActions>
    </Dialog>
  );
}
