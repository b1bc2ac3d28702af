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
  Divider,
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
import { useState } from "react";
import type { QueryDocumentSnapshot } from "@velmo/store";
import { COLORS, SIZES, THICKNESSES, addRaw, rawStock, stockLabel } from "../data/rawStock";
import { Coll, _i } from "../data/records";
import { t } from "../i18n/i18n";
import { openDialog } from "../main/nav";
import { notifyPush } from "../push/notifyPush";
import { AppScaffold } from "../widgets/AppScaffold";
import { DatedLog } from "../widgets/DatedLog";
import { Dd } from "../widgets/Dd";
import { NumField } from "../widgets/NumField";
import { Stream } from "../widgets/Stream";
import { fmtTs, parseInt } from "../widgets/format";
import { gap } from "../widgets/gap";
import { toast, toastFailure } from "../widgets/toast";
import { useMounted } from "../widgets/useMounted";

export function RawStockScreen() {
  const add = () => void openDialog<void>(({ close }) => <AddSheetDialog onDone={() => close()} />);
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
        <Stream query={rawStock()} emptyKey="noRawStock" item={(d) => <BalanceCard d={d} />} />
      </Box>
      <Divider />
      <DatedLog
        collection={Coll.stockLog}
        limit={100}
        emptyKey="noData"
        item={(d) => <MovementRow d={d} />}
      />
      {/* room for the floating button over the last row */}
      {gap(88)}
    </AppScaffold>
  );
}

const lines = { whiteSpace: "pre-wrap" } as const;

function BalanceCard({ d }: { d: QueryDocumentSnapshot }) {
  const data = d.data();
  const by = typeof data.updatedBy === "string" ? data.updatedBy : "";
  return (
    <Card sx={{ marginBottom: 1 }}>
      <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {stockLabel(data)}
        </Typography>
        <Typography sx={{ ...lines, color: "text.secondary" }}>
          {`${t("available")}: ${_i(data.qty)}\n${t("by")}: ${by}  ${fmtTs(data.updatedAt)}`}
        </Typography>
      </CardContent>
    </Card>
  );
}

function MovementRow({ d }: { d: QueryDocumentSnapshot }) {
  const data = d.data();
  const qty = _i(data.qty);
  const notes = typeof data.notes === "string" ? data.notes : "";
  const out = qty < 0;
  return (
    <ListItem component="div" dense sx={{ paddingInline: 2 }}>
      <ListItemIcon sx={{ minWidth: 40, color: out ? "#D32F2F" : "#2E7D32" }}>
        {out ? <RemoveCircleIcon /> : <AddCircleIcon />}
      </ListItemIcon>
      <ListItemText
        primary={`${stockLabel(data)}   ${qty >= 1 ? "+" : ""}${qty}`}
        secondary={`${notes ? `${notes}\n` : ""}${t("by")}: ${String(data.by ?? "")}  ${fmtTs(data.ts)}`}
        slotProps={{ primary: { sx: lines }, secondary: { sx: lines } }}
      />
    </ListItem>
  );
}

function AddSheetDialog({ onDone }: { onDone: () => void }) {
  const [color, setColor] = useState<(typeof COLORS)[number]>("white");
  const [thickness, setThickness] = useState<(typeof THICKNESSES)[number]>(4);
  const [size, setSize] = useState<(typeof SIZES)[number]>(2000);
  const [quantity, setQuantity] = useState("");
  const [notes, setNotes] = useState("");
  const [saving, setSaving] = useState(false);
  const isMounted = useMounted();
  const title = t("addSheet");
  const mm = (n: number) => `${n} ${t("mm")}`;

  const save = async () => {
    const qty = parseInt(quantity);
    if (qty === null || qty <= 0) {
      toast(t("invalidNumber"));
      return;
    }
    // a second tap while the first save waits would take the sheets in twice
    setSaving(true);
    try {
      await addRaw(color, thickness, size, qty, notes.trim());
    } catch (e) {
      if (isMounted()) {
        toastFailure(e);
        setSaving(false);
      }
      return;
    }
    notifyPush("raw");
    if (isMounted()) onDone();
  };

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
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {t("save")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
