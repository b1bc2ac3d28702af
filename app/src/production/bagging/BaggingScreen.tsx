// Bagging and soldering: pieces bagged leave the queue of approved furnace output and enter tempered
// stock. The screen previews the typed item's figures, lists what waits (a tap picks it), and logs every
// bagging.

import { Box, Card, CardActionArea, Divider, TextField, Typography } from "@mui/material";
import { memo, useId, useMemo, useState, type ReactNode } from "react";
import { itemId, type Bagging, type BaggingBalance, type TemperedBalance } from "@velmo/factory";
import { ActionButton } from "../../widgets/ActionButton";
import { CatalogField } from "../../catalog/CatalogField";
import { t, tr } from "../../i18n/i18n";
import { notifyPush } from "../../push/notifyPush";
import { StockRowAdmin } from "../../records/StockRowAdmin";
import { isManagerNow } from "../../state/currentUser";
import { isArabic } from "../../state/flags";
import { useObservable } from "../../state/observable";
import { AppScaffold } from "../../widgets/AppScaffold";
import { Byline, Ltr, Own } from "../../widgets/Byline";
import { DatedLog } from "../../widgets/DatedLog";
import { NumField } from "../../widgets/NumField";
import { ListError, ListLoading } from "../../widgets/Stream";
import { parseInt } from "../../widgets/format";
import { gap } from "../../widgets/gap";
import { toast } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { useFieldErrors } from "../../widgets/fieldErrors";
import { dismissRefused } from "../../sync/refused";
import type { Reopened } from "../../sync/reopen";
import { savedText } from "../../sync/saveRun";
import { useLiveList, type Live } from "../../widgets/useLive";
import { useRevealed } from "../../widgets/useRevealed";
import { tempered } from "../tempered/tempered";
import { BaggingRepo } from "./bagging";

/** A refused bagging to record again, as it was typed. */
export interface BaggingDraft {
  item: string;
  qty: string;
  notes: string;
}

