// The raw glass in stock: a balance per kind of sheet, the movement log, and the dialog that takes new
// sheets in.

import {
  Box,
  Card,
  CardContent,
  Fab,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import AddCircleIcon from "@mui/icons-material/AddCircle";
import RemoveCircleIcon from "@mui/icons-material/RemoveCircle";
import { useMemo, useState } from "react";
import { COLORS, SIZES, THICKNESSES, type RawBalance, type StockMove } from "@velmo/factory";
import { t } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { notifyPush } from "../../push/notifyPush";
import { StockRowAdmin } from "../../records/StockRowAdmin";
import { AppScaffold } from "../../widgets/AppScaffold";
import { Byline, Ltr, Own, When } from "../../widgets/Byline";
import { History } from "../../widgets/History";
import { Dd } from "../../widgets/Dd";
import { NumField } from "../../widgets/NumField";
import { Stream } from "../../widgets/Stream";
import { parseInt } from "../../widgets/format";
import { gap } from "../../widgets/gap";
import { toast } from "../../widgets/toast";
import { useFieldErrors } from "../../widgets/fieldErrors";
import { FormDialog } from "../../widgets/FormDialog";
import { dismissRefused } from "../../sync/refused";
import type { Reopened } from "../../sync/reopen";
import { savedOnPhone } from "../../sync/saveRun";
import { useAction } from "../../widgets/useAction";
import { addRaw, rawStock, stockLabel } from "./rawStock";

/** A refused addition of sheets to make again, as it was typed. */
export interface RawInDraft {
  color: string;
  thickness: number;
  size: number;
  qty: string;
  notes: string;
}

/** The dialog that takes sheets in (filled from a refused addition when given). */
export function openAddSheet(draft?: Reopened<RawInDraft>): Promise<void> {
  return openDialog<void>(({ close }) => <AddSheetDialog draft={draft} onDone={() => close()} />).then(
    () => undefined,
  );
}

const oneOf = <T,>(values: readonly T[], v: unknown, fallback: T): T =>
  values.includes(v as T) ? (v as T) : fallback;

export function RawStockScreen() {
  const add = () => void openAddSheet();
  const balances = useMemo(rawStock, []);
  return (
    <AppScaffold
      title={t("m4")}
      fab={
        <Fab color="primary" aria-label={t("addSheet")} onClick={add}>
          <AddIcon />
        </Fab>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, padding: 1.5 }}>
        <Stream records={balances} emptyKey="noRawStock" item={balanceCard} />
      </Box>
      <History collection="stock_log" limit={100} emptyKey="noData" item={movementRow} />
      {/* room for the floating button over the last row */}
      {gap(88)}
    </AppScaffold>
  );
}

const lines = { whiteSpace: "pre-wrap" } as const;

const balanceCard = (b: RawBalance) => (
  <Card sx={{ marginBottom: 1 }}>
    <CardContent sx={{ display: "flex", alignItems: "center", gap: 1, "&:last-child": { paddingBottom: 2 } }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {stockLabel(b)}
        </Typography>
        <Typography sx={{ ...lines, color: "text.secondary" }}>
          {`${t("available")}: `}
          <Ltr>{b.qty}</Ltr>
          {`\n${t("by")}: `}
          <Own>{b.updatedBy}</Own>
          {"  "}
          <When ts={b.updatedAt} />
        </Typography>
      </Box>
      <StockRowAdmin coll="raw_stock" record={b} />
    </CardContent>
  </Card>
);

const movementRow = (m: StockMove) => {
  const out = m.qty < 0;
  return (
    <ListItem component="div" dense sx={{ paddingInline: 2 }}>
      <ListItemIcon sx={{ minWidth: 40, color: out ? "error.main" : "#2E7D32" }}>
        {out ? <RemoveCircleIcon /> : <AddCircleIcon />}
      </ListItemIcon>
      <ListItemText
        primary={
          <>
            {`${stockLabel(m)}   `}
            <Ltr>{`${m.qty >= 1 ? "+" : ""}${m.qty}`}</Ltr>
          </>
        }
        secondary={
          <>
            {m.notes ? (
              <>
                <Own>{m.notes}</Own>
                {"\n"}
              </>
            ) : null}
            <Byline by={m.by} ts={m.ts} />
          </>
        }
        slotProps={{ primary: { sx: lines }, secondary: { sx: lines } }}
      />
    </ListItem>
  );
};

function AddSheetDialog({ draft, onDone }: { draft?: Reopened<RawInDraft>; onDone: () => void }) {
  const d = draft?.values;
  const [color, setColor] = useState(oneOf(COLORS, d?.color, "white"));
  const [thickness, setThickness] = useState(oneOf(THICKNESSES, d?.thickness, 4));
  const [size, setSize] = useState(oneOf(SIZES, d?.size, 2000));
  const [quantity, setQuantity] = useState(d?.qty ?? "");
  const [notes, setNotes] = useState(d?.notes ?? "");
  const marks = useFieldErrors<"qty">();
  const mm = (n: number) => `${n} ${t("mm")}`;

  // a second tap while the first save waits would take the sheets in twice
  const save = useAction(async () => {
    const qty = parseInt(quantity);
    if (qty === null || qty <= 0) {
      marks.mark({ qty: quantity.trim() === "" ? t("required") : t("invalidNumber") }, ["qty"]);
      toast(t("invalidNumber"));
      return;
    }
    await addRaw(color, thickness, size, qty, notes.trim());
    notifyPush("raw");
    if (draft) void dismissRefused(draft.refusedId).catch(() => undefined);
    return (outcome) => {
      if (outcome.queued) toast(savedOnPhone());
      onDone();
    };
  });

  return (
    <FormDialog
      title={t("addSheet")}
      dirty={quantity.trim() !== "" || notes.trim() !== ""}
      onClose={onDone}
      save={save}
    >
      <Dd label={t("color")} value={color} values={COLORS} labelOf={(c) => t(c)} onChange={setColor} />
      <Dd
        label={t("thickness")}
        value={thickness}
        values={THICKNESSES}
        labelOf={mm}
        onChange={setThickness}
      />
      <Dd label={t("size")} value={size} values={SIZES} labelOf={mm} onChange={setSize} />
      <NumField
        label={t("quantity")}
        value={quantity}
        onChange={(v) => {
          setQuantity(v);
          marks.clear("qty");
        }}
        error={marks.errors.qty}
        inputRef={marks.ref("qty")}
      />
      <TextField label={t("notes")} value={notes} onChange={(e) => setNotes(e.target.value)} />
    </FormDialog>
  );
}
