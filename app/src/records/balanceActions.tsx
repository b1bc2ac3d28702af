// What a person does to correct a stock balance: set the counted balance with a reason (a dialog), type
// it straight into a tempered-stock row, or remove the row after a confirmation. Each tells how it went
// with a toast and asks for the low-stock check once it has written.

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from "@mui/material";
import { useId, useState } from "react";
import { t, tr } from "../i18n/i18n";
import { openDialog } from "../main/nav";
import { checkLowStock } from "../notifications/lowStock";
import { Ltr, Own } from "../widgets/Byline";
import { NumField } from "../widgets/NumField";
import { toast, toastFailure } from "../widgets/toast";
import { DeleteButton } from "../widgets/ActionButton";
import { useAction } from "../widgets/useAction";
import { markedBy, useFieldErrors } from "../widgets/fieldErrors";
import { FormDialog } from "../widgets/FormDialog";
import { savedText } from "../sync/saveRun";
import { balanceFromText, removeStockRow, setStockBalance } from "./stockBalance";
import type { StockColl } from "./StockRowAdmin";

/** The dialog that sets a balance with a reason; true once it was saved. */
export async function editStockBalance(
  coll: StockColl,
  id: string,
  name: string,
  current: number,
): Promise<boolean> {
  const saved = await openDialog<true>(({ close }) => (
    <EditBalanceDialog coll={coll} id={id} name={name} current={current} onDone={close} />
  ));
  return saved === true;
}

/** A balance typed into a tempered-stock row; the reason says so. True once it was saved. */
export async function saveStockBalance(
  id: string,
  name: string,
  qty: number,
  reason: string,
): Promise<boolean> {
  try {
    await setStockBalance("tempered_stock", id, name, qty, reason);
  } catch (e) {
    toastFailure(e);
    return false;
  }
  checkLowStock();
  toast(t("saved"));
  return true;
}

/** The confirmation, then the removal; true once the server has removed the row. */
export async function deleteStockRow(
  coll: StockColl,
  id: string,
  name: string,
  shown: number,
): Promise<boolean> {
  const removed = await openDialog<true>(({ close }) => (
    <RemoveRowDialog coll={coll} id={id} name={name} shown={shown} onDone={close} />
  ));
  return removed === true;
}

interface DialogProps {
  coll: StockColl;
  id: string;
  name: string;
  onDone: (done?: true) => void;
}

function EditBalanceDialog({ coll, id, name, current, onDone }: DialogProps & { current: number }) {
  const [balance, setBalance] = useState(String(current));
  const [reason, setReason] = useState("");
  const marks = useFieldErrors<"balance" | "reason">();

  const save = useAction(async () => {
    const qty = balanceFromText(balance);
    const wrong = {
      balance: qty === null ? t("invalidNumber") : undefined,
      reason: reason.trim() === "" ? t("required") : undefined,
    };
    if (marks.mark(wrong, ["balance", "reason"])) {
      toast(tr("اكتب الرصيد والسبب", "Balance and reason are required"));
      return;
    }
    await setStockBalance(coll, id, name, qty!, reason.trim());
    checkLowStock();
    return (outcome) => {
      toast(savedText(outcome, t("saved")));
      onDone(true);
    };
  });

  return (
    <FormDialog
      title={
        <>
          {`${tr("تعديل رصيد", "Edit balance")}: `}
          <Own>{name}</Own>
        </>
      }
      dirty={balance !== String(current) || reason.trim() !== ""}
      onClose={() => onDone()}
      save={save}
    >
      <Typography sx={{ color: "text.secondary" }}>
        {`${tr("الرصيد الحالي", "Current")}: `}
        <Ltr>{current}</Ltr>
      </Typography>
      <NumField
        label={tr("الرصيد الصحيح", "Correct balance")}
        value={balance}
        onChange={(v) => {
          setBalance(v);
          marks.clear("balance");
        }}
        error={marks.errors.balance}
        inputRef={marks.ref("balance")}
      />
      <TextField
        label={tr("السبب (مطلوب)", "Reason (required)")}
        value={reason}
        onChange={(e) => {
          setReason(e.target.value);
          marks.clear("reason");
        }}
        inputRef={marks.ref("reason")}
        {...markedBy(marks.errors.reason)}
      />
    </FormDialog>
  );
}

function RemoveRowDialog({ coll, id, name, shown, onDone }: DialogProps & { shown: number }) {
  const titleId = useId();
  const bodyId = useId();
  // offline this waits until the removal has reached the server: it is reported only once it happened
  const remove = useAction(async () => {
    await removeStockRow(coll, id, name, shown);
    checkLowStock();
    return () => {
      toast(tr("اتمسح", "Deleted"));
      onDone(true);
    };
  });

  return (
    <Dialog open onClose={() => onDone()} aria-labelledby={titleId} aria-describedby={bodyId}>
      <DialogTitle id={titleId}>{tr("مسح الصنف من الرصيد؟", "Remove this row?")}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ whiteSpace: "pre-line" }}>
          <Own>{name}</Own>
          {"\n"}
          {tr("الرصيد ", "Balance ")}
          <Ltr>{shown}</Ltr>
          {tr(
            " هيتصفر والسطر يتشال. السجلات القديمة مش بتتأثر.",
            " will be cleared and the row removed. Old log entries are not affected.",
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>{t("cancel")}</Button>
        <DeleteButton run={remove} />
      </DialogActions>
    </Dialog>
  );
}
