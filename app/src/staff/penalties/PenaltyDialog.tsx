// The penalty dialog a supervisor or manager opens from a production screen: money or days, the worker
// (names of every profile offered while typing), the amount and the reason. A manager's penalty is
// approved at once; anyone else's goes to the managers.

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useEffect, useId, useState } from "react";
import { isApprovedManager, type AppUser } from "@velmo/factory";
import { ActionButton } from "../../widgets/ActionButton";
import { t, tStored } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { NumField } from "../../widgets/NumField";
import { parseInt } from "../../widgets/format";
import { toast } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { useMounted } from "../../widgets/useMounted";
import { NameField } from "../NameField";
import { PenaltiesRepo, type PenaltyKind } from "./penalties";

/** Opens the dialog for a penalty proposed from the screen of menu key `section`. */
export async function showPenaltyDialog(section: string, profile: AppUser): Promise<void> {
  await openDialog<void>(({ close }) => <PenaltyDialog section={section} profile={profile} onDone={close} />);
}

interface PenaltyDialogProps {
  section: string;
  profile: AppUser;
  onDone: () => void;
}

function PenaltyDialog({ section, profile, onDone }: PenaltyDialogProps) {
  const titleId = useId();
  const manager = isApprovedManager(profile);
  const [kind, setKind] = useState<PenaltyKind>("money");
  const [worker, setWorker] = useState("");
  const [amount, setAmount] = useState("");
  const [reason, setReason] = useState("");
  const names = useUserNames();

  const save = useAction(async () => {
    const name = worker.trim();
    const n = parseInt(amount);
    const why = reason.trim();
    if (!name || n === null || n <= 0 || !why) {
      toast(t("penFill"));
      return;
    }
    await PenaltiesRepo.add(section, name, n, why, manager, kind);
    return () => {
      onDone();
      toast(manager ? t("penSavedApproved") : t("penSent"));
    };
  });

  return (
    <Dialog open onClose={() => onDone()} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{`${t("penalty")} - ${tStored(section)}`}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, paddingTop: "8px !important" }}>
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
        <NameField label={t("workerName")} value={worker} onChange={setWorker} names={names} />
        <NumField
          label={kind === "days" ? t("daysCount") : t("amount")}
          value={amount}
          onChange={setAmount}
        />
        <TextField
          label={t("reason")}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          maxRows={2}
        />
        {!manager && (
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {t("needsApproval")}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>{t("cancel")}</Button>
        <ActionButton run={save}>{t("save")}</ActionButton>
      </DialogActions>
    </Dialog>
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
