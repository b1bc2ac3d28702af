// The managers' advances screen: a new advance signed by the worker on the phone, and the month statement.

import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  Tab,
  Tabs,
  TextField,
  Typography,
} from "@mui/material";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DrawIcon from "@mui/icons-material/Draw";
import { useId, useMemo, useState } from "react";
import { isApprovedManager, type AppUser } from "@velmo/factory";
import { t, tr } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { AppScaffold } from "../../widgets/AppScaffold";
import { NumField } from "../../widgets/NumField";
import { parseInt } from "../../widgets/format";
import { toast } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { useLiveList } from "../../widgets/useLive";
import { useMounted } from "../../widgets/useMounted";
import { NameField } from "../NameField";
import { _Statement } from "./AdvancesStatement";
import { AdvancesRepo, workerNames } from "./advances";
import { _askSignature } from "./SignPage";

export function AdvancesScreen({ profile }: { profile: AppUser }) {
  const [tab, setTab] = useState(0);
  if (!isApprovedManager(profile)) {
    return (
      <AppScaffold title={t("m7")}>
        <Typography sx={{ margin: "auto", padding: 3, textAlign: "center" }}>{t("managerOnly")}</Typography>
      </AppScaffold>
    );
  }
  return (
    <AppScaffold
      title={t("m7")}
      tabs={
        <Tabs value={tab} onChange={(_e, i: number) => setTab(i)} variant="fullWidth" textColor="inherit">
          <Tab label={t("advNew")} />
          <Tab label={t("advStatement")} />
        </Tabs>
      }
    >
      <Box role="tabpanel" sx={{ flex: 1 }}>
        {tab === 0 ? <_NewAdvance /> : <_Statement />}
      </Box>
    </AppScaffold>
  );
}

export function _NewAdvance() {
  const [worker, setWorker] = useState("");
  const [amount, setAmount] = useState("");
  const [notes, setNotes] = useState("");
  const isShown = useMounted();
  const recent = useLiveList(useMemo(() => AdvancesRepo.advanceNames(), []));
  const names = useMemo(() => (recent.status === "ready" ? workerNames(recent.value) : []), [recent]);

  const save = useAction(async () => {
    const name = worker.trim();
    const n = parseInt(amount);
    if (!name || n === null || n <= 0) {
      toast(t("fillAll"));
      return;
    }
    // before any wait: the page turns to landscape only from the tap itself
    const sig = await _askSignature(name, n);
    if (!sig) return;
    await AdvancesRepo.addAdvance(name, n, notes.trim(), sig);
    if (!isShown()) return;
    setWorker("");
    setAmount("");
    setNotes("");
    await showSaved(name, n);
  });

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, padding: 2 }}>
      <NameField
        label={t("workerName")}
        value={worker}
        onChange={setWorker}
        names={names}
        offerAllWhenEmpty
      />
      <NumField label={t("amount")} value={amount} onChange={setAmount} />
      <TextField
        label={t("notes")}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        multiline
        maxRows={2}
      />
      <Button
        variant="contained"
        startIcon={<DrawIcon />}
        disabled={save.busy}
        onClick={() => save.run()}
        sx={{ minHeight: 52 }}
      >
        {t("signAndSave")}
      </Button>
    </Box>
  );
}

async function showSaved(worker: string, amount: number): Promise<void> {
  await openDialog<void>(({ close }) => <SavedDialog line={`${worker}  -  ${amount}`} onDone={close} />);
}

function SavedDialog({ line, onDone }: { line: string; onDone: () => void }) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => onDone()} aria-labelledby={titleId}>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, minWidth: 260 }}
      >
        <CheckCircleIcon sx={{ fontSize: 72, color: "#2E7D32" }} />
        <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {t("advSaved")}
        </Typography>
        <Typography sx={{ textAlign: "center", whiteSpace: "pre-wrap" }}>{line}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center" }}>
        <Button variant="contained" onClick={() => onDone()}>
          {tr("تمام", "OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
