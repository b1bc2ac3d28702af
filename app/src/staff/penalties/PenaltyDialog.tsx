// The penalty dialog a supervisor or manager opens from a production screen: money or days, the worker
// (names of every profile offered while typing), the amount and the reason. A manager's penalty is
// approved at once; anyone else's goes to the managers.

import { TextField, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { isApprovedManager, type AppUser } from "@velmo/factory";
import { t, tStored } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { NumField } from "../../widgets/NumField";
import { markedBy, useFieldErrors } from "../../widgets/fieldErrors";
import { FormDialog } from "../../widgets/FormDialog";
import { dismissRefused } from "../../sync/refused";
import type { Reopened } from "../../sync/reopen";
import { savedText } from "../../sync/saveRun";
import { parseInt } from "../../widgets/format";
import { toast } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { useMounted } from "../../widgets/useMounted";
import { NameField } from "../NameField";
import { PenaltiesRepo, type PenaltyKind } from "./penalties";

/** A refused penalty to propose again, as it was typed. */
export interface PenaltyDraft {
  worker: string;
  amount: string;
  kind: PenaltyKind;
  reason: string;
}

/** Opens the dialog for a penalty proposed from the screen of menu key `section`. */
export async function showPenaltyDialog(
  section: string,
  profile: AppUser,
  draft?: Reopened<PenaltyDraft>,
): Promise<void> {
  await openDialog<void>(({ close }) => (
    <PenaltyDialog section={section} profile={profile} draft={draft} onDone={close} />
  ));
}

interface PenaltyDialogProps {
  section: string;
  profile: AppUser;
  draft?: Reopened<PenaltyDraft>;
  onDone: () => void;
}

type PenaltyField = "worker" | "amount" | "reason";
const FIELDS: readonly PenaltyField[] = ["worker", "amount", "reason"];

function PenaltyDialog({ section, profile, draft, onDone }: PenaltyDialogProps) {
  const manager = isApprovedManager(profile);
  const d = draft?.values;
  const [kind, setKind] = useState<PenaltyKind>(d?.kind ?? "money");
  const [worker, setWorker] = useState(d?.worker ?? "");
  const [amount, setAmount] = useState(d?.amount ?? "");
  const [reason, setReason] = useState(d?.reason ?? "");
  const names = useUserNames();
  const marks = useFieldErrors<PenaltyField>();

  const save = useAction(async () => {
    const name = worker.trim();
    const n = parseInt(amount);
    const why = reason.trim();
    const wrong = {
      worker: name ? undefined : t("required"),
      amount: amount.trim() === "" ? t("required") : n === null || n <= 0 ? t("invalidNumber") : undefined,
      reason: why ? undefined : t("required"),
    };
    if (marks.mark(wrong, FIELDS)) {
      toast(t("penFill"));
      return;
    }
    await PenaltiesRepo.add(section, name, n!, why, manager, kind);
    if (draft) void dismissRefused(draft.refusedId).catch(() => undefined);
    return (outcome) => {
      onDone();
      toast(savedText(outcome, manager ? t("penSavedApproved") : t("penSent")));
    };
  });
  const edit = (key: PenaltyField, set: (v: string) => void) => (v: string) => {
    set(v);
    marks.clear(key);
  };

  return (
    <FormDialog
      title={`${t("penalty")} - ${tStored(section)}`}
      dirty={worker.trim() !== "" || amount.trim() !== "" || reason.trim() !== ""}
      onClose={onDone}
      save={save}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={kind}
        onChange={(_e, k: PenaltyKind | null) => k && setKind(k)}
      >
        <ToggleButton value="money">{t("money")}</ToggleButton>
        <ToggleButton value="days">{t("days")}</ToggleButton>
      </ToggleButtonGroup>
      <NameField
        label={t("workerName")}
        value={worker}
        onChange={edit("worker", setWorker)}
        names={names}
        error={marks.errors.worker}
        inputRef={marks.ref("worker")}
      />
      <NumField
        label={kind === "days" ? t("daysCount") : t("amount")}
        value={amount}
        onChange={edit("amount", setAmount)}
        error={marks.errors.amount}
        inputRef={marks.ref("amount")}
      />
      <TextField
        label={t("reason")}
        value={reason}
        onChange={(e) => edit("reason", setReason)(e.target.value)}
        multiline
        maxRows={2}
        inputRef={marks.ref("reason")}
        {...markedBy(marks.errors.reason)}
      />
      {!manager && (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {t("needsApproval")}
        </Typography>
      )}
    </FormDialog>
  );
}

/**
 * The names of every profile, read once. The dialog does not wait for them (a slow network must not keep
 * it shut); a failed read simply offers nothing.
 */
function useUserNames(): string[] {
  const [names, setNames] = useState<string[]>([]);
  const isShown = useMounted();
  useEffect(() => {
    PenaltiesRepo.userNames().then(
      (n) => isShown() && setNames(n),
      () => undefined,
    );
  }, [isShown]);
  return names;
}
