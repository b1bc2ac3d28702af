// The two ways a manager takes finished pieces out to a customer: the screen's dialog, where the item is
// typed, and a row's dialog, where the row gives it. A stock-out larger than the balance is refused on the
// quantity itself, with what the stock holds.

import { TextField } from "@mui/material";
import { useState } from "react";
import { itemId } from "@velmo/factory";
import { CatalogField } from "../../catalog/CatalogField";
import { isNotEnough } from "../../data/refusal";
import { t, tr } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { checkLowStock } from "../../notifications/lowStock";
import { dismissRefused } from "../../sync/refused";
import type { Reopened } from "../../sync/reopen";
import { savedText } from "../../sync/saveRun";
import { Own } from "../../widgets/Byline";
import { NumField } from "../../widgets/NumField";
import { parseInt } from "../../widgets/format";
import { markedBy, useFieldErrors } from "../../widgets/fieldErrors";
import { FormDialog } from "../../widgets/FormDialog";
import { toast, toastFailure } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { TemperedAdjust } from "./tempered";

/** A refused stock-out to make again, as it was typed. */
export interface StockOutDraft {
  item: string;
  qty: string;
  customer: string;
  notes: string;
}

/** The screen's stock-out, with the item typed in (or filled from a refused one). */
export function openScreenStockOut(draft?: Reopened<StockOutDraft>): Promise<true | undefined> {
  return openDialog<true>(({ close }) => <StockOutDialog draft={draft} onDone={close} />);
}

/** A row's stock-out (`_decreaseDialog`), for the row's item. */
export function openRowStockOut(id: string, name: string): Promise<true | undefined> {
  return openDialog<true>(({ close }) => <StockOutDialog row={{ id, name }} onDone={close} />);
}

type StockOutField = "item" | "qty" | "customer";
const FIELDS: readonly StockOutField[] = ["item", "qty", "customer"];

interface StockOutDialogProps {
  /** The row's item; none: typed in the dialog. */
  row?: { id: string; name: string };
  draft?: Reopened<StockOutDraft>;
  onDone: (done?: true) => void;
}

function StockOutDialog({ row, draft, onDone }: StockOutDialogProps) {
  const d = draft?.values;
  const [item, setItem] = useState(d?.item ?? "");
  const [quantity, setQuantity] = useState(d?.qty ?? "");
  const [customer, setCustomer] = useState(d?.customer ?? "");
  const [notes, setNotes] = useState(d?.notes ?? "");
  const marks = useFieldErrors<StockOutField>();
  const edit = (key: StockOutField | null, set: (v: string) => void) => (v: string) => {
    set(v);
    if (key) marks.clear(key);
  };

  const save = useAction(
    async () => {
      const qty = parseInt(quantity);
      const name = row ? row.name : item.trim();
      const wrong = {
        item: name === "" ? t("required") : undefined,
        qty:
          quantity.trim() === "" ? t("required") : qty === null || qty <= 0 ? t("invalidNumber") : undefined,
        customer: customer.trim() === "" ? t("required") : undefined,
      };
      if (marks.mark(wrong, FIELDS)) {
        toast(
          row
            ? tr("اكتب الكمية واسم العميل", "Quantity and customer are required")
            : tr("اكتب الصنف والكمية واسم العميل", "Item, quantity and customer are required"),
        );
        return;
      }
      await TemperedAdjust.decrease(row ? row.id : itemId(name), name, qty!, notes.trim(), customer.trim());
      checkLowStock();
      if (draft) void dismissRefused(draft.refusedId).catch(() => undefined);
      return (outcome) => {
        toast(savedText(outcome, t("saved")));
        onDone(true);
      };
    },
    {
      onError: (e) => {
        // too many pieces: said on the quantity, with what the stock holds
        if (!isNotEnough(e)) return toastFailure(e);
        marks.mark({ qty: e.message }, FIELDS);
        toast(e.message);
      },
    },
  );

  const title = row ? (
    <>
      {`${t("decrease")}: `}
      <Own>{row.name}</Own>
    </>
  ) : (
    tr("خروج شغل", "Take stock out")
  );
  return (
    <FormDialog
      title={title}
      dirty={[item, quantity, customer, notes].some((v) => v.trim() !== "")}
      onClose={() => onDone()}
      save={save}
      saveButton={{ color: "error" }}
    >
      {!row && (
        <CatalogField
          label={t("furnaceItem")}
          value={item}
          onChange={edit("item", setItem)}
          error={marks.errors.item}
          inputRef={marks.ref("item")}
        />
      )}
      <NumField
        label={t("decQty")}
        value={quantity}
        onChange={edit("qty", setQuantity)}
        error={marks.errors.qty}
        inputRef={marks.ref("qty")}
      />
      <TextField
        label={tr("اسم العميل اللي استلم الشغل (مطلوب)", "Customer who took the work (required)")}
        value={customer}
        onChange={(e) => edit("customer", setCustomer)(e.target.value)}
        inputRef={marks.ref("customer")}
        {...markedBy(marks.errors.customer)}
      />
      <TextField label={t("notes")} value={notes} onChange={(e) => setNotes(e.target.value)} />
    </FormDialog>
  );
}
