// The advances of one calendar month by worker, each worker's total, every advance's signature (enlarged
// on a tap), a statement to copy, and correcting or deleting single advances with an audit entry.

import {
  Box,
  ButtonBase,
  Card,
  CardContent,
  Dialog,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from "@mui/material";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { memo } from "react";
import type { Advance } from "@velmo/factory";
import { t, tr } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { askConfirm } from "../../widgets/askConfirm";
import { Ltr, Own } from "../../widgets/Byline";
import { parseInt } from "../../widgets/format";
import { toast, toastFailure } from "../../widgets/toast";
import { firstOfGroups, useRevealed } from "../../widgets/useRevealed";
import { groupByWorker } from "../byWorker";
import { askCorrection, CopyStatement, EmptyMonth, MonthTab } from "../MonthStatement";
import { Time } from "../Time";
import { AdvancesRepo, statementText, storedAmount, totalOf } from "./advances";
import { _SigView } from "./SigView";
import { useObservable } from "../../state/observable";
import { isArabic } from "../../state/flags";

function AdvancesStatement() {
  return (
    <MonthTab records={AdvancesRepo.advancesBetween}>{(list) => <MonthList advances={list} />}</MonthTab>
  );
}

export const _Statement = AdvancesStatement;

function MonthList({ advances }: { advances: Advance[] }) {
  const revealed = useRevealed(advances.length);
  if (advances.length === 0) return <EmptyMonth>{t("noAdvances")}</EmptyMonth>;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, paddingInline: 1.5, paddingBottom: 2 }}>
      <CopyStatement text={() => statementText(advances)} />
      <Box role="list" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {firstOfGroups(groupByWorker(advances), revealed).map(({ group: g, shown }) => (
          <Card key={g.worker} role="listitem" aria-label={g.worker}>
            <CardContent sx={{ "&:last-child": { paddingBottom: 1 } }}>
              <Typography component="h3" sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}>
                <Own>{g.worker}</Own>
                {`  -  ${t("total")}: ${totalOf(g.items)}`}
              </Typography>
              <Divider sx={{ marginBlock: 1 }} />
              {shown.map((a) => (
                <_line key={a.id} a={a} />
              ))}
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

/** One advance: amount and time, notes, who recorded it, its last correction, signature and buttons. */
// drawn once: the statement comes in parts (useRevealed)
const _line = memo(AdvanceLine);

function AdvanceLine({ a }: { a: Advance }) {
  // drawn again on a change of language, which no prop carries
  useObservable(isArabic);
  const last = a.edits.at(-1);
  const editLabel = tr("تعديل", "Edit");
  return (
    <Box sx={{ paddingBlock: 0.5 }}>
      <Typography sx={{ whiteSpace: "pre-wrap" }}>
        {`${storedAmount(a)}  -  `}
        <Time ts={a.ts} />
        {"\n"}
        {a.notes !== "" && (
          <>
            <Own>{a.notes}</Own>
            {"\n"}
          </>
        )}
        {`${t("by")}: `}
        <Own>{a.by}</Own>
        {last && (
          <>
            {`\n${tr("اتعدلت", "Edited")}: `}
            <Own>{last.by}</Own>
            {"  "}
            <Time ts={last.at} />
            {"  "}
            <Ltr>{`(${last.oldAmount} → ${last.newAmount})`}</Ltr>
          </>
        )}
      </Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, marginTop: 0.5 }}>
        {a.sig !== "" && (
          <ButtonBase
            aria-label={tr("كبّر الإمضاء", "Enlarge the signature")}
            onClick={() => void enlarge(a.sig)}
            sx={{ borderRadius: 1, border: "1px solid #BDBDBD", overflow: "hidden" }}
          >
            <_SigView sig={a.sig} width={90} height={50} />
          </ButtonBase>
        )}
        <Box sx={{ flex: 1 }} />
        <Tooltip title={editLabel}>
          <IconButton aria-label={editLabel} onClick={() => void _edit(a)}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={t("delete")}>
          <IconButton aria-label={t("delete")} color="error" onClick={() => void _delete(a)}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

async function enlarge(sig: string): Promise<void> {
  await openDialog<void>(({ close }) => (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{ paper: { "aria-label": tr("إمضاء العامل", "Worker's signature") } }}
    >
      <_SigView sig={sig} width={320} height={180} />
    </Dialog>
  ));
}

// Each ends in its own message: the row may be gone by then (a deleted advance leaves the list at once).
async function _edit(a: Advance): Promise<void> {
  const answer = await askCorrection(`${tr("تعديل سلفة", "Edit advance")}: ${a.worker}`, t("notes"), {
    amount: storedAmount(a),
    text: a.notes,
  });
  if (!answer) return;
  const n = parseInt(answer.amount);
  if (n === null || n <= 0) {
    toast(t("fillAll"));
    return;
  }
  await AdvancesRepo.editAdvance(a.id, a.stored, n, answer.text.trim()).then(
    () => toast(t("saved")),
    toastFailure,
  );
}

async function _delete(a: Advance): Promise<void> {
  const yes = await askConfirm({
    title: t("deleteAsk"),
    body: `${a.worker}  -  ${storedAmount(a)}`,
    confirm: t("delete"),
  });
  if (!yes) return;
  await AdvancesRepo.deleteAdvance(a.id, a.stored).then(() => toast(tr("اتمسحت", "Deleted")), toastFailure);
}
