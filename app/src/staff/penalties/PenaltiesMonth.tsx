// The month tab of the penalties screen: the approved penalties of one calendar month by worker, with
// money and day totals and a statement to copy. A tap on a penalty corrects its amount and reason; a long
// press deletes it. Both leave an audit entry.

import { Box, Card, CardActionArea, CardContent, Divider, Typography } from "@mui/material";
import { memo, useEffect, useRef, type MouseEvent, type PointerEvent } from "react";
import { asText, type Penalty } from "@velmo/factory";
import { t, tr } from "../../i18n/i18n";
import { askConfirm } from "../../widgets/askConfirm";
import { Own } from "../../widgets/Byline";
import { parseInt } from "../../widgets/format";
import { toast, toastFailure } from "../../widgets/toast";
import { firstOfGroups, useRevealed } from "../../widgets/useRevealed";
import { askCorrection, CopyStatement, EmptyMonth, MonthTab } from "../MonthStatement";
import { Time } from "../Time";
import {
  _totals,
  amountText,
  approvedByWorker,
  PenaltiesRepo,
  sectionText,
  statementText,
} from "./penalties";
import { useObservable } from "../../state/observable";
import { isArabic } from "../../state/flags";

function PenaltiesMonth() {
  return <MonthTab records={PenaltiesRepo.between}>{(list) => <MonthList penalties={list} />}</MonthTab>;
}

export const _Monthly = PenaltiesMonth;

function MonthList({ penalties }: { penalties: Penalty[] }) {
  const { approved, groups } = approvedByWorker(penalties);
  const revealed = useRevealed(approved.length);
  if (approved.length === 0) return <EmptyMonth>{t("penNoMonth")}</EmptyMonth>;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, paddingInline: 1.5, paddingBottom: 2 }}>
      <Typography
        sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}
      >{`${t("total")}: ${_totals(approved)}`}</Typography>
      <CopyStatement text={() => statementText(penalties)} />
      <Box role="list" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {firstOfGroups(groups, revealed).map(({ group: g, shown }) => (
          <Card key={g.worker} role="listitem" aria-label={g.worker}>
            <CardContent sx={{ "&:last-child": { paddingBottom: 1 } }}>
              <Typography component="h3" sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}>
                <Own>{g.worker}</Own>
                {`\n${_totals(g.items)}`}
              </Typography>
              <Divider sx={{ marginBlock: 1 }} />
              {shown.map((p) => (
                <MonthEntry key={p.id} p={p} />
              ))}
            </CardContent>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

// drawn once: the statement comes in parts (useRevealed)
const MonthEntry = memo(PenaltyEntry);

function PenaltyEntry({ p }: { p: Penalty }) {
  // drawn again on a change of language, which no prop carries
  useObservable(isArabic);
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
/** How long after the finger of a long press is lifted its click may still come, to be swallowed. */
const CLICK_AFTER_MS = 400;

/**
 * A finger held still on the entry, or the context menu (a right click, and a long press where the
 * browser reports one): whichever comes first counts once, and the tap that ends it is not a tap. The
 * browser sends a click when the finger lifts, wherever it lands: on the dialog the long press opened, or
 * its backdrop, which would close it at once. That one click is swallowed before anything hears it.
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
    // a finger is still down: its lifting will click
    const touching = start.current !== null;
    stop();
    if (fired.current) return;
    fired.current = true;
    if (touching) swallowNextClick();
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

/**
 * Swallows the click of the finger lifted after a long press: the first click on the page, up to a moment
 * after the finger is up (a finger the browser took over for itself may end without one).
 */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    done();
  };
  const lapse = () => setTimeout(done, CLICK_AFTER_MS);
  let timer = setTimeout(done, LONG_PRESS_MS * 10);
  function done() {
    clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerup", onUp, true);
    window.removeEventListener("pointercancel", onUp, true);
  }
  function onUp() {
    clearTimeout(timer);
    timer = lapse();
  }
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerup", onUp, true);
  window.addEventListener("pointercancel", onUp, true);
}

async function edit(p: Penalty): Promise<void> {
  const answer = await askCorrection(
    tr("تعديل الجزاء (الضغط المطول للمسح)", "Edit penalty (long-press to delete)"),
    t("reason"),
    {
      amount: asText(p.stored.amount),
      text: p.reason,
    },
  );
  const n = answer ? parseInt(answer.amount) : null;
  // an amount that is no amount changes nothing
  if (!answer || n === null || n <= 0) return;
  await PenaltiesRepo.edit(p.id, p.stored, n, answer.text.trim()).then(() => toast(t("saved")), toastFailure);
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
