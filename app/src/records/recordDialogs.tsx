// The two dialogs of the administration bar. Editing: a manager's save corrects the record and its stock
// at once; anyone else's becomes an edit request for a manager. Deleting: after a confirmation, the record
// goes and what it had moved comes back. A number typed wrong, or a correction the stock cannot take,
// keeps the edit dialog open with what was typed, so nothing has to be typed again.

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
import { errorText, type DocumentData } from "@velmo/store";
import { refusalText, type CollName } from "@velmo/factory";
import { CatalogField } from "../catalog/CatalogField";
import { isRefusal } from "../data/refusal";
import { t, tr } from "../i18n/i18n";
import { openDialog } from "../main/nav";
import { checkLowStock } from "../notifications/lowStock";
import { isManagerNow } from "../state/currentUser";
import { isArabic } from "../state/flags";
import { NumField } from "../widgets/NumField";
import { toast } from "../widgets/toast";
import { DeleteButton } from "../widgets/ActionButton";
import { useAction } from "../widgets/useAction";
import { markedBy, useFieldErrors } from "../widgets/fieldErrors";
import { FormDialog } from "../widgets/FormDialog";
import { savedText } from "../sync/saveRun";
import { submitEditRequest } from "./editRequests";
import { PendingEdits } from "./pendingEdits";
import {
  _deleteTx,
  _editTx,
  _fieldsFor,
  _prefill,
  _readInputs,
  isUnchanged,
  lowersFinishedStock,
} from "./recordAdmin";

/** A failure told as it is, without the generic error text before it; a server refusal in the interface's language. */
export function failureAlone(e: unknown): string {
  return isRefusal(e) ? e.message : refusalText(errorText(e), isArabic.get());
}

interface RecordProps {
  coll: CollName;
  id: string;
  data: DocumentData;
  onDone: () => void;
}

/** The edit dialog and what follows it. */
export function _edit(coll: CollName, id: string, data: DocumentData): Promise<void> {
  if (_fieldsFor(coll).length === 0) return Promise.resolve();
  return openDialog<void>(({ close }) => (
    <EditDialog coll={coll} id={id} data={data} onDone={() => close()} />
  )).then(() => undefined);
}

/** The delete confirmation and what follows it. */
export function _confirmDelete(coll: CollName, id: string, data: DocumentData): Promise<void> {
  return openDialog<void>(({ close }) => (
    <DeleteDialog coll={coll} id={id} data={data} onDone={() => close()} />
  )).then(() => undefined);
}

function EditDialog({ coll, id, data, onDone }: RecordProps) {
  const fields = _fieldsFor(coll);
  const [first] = useState(() => _prefill(coll, data));
  const [inputs, setInputs] = useState(first);
  const marks = useFieldErrors<string>();
  const input = (key: string) => (text: string) => {
    setInputs((s) => ({ ...s, [key]: text }));
    marks.clear(key);
  };

  const save = useAction(async () => {
    const read = _readInputs(coll, data, inputs);
    if ("stop" in read) {
      marks.mark(
        { [read.field]: t(read.stop) },
        fields.map((fl) => fl.key),
      );
      toast(t(read.stop));
      return;
    }
    const { nv, old } = read;
    if (isManagerNow.get()) {
      try {
        // a manager's save is written even when nothing changed: the trail and the audit tell it
        await _editTx(coll, id, nv, old);
      } catch (e) {
        return () => toast(failureAlone(e), e);
      }
      if (lowersFinishedStock(coll)) checkLowStock();
      return (outcome) => {
        toast(savedText(outcome, t("saved")));
        onDone();
      };
    }
    if (PendingEdits.ids.get().has(id)) {
      return () => {
        toast(
          tr(
            "فيه تعديل معلق على السجل ده بانتظار موافقة الأدمن",
            "An edit for this entry is already waiting for approval",
          ),
        );
        onDone();
      };
    }
    if (isUnchanged(nv, old)) {
      toast(tr("مفيش تغيير", "No change"));
      return;
    }
    const labels = Object.fromEntries(fields.map((fl) => [fl.key, fl.label()]));
    // a failure here is told after the generic error text, by the action itself
    await submitEditRequest(coll, id, data, nv, labels);
    return (outcome) => {
      toast(
        savedText(
          outcome,
          tr(
            "اتبعت للأدمن. السجل مش هيتغير غير بعد الموافقة.",
            "Sent to the admin. The entry changes only after approval.",
          ),
        ),
      );
      onDone();
    };
  });

  const dirty = fields.some((fl) => (inputs[fl.key] ?? "") !== (first[fl.key] ?? ""));
  return (
    <FormDialog title={tr("تعديل السجل", "Edit entry")} dirty={dirty} onClose={onDone} save={save}>
      {fields.map((fl) => {
        const value = inputs[fl.key] ?? "";
        const error = marks.errors[fl.key];
        if (fl.kind === "item")
          return (
            <CatalogField
              key={fl.key}
              compact
              label={fl.label()}
              value={value}
              onChange={input(fl.key)}
              error={error}
              inputRef={marks.ref(fl.key)}
            />
          );
        if (fl.kind === "num")
          return (
            <NumField
              key={fl.key}
              label={fl.label()}
              value={value}
              onChange={input(fl.key)}
              error={error}
              inputRef={marks.ref(fl.key)}
            />
          );
        return (
          <TextField
            key={fl.key}
            label={fl.label()}
            value={value}
            onChange={(e) => input(fl.key)(e.target.value)}
            inputRef={marks.ref(fl.key)}
            {...markedBy(error)}
          />
        );
      })}
      <Typography variant="caption" sx={{ color: "text.secondary" }}>
        {tr(
          "المخزن بيتعدل بالفرق تلقائياً. التاريخ واسم اللي سجل مش بيتغيروا.",
          "Stock is adjusted by the difference. Date and author stay the same.",
        )}
      </Typography>
    </FormDialog>
  );
}

function DeleteDialog({ coll, id, onDone }: RecordProps) {
  const titleId = useId();
  const bodyId = useId();
  const remove = useAction(async () => {
    try {
      await _deleteTx(coll, id);
    } catch (e) {
      return () => {
        toast(failureAlone(e), e);
        onDone();
      };
    }
    if (lowersFinishedStock(coll)) checkLowStock();
    return (outcome) => {
      toast(savedText(outcome, tr("اتمسح", "Deleted")));
      onDone();
    };
  });

  return (
    <Dialog open onClose={onDone} aria-labelledby={titleId} aria-describedby={bodyId}>
      <DialogTitle id={titleId}>{tr("مسح السجل ده؟", "Delete this entry?")}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId}>
          {tr(
            "هيتمسح، والمخزن هيتصحح لو السجل ده كان أثر عليه. العملية بتتسجل.",
            "It will be deleted and stock corrected if it affected stock. This is logged.",
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone}>{t("cancel")}</Button>
        <DeleteButton run={remove} />
      </DialogActions>
    </Dialog>
  );
}
