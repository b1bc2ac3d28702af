// The managers' advances screen: a new advance signed by the worker on the phone, and the month statement.

import {
  Box,
  Button,
  CircularProgress,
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
import { Repo } from "../../auth/accounts";
import { getRecords } from "../../data/records";
import { dismissRefused } from "../../sync/refused";
import type { Reopened } from "../../sync/reopen";
import { savedOnlyOnPhone, savedOnPhone } from "../../sync/saveRun";
import { askConfirm } from "../../widgets/askConfirm";
import { useFieldErrors } from "../../widgets/fieldErrors";
import { useLiveList } from "../../widgets/useLive";
import { useMounted } from "../../widgets/useMounted";
import { NameField } from "../NameField";
import { _Statement } from "./AdvancesStatement";
import { AdvancesRepo, workerNames } from "./advances";
import { _askSignature } from "./SignPage";

/** A refused advance to record again: the worker signs once more. */
export interface AdvanceDraft {
  worker: string;
  amount: string;
  notes: string;
}

export function AdvancesScreen({ profile, draft }: { profile: AppUser; draft?: Reopened<AdvanceDraft> }) {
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
        {tab === 0 ? <NewAdvance draft={draft} /> : <_Statement />}
      </Box>
    </AppScaffold>
  );
}

function NewAdvance({ draft }: { draft?: Reopened<AdvanceDraft> }) {
  const [worker, setWorker] = useState(draft?.values.worker ?? "");
  const [amount, setAmount] = useState(draft?.values.amount ?? "");
  const [notes, setNotes] = useState(draft?.values.notes ?? "");
  const isShown = useMounted();
  const marks = useFieldErrors<"worker" | "amount">();
  const { names, originOf, isKnown, near } = useWorkerNames();

  const save = useAction(async () => {
    const name = worker.trim();
    const n = parseInt(amount);
    const wrong = {
      worker: name ? undefined : t("required"),
      amount: amount.trim() === "" ? t("required") : n === null || n <= 0 ? t("invalidNumber") : undefined,
    };
    if (marks.mark(wrong, ["worker", "amount"])) {
      toast(t("fillAll"));
      return;
    }
    // a name of no account and no earlier advance would start a second person beside the right one
    if (!(await isKnown(name)) && !(await askConfirm(newNameQuestion(name, near(name))))) {
      marks.mark({ worker: tr("اختار الاسم من القائمة", "Pick the name from the list") }, ["worker"]);
      return;
    }
    // before any wait: the page turns to landscape only from the tap itself
    const sig = await _askSignature(name, n!);
    if (!sig) return;
    const queued = await savedOnlyOnPhone(() => AdvancesRepo.addAdvance(name, n!, notes.trim(), sig));
    if (draft) void dismissRefused(draft.refusedId).catch(() => undefined);
    if (!isShown()) return;
    setWorker("");
    setAmount("");
    setNotes("");
    await showSaved(name, n!, queued);
  });

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, padding: 2 }}>
      <NameField
        label={t("workerName")}
        value={worker}
        onChange={(v) => {
          setWorker(v);
          marks.clear("worker");
        }}
        names={names}
        offerAllWhenEmpty
        originOf={originOf}
        error={marks.errors.worker}
        inputRef={marks.ref("worker")}
      />
      <NumField
        label={t("amount")}
        value={amount}
        onChange={(v) => {
          setAmount(v);
          marks.clear("amount");
        }}
        error={marks.errors.amount}
        inputRef={marks.ref("amount")}
      />
      <TextField
        label={t("notes")}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        multiline
        maxRows={2}
      />
      <Button
        variant="contained"
        startIcon={save.busy ? <CircularProgress size={18} color="inherit" /> : <DrawIcon />}
        disabled={save.busy}
        aria-busy={save.busy}
        onClick={() => save.run()}
        sx={{ minHeight: 52 }}
      >
        {t("signAndSave")}
      </Button>
    </Box>
  );
}

/**
 * The names the form offers: the approved accounts' names and the names of recent advances, each told by
 * where it comes from, accounts first. A name is known when either holds it exactly.
 */
function useWorkerNames() {
  const recent = useLiveList(useMemo(() => AdvancesRepo.advanceNames(), []));
  const users = useLiveList(useMemo(() => Repo.allUsers(), []));
  return useMemo(() => {
    const accounts = new Set(
      users.status === "ready"
        ? users.value.filter((u) => u.approved && u.name.trim() !== "").map((u) => u.name.trim())
        : [],
    );
    const earlier = new Set(recent.status === "ready" ? workerNames(recent.value) : []);
    // recent advances first, most recent first; then the other accounts by name
    const names = [...new Set([...earlier, ...[...accounts].sort()])];
    const originOf = (name: string) => (
      <Typography component="span" sx={{ fontSize: 12, color: "text.secondary", flexShrink: 0 }}>
        {accounts.has(name) ? tr("حساب", "account") : tr("سلفة قبل كده", "earlier advance")}
      </Typography>
    );
    const ready = users.status === "ready" && recent.status === "ready";
    /** Known to the lists, or, before they have come, to one read of them. */
    const isKnown = async (name: string) => {
      if (accounts.has(name) || earlier.has(name)) return true;
      if (ready) return false;
      const [all, last] = await Promise.all([
        getRecords(Repo.allUsers()),
        getRecords(AdvancesRepo.advanceNames()),
      ]);
      return all.some((u) => u.approved && u.name.trim() === name) || workerNames(last).includes(name);
    };
    /** Known names that hold the typed one, or that it holds: "محمود" beside "محمود عبده". */
    const near = (name: string) => names.filter((n) => n !== name && (n.includes(name) || name.includes(n)));
    return { names, originOf, isKnown, near };
  }, [recent, users]);
}

function newNameQuestion(name: string, near: readonly string[]) {
  const shown = near.slice(0, 3);
  const also = shown.length
    ? tr(`\nيمكن تقصد: ${shown.join("، ")}`, `\nDid you mean: ${shown.join(", ")}`)
    : "";
  return {
    title: tr("اسم جديد؟", "A new name?"),
    body:
      tr(
        `"${name}" مش اسم حساب ولا اسم في سلفة قبل كده، فهيتسجل كعامل جديد لوحده في الكشف.`,
        `"${name}" is neither an account's name nor one of an earlier advance, so it is recorded as a new worker on their own in the statement.`,
      ) + also,
    confirm: tr("أيوه، عامل جديد", "Yes, a new worker"),
  };
}

async function showSaved(worker: string, amount: number, queued: boolean): Promise<void> {
  await openDialog<void>(({ close }) => (
    <SavedDialog line={`${worker}  -  ${amount}`} queued={queued} onDone={close} />
  ));
}

function SavedDialog({ line, queued, onDone }: { line: string; queued: boolean; onDone: () => void }) {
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
        <Typography sx={{ textAlign: "center", whiteSpace: "pre-wrap" }}>
          <bdi>{line}</bdi>
        </Typography>
        {queued && (
          <Typography sx={{ textAlign: "center", color: "text.secondary" }}>{savedOnPhone()}</Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: "center" }}>
        <Button variant="contained" onClick={() => onDone()}>
          {tr("تمام", "OK")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
