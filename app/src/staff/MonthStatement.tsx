// What the penalties and advances month statements share: the month chosen with its live records, the
// copy button, the line shown when a month holds nothing, and the dialog that corrects one record's amount
// and its text.

import { Box, Button, TextField, Typography } from "@mui/material";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { useMemo, useState, type ReactNode } from "react";
import type { CollName, RecordOf } from "@velmo/factory";
import type { RecordQuery } from "../data/records";
import { t } from "../i18n/i18n";
import { openDialog } from "../main/nav";
import { clipboard } from "../platform/clipboard";
import { monthStart } from "../widgets/calendar";
import { FormDialog } from "../widgets/FormDialog";
import { IncompleteNote } from "../widgets/IncompleteNote";
import { NumField } from "../widgets/NumField";
import { ListError, ListLoading } from "../widgets/Stream";
import { toast, toastError } from "../widgets/toast";
import { useLiveList } from "../widgets/useLive";
import { MonthHeader } from "./MonthHeader";

export interface MonthTabProps<C extends CollName> {
  /** The records created from the first instant of the month up to that of the next. */
  records: (start: Date, end: Date) => RecordQuery<C>;
  children: (records: RecordOf<C>[]) => ReactNode;
}

/** Starts at the current month each time it is shown. */
export function MonthTab<C extends CollName>({ records, children }: MonthTabProps<C>) {
  const [month, setMonth] = useState(() => monthStart(new Date()));
  const live = useLiveList(useMemo(() => records(month, monthStart(month, 1)), [records, month]));
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <MonthHeader month={month} onChange={setMonth} />
      {live.status === "loading" ? (
        <ListLoading />
      ) : live.status === "error" ? (
        <ListError error={live.error} />
      ) : (
        <>
          {live.fromCache && (
            <Box sx={{ paddingInline: 1.5, paddingBottom: 1 }}>
              <IncompleteNote />
            </Box>
          )}
          {children(live.value)}
        </>
      )}
    </Box>
  );
}

export function EmptyMonth({ children }: { children: string }) {
  return (
    <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>{children}</Typography>
  );
}

/** The statement is made at the tap and written at once: browsers let a page copy only right after one. */
export function CopyStatement({ text }: { text: () => string }) {
  const copy = () =>
    clipboard()
      .writeText(text())
      .then(() => toast(t("copied")), toastError);
  return (
    <Box>
      <Button variant="text" startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
        {t("copyStatement")}
      </Button>
    </Box>
  );
}

export interface Correction {
  amount: string;
  text: string;
}

/** Asks for a new amount and text, both as typed; nothing when cancelled. */
export function askCorrection(
  title: string,
  textLabel: string,
  initial: Correction,
): Promise<Correction | undefined> {
  return openDialog<Correction>(({ close }) => (
    <CorrectionDialog title={title} textLabel={textLabel} initial={initial} onDone={close} />
  ));
}

interface CorrectionDialogProps {
  title: string;
  textLabel: string;
  initial: Correction;
  onDone: (answer?: Correction) => void;
}

function CorrectionDialog({ title, textLabel, initial, onDone }: CorrectionDialogProps) {
  const [amount, setAmount] = useState(initial.amount);
  const [text, setText] = useState(initial.text);
  const submit = () => onDone({ amount, text });
  return (
    <FormDialog
      title={title}
      dirty={amount !== initial.amount || text !== initial.text}
      onClose={() => onDone()}
      onSubmit={submit}
      actions={
        <>
          <Button onClick={() => onDone()}>{t("cancel")}</Button>
          <Button variant="contained" type="submit">
            {t("save")}
          </Button>
        </>
      }
    >
      <NumField label={t("amount")} value={amount} onChange={setAmount} />
      <TextField label={textLabel} value={text} onChange={(e) => setText(e.target.value)} />
    </FormDialog>
  );
}