export function BaggingScreen({ draft }: { draft?: Reopened<BaggingDraft>; profile?: unknown }) {
  const [item, setItem] = useState(draft?.values.item ?? "");
  const [qty, setQty] = useState(draft?.values.qty ?? "");
  const [notes, setNotes] = useState(draft?.values.notes ?? "");
  const marks = useFieldErrors<"item" | "qty">();
  const queue = useLiveList(useMemo(() => BaggingRepo.waiting(), []));
  const stock = useLiveList(useMemo(tempered, []));

  const save = useAction(async () => {
    const n = parseInt(qty);
    const name = item.trim();
    const wrong = {
      item: name ? undefined : t("required"),
      qty: qty.trim() === "" ? t("required") : n === null || n <= 0 ? t("invalidNumber") : undefined,
    };
    if (marks.mark(wrong, ["item", "qty"])) {
      toast(t("required"));
      return;
    }
    await BaggingRepo.bag(name, n!, notes.trim());
    notifyPush("bagging");
    if (draft) void dismissRefused(draft.refusedId).catch(() => undefined);
    return (outcome) => {
      setQty("");
      setItem("");
      setNotes("");
      toast(savedText(outcome, t("saved")));
    };
  });

  return (
    <AppScaffold title={t("m9")}>
      <Box sx={{ display: "flex", flexDirection: "column", padding: 2 }}>
        <Typography sx={{ color: "text.secondary" }}>{t("bagNote")}</Typography>
        {gap()}
        <CatalogField
          label={t("furnaceItem")}
          value={item}
          onChange={(v) => {
            setItem(v);
            marks.clear("item");
          }}
          error={marks.errors.item}
          inputRef={marks.ref("item")}
        />
        {gap()}
        <NumField
          label={t("bagQty")}
          value={qty}
          onChange={(v) => {
            setQty(v);
            marks.clear("qty");
          }}
          error={marks.errors.qty}
          inputRef={marks.ref("qty")}
        />
        {item.trim() && (
          <>
            {gap()}
            <Preview id={itemId(item)} queue={queue} stock={stock} adding={parseInt(qty) ?? 0} />
          </>
        )}
        {gap()}
        <TextField label={t("notes")} value={notes} onChange={(e) => setNotes(e.target.value)} />
        {gap(16)}
        <ActionButton run={save}>{t("save")}</ActionButton>
      </Box>
      <Divider />
      <Section title={t("bagWaiting")}>
        <Waiting queue={queue} onPick={setItem} />
      </Section>
      <Divider sx={{ marginTop: 1 }} />
      <Section title={t("bagLog")}>
        <DatedLog collection="bagging_log" limit={100} emptyKey="noData" item={baggingRow} />
      </Section>
    </AppScaffold>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id}>
      <Typography id={id} component="h2" sx={{ fontWeight: 700, paddingInline: 2, paddingTop: 2 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

const qtyOf = <R extends { id: string; qty: number }>(live: Live<R[]>, id: string) =>
  live.status === "ready" ? (live.value.find((r) => r.id === id)?.qty ?? 0) : 0;

interface PreviewProps {
  id: string;
  queue: Live<BaggingBalance[]>;
  stock: Live<TemperedBalance[]>;
  adding: number;
}

/** What waits for the typed item, what is in stock, and the stock after this bagging. */
function Preview({ id, queue, stock, adding }: PreviewProps) {
  const inStock = qtyOf(stock, id);
  const line = (label: string, n: number) => (
    <>
      {`${label}: `}
      <Ltr>{n}</Ltr>
      {` ${t("pcs")}`}
    </>
  );
  return (
    <Box sx={{ bgcolor: "rgba(33, 150, 243, 0.08)", borderRadius: "12px", padding: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 16, whiteSpace: "pre-wrap" }}>
        {line(t("bagWaiting"), qtyOf(queue, id))}
        {"\n"}
        {line(t("curStock"), inStock)}
        {"\n"}
        {line(t("newStock"), inStock + adding)}
      </Typography>
    </Box>
  );
}

/**
 * The queue's items with pieces waiting, in the store's order; a tap puts the item in the form. A queue
 * below zero (two baggings at one moment can leave one there) is shown to managers, who can count it and
 * set it right; a bagging from it takes nothing.
 */
const Waiting = memo(function Waiting(props: {
  queue: Live<BaggingBalance[]>;
  onPick: (name: string) => void;
}) {
  const { queue, onPick } = props;
  // drawn again on a change of language, which no prop carries
  useObservable(isArabic);
  const manager = useObservable(isManagerNow);
  const shown = useMemo(
    () => (queue.status === "ready" ? queue.value.filter((b) => b.qty > 0 || (manager && b.qty < 0)) : []),
    [queue, manager],
  );
  const revealed = useRevealed(shown.length);
  if (queue.status === "loading") return <ListLoading />;
  if (queue.status === "error") return <ListError error={queue.error} />;
  if (shown.length === 0)
    return (
      <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>
        {t("bagEmpty")}
      </Typography>
    );
  return (
    <Box role="list" sx={{ display: "flex", flexDirection: "column", gap: 1, padding: 1.5 }}>
      {shown.slice(0, revealed).map((b) => (
        <WaitingRow key={b.id} b={b} onPick={onPick} />
      ))}
    </Box>
  );
});

/** One waiting item; drawn once, as the list comes in parts (useRevealed). */
const WaitingRow = memo(function WaitingRow({
  b,
  onPick,
}: {
  b: BaggingBalance;
  onPick: (name: string) => void;
}) {
  useObservable(isArabic);
  return (
    <Card role="listitem" sx={{ display: "flex", alignItems: "center" }}>
      <CardActionArea
        onClick={() => onPick(b.name)}
        sx={{ flex: 1, display: "flex", alignItems: "center", gap: 1, padding: 2, minHeight: 56 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 600 }}>
            <Own>{b.name}</Own>
          </Typography>
          {b.qty < 0 ? (
            <Typography variant="body2" sx={{ color: "error.main" }}>
              {tr("أقل من صفر: عدّه وصحّح الرصيد", "Below zero: count it and correct the balance")}
            </Typography>
          ) : null}
        </Box>
        <Typography
          sx={{ fontWeight: 700, fontSize: 18, flexShrink: 0, color: b.qty < 0 ? "error.main" : undefined }}
        >
          <Ltr>{b.qty}</Ltr>
          {` ${t("pcs")}`}
        </Typography>
      </CardActionArea>
      <StockRowAdmin coll="bagging_stock" record={b} />
    </Card>
  );
});

const baggingRow = (b: Bagging) => (
  <Card sx={{ marginInline: 1.5, marginBottom: 1 }}>
    <Box sx={{ padding: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        <Own>{b.item}</Own>
        {"  ·  "}
        <Ltr>{b.qty}</Ltr>
        {` ${t("pcs")}`}
      </Typography>
      <Typography sx={{ whiteSpace: "pre-wrap", color: "text.secondary" }}>
        <Byline by={b.by} ts={b.ts} />
        {b.notes ? (
          <>
            {"\n"}
            <Own>{b.notes}</Own>
          </>
        ) : null}
      </Typography>
    </Box>
  </Card>
);
