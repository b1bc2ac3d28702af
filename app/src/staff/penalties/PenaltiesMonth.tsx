// The month tab of the penalties screen: the approved penalties of one calendar month by worker, with
// money and day totals and a statement to copy. A tap on a penalty corrects its amount and reason; a long
// press deletes it. Both leave an audit entry.

import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  TextField,
  Typography,
} from "@mui/material";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import { useEffect, useId, useMemo, useRef, useState, type MouseEvent, type PointerEvent } from "react";
import { asText, type Penalty } from "@velmo/factory";
import { t, tr } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { clipboard } from "../../platform/clipboard";
import { askConfirm } from "../../widgets/askConfirm";
import { Own } from "../../widgets/Byline";
import { NumField } from "../../widgets/NumField";
import { parseInt } from "../../widgets/format";
import { ListError, ListLoading } from "../../widgets/Stream";
import { toast, toastFailure } from "../../widgets/toast";
import { useLiveList } from "../../widgets/useLive";
import { addMonths, monthOf } from "../month";
import { MonthHeader } from "../MonthHeader";
import { Time } from "../Time";
import {
  _totals,
  amountText,
  approvedByWorker,
  PenaltiesRepo,
  sectionText,
  statementText,
} from "./penalties";

export function _Monthly() {
  const [month, setMonth] = useState(() => monthOf(new Date()));
  const live = useLiveList(useMemo(() => PenaltiesRepo.between(month, addMonths(month, 1)), [month]));
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <MonthHeader month={month} onChange={setMonth} />
      {live.status === "loading" ? (
        <ListLoading />
      ) : live.status === "error" ? (
        <ListError error={live.error} />
      ) : (
        <MonthList penalties={live.value} />
      )}
    </Box>
  );
}

function MonthList({ penalties }: { penalties: Penalty[] }) {
  const { approved, groups } = approvedByWorker(penalties);
  if (approved.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>
        {t("penNoMonth")}
      </Typography>
    );
  }
  // written from the tap itself: browsers let a page copy only right after one
  const copy = () =>
    clipboard()
      .writeText(statementText(penalties))
      .then(() => toast(t("copied")), toastFailure);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, paddingInline: 1.5, paddingBottom: 2 }}>
      <Typography
        sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}
      >{`${t("total")}: ${_totals(approved)}`}</Typography>
      <Box>
        <Button variant="text" startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
          {t("copyStatement")}
        </Button>
      </Box>
      <Box role="list" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {groups.map((g) => (
          <Card key={g.worker} role="listitem" aria-label={g.worker}>
            <CardContent sx={{ "&:last-child": { paddingBottom: 1 } }}>
              <Typography component="h3" sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}>
                <Own>{g.worker}</Own>
                {`\n${_totals(g.items)}`}
              </Typography>
              <Divider sx={{ marginBlock: 1 }} />
              {g.items.map((p) => (
                <MonthEntry key={p.id} p={p} />
              ))}
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

function MonthEntry({ p }: { p: Penalty }) {
  const press = useLongPress(() => void remove(p));
  return (
    <CardActionArea
      {...press.handlers}
      onClick={() => press.isTap() && void edit(p)}
      sx={{ padding: 1, borderRadius: 1, userSelect: "none", WebkitTouchCallout: "none" }}
    >
      <Typography sx={{ whiteSpace: "pre-wrap" }}>
        {`${amountText(p)}  -  ${sectionText(p)}  -  `}
        <Time ts={p.ts} />
        {"\n"}
        <Own>{p.reason}</Own>
        {`\n${t("by")}: `}
        <Own>{p.by}</Own>
      </Typography>
    </CardActionArea>
  );
}

const LONG_PRESS_MS = 500;
const SLOP_PX = 10;

/**
 * A finger held still on the entry, or the context menu (a right click, and a long press where the
 * browser reports one): whichever comes first counts once, and the tap that ends it is not a tap.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const stop = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  const fire = () => {
    stop();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  useEffect(() => stop, []);
  const handlers = {
    onPointerDown(e: PointerEvent) {
      fired.current = false;
      if (e.pointerType === "mouse") return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(e: PointerEvent) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onContextMenu(e: MouseEvent) {
      e.preventDefault();
      fire();
    },
  };
  /** Whether the click that just came was a tap, not the end of a long press. */
  const isTap = () => {
    const tap = !fired.current;
    fired.current = false;
    return tap;
  };
  return { handlers, isTap };
}

async function edit(p: Penalty): Promise<void> {
  const answer = await openDialog<{ amount: string; reason: string }>(({ close }) => (
    <EditDialog p={p} onDone={close} />
  ));
  if (!answer) return;
  const n = parseInt(answer.amount);
  if (n === null || n <= 0) return;
  try {
    await PenaltiesRepo.edit(p.id, p.stored, n, answer.reason.trim());
    toast(t("saved"));
  } catch (e) {
    toastFailure(e);
  }
}

async function remove(p: Penalty): Promise<void> {
  const yes = await askConfirm({
    title: tr("حذف الجزاء ده؟", "Delete this penalty?"),
    body: `${p.worker}  -  ${amountText(p)}`,
    confirm: t("delete"),
  });
  // the list shows what became of it
  if (yes) await PenaltiesRepo.delete(p.id).catch(toastFailure);
}

function EditDialog({ p, onDone }: { p: Penalty; onDone: (a?: { amount: string; reason: string }) => void }) {
  const titleId = useId();
  const [amount, setAmount] = useState(asText(p.stored.amount));
  const [reason, setReason] = useState(p.reason);
  return (
    <Dialog open onClose={() => onDone()} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>
        {tr("تعديل الجزاء (الضغط المطول للمسح)", "Edit penalty (long-press to delete)")}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, paddingTop: "8px !important" }}>
        <NumField label={t("amount")} value={amount} onChange={setAmount} />
        <TextField label={t("reason")} value={reason} onChange={(e) => setReason(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>{t("cancel")}</Button>
        <Button variant="contained" onClick={() => onDone({ amount, reason })}>
          {t("save")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
