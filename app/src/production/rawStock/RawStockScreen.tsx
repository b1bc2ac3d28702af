// The raw glass in stock: a balance per kind of sheet, the movement log, and the dialog that takes new
// sheets in.

import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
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
import { ActionButton } from "../../widgets/ActionButton";
import { Byline, Ltr, Own } from "../../widgets/Byline";
import { History } from "../../widgets/History";
import { Dd } from "../../widgets/Dd";
import { NumField } from "../../widgets/NumField";
import { Stream } from "../../widgets/Stream";
import { fmtTs, parseInt } from "../../widgets/format";
import { gap } from "../../widgets/gap";
import { toast } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { addRaw, rawStock, stockLabel } from "./rawStock";

export function RawStockScreen() {
  const add = () => void openDialog<void>(({ close }) => <AddSheetDialog onDone={() => close()} />);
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
          <Ltr>{fmtTs(b.updatedAt)}</Ltr>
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

function AddSheetDialog({ onDone }: { onDone: () => void }) {
  const [color, setColor] = useState<(typeof COLORS)[number]>("white");
  const [thickness, setThickness] = useState<(typeof THICKNESSES)[number]>(4);
  const [size, setSize] = useState<(typeof SIZES)[number]>(2000);
  const [quantity, setQuantity] = useState("");
  const [notes, setNotes] = useState("");
  const title = t("addSheet");
  const mm = (n: number) => `${n} ${t("mm")}`;

  // a second tap while the first save waits would take the sheets in twice
  const save = useAction(async () => {
    const qty = parseInt(quantity);
    if (qty === null || qty <= 0) {
      toast(t("invalidNumber"));
      return;
    }
    await addRaw(color, thickness, size, qty, notes.trim());
    notifyPush("raw");
    return onDone;
  });

  return (
    <Dialog open onClose={onDone} aria-label={title} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, paddingTop: "8px !important" }}>
        <Dd label={t("color")} value={color} values={COLORS} labelOf={(c) => t(c)} onChange={setColor} />
        <Dd
          label={t("thickness")}
          value={thickness}
          values={THICKNESSES}
          labelOf={mm}
          onChange={setThickness}
        />
        <Dd label={t("size")} value={size} values={SIZES} labelOf={mm} onChange={setSize} />
        <NumField label={t("quantity")} value={quantity} onChange={setQuantity} />
        <TextField label={t("notes")} value={notes} onChange={(e) => setNotes(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone}>{t("cancel")}</Button>
        <ActionButton run={save}>{t("save")}</ActionButton>
      </DialogActions>
    </Dialog>
  );
}
