// Tempered and finished stock: every item with its balance, stock added directly (work from other
// sources), and for managers the stock-outs to customers with their log.

import { Box, Button, ListItem, ListItemText, TextField, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import OutputIcon from "@mui/icons-material/Output";
import { useState } from "react";
import type { StockOut } from "@velmo/factory";
import { CatalogField } from "../../catalog/CatalogField";
import { t, tr } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { notifyPush } from "../../push/notifyPush";
import { isManagerNow } from "../../state/currentUser";
import { useObservable } from "../../state/observable";
import { AppScaffold } from "../../widgets/AppScaffold";
import { Byline, Ltr, Own } from "../../widgets/Byline";
import { DatedLog } from "../../widgets/DatedLog";
import { NumField } from "../../widgets/NumField";
import { parseInt } from "../../widgets/format";
import { toast } from "../../widgets/toast";
import { FormDialog } from "../../widgets/FormDialog";
import { savedText } from "../../sync/saveRun";
import { useAction } from "../../widgets/useAction";
import { openScreenStockOut } from "./StockOutDialogs";
import { TemperedRepo } from "./tempered";
import { TemperedList } from "./TemperedList";

export function TemperedScreen() {
  const manager = useObservable(isManagerNow);
  const addDirect = () => void openDialog<void>(({ close }) => <AddDirectDialog onDone={() => close()} />);
  return (
    <AppScaffold title={t("m5")}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, padding: 1.5 }}>
        <Typography sx={{ color: "text.secondary" }}>{t("tempNote")}</Typography>
        <Button variant="outlined" startIcon={<AddIcon />} onClick={addDirect}>
          {t("addDirect")}
        </Button>
        {manager && (
          <Button
            variant="contained"
            color="error"
            startIcon={<OutputIcon />}
            onClick={() => void openScreenStockOut()}
          >
            {tr("خروج شغل من المخزن", "Take stock out")}
          </Button>
        )}
        <TemperedList />
      </Box>
      {manager && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, paddingInline: 2, paddingTop: 1 }}>
            {t("adjLog")}
          </Typography>
          <DatedLog collection="tempered_log" limit={200} emptyKey="noData" item={stockOutRow} />
        </>
      )}
    </AppScaffold>
  );
}

const lines = { whiteSpace: "pre-wrap" } as const;

const stockOutRow = (o: StockOut) => (
  <ListItem component="div" dense sx={{ paddingInline: 2 }}>
    <ListItemText
      primary={
        <>
          <Own>{o.item}</Own>
          {"  ·  "}
          <Ltr>{o.qty}</Ltr>
          {` ${t("pcs")}  (`}
          <Ltr>{`${o.before} → ${o.after}`}</Ltr>
          {")"}
        </>
      }
      secondary={
        <>
          {o.customer ? (
            <>
              {`${tr("العميل", "Customer")}: `}
              <Own>{o.customer}</Own>
              {"\n"}
            </>
          ) : null}
          <Own>{o.reason}</Own>
          {"\n"}
          <Byline by={o.by} ts={o.ts} />
        </>
      }
      slotProps={{ primary: { sx: lines }, secondary: { sx: lines } }}
    />
  </ListItem>
);

function AddDirectDialog({ onDone }: { onDone: () => void }) {
  const [item, setItem] = useState("");
  const [quantity, setQuantity] = useState("");
  const [notes, setNotes] = useState("");
  const qty = parseInt(quantity);
  // nothing to save without an item and a number of pieces; the button says so by staying off
  const ready = item.trim() !== "" && qty !== null && qty > 0;

  const save = useAction(async () => {
    if (!ready) return;
    await TemperedRepo.addDirect(item, qty, notes.trim());
    notifyPush("tempered");
    return (outcome) => {
      toast(savedText(outcome, t("saved")));
      onDone();
    };
  });

  return (
    <FormDialog
      title={t("addDirect")}
      dirty={[item, quantity, notes].some((v) => v.trim() !== "")}
      onClose={onDone}
      save={save}
      saveButton={{ disabled: !ready }}
    >
      <CatalogField label={t("furnaceItem")} value={item} onChange={setItem} />
      <NumField label={t("bagQty")} value={quantity} onChange={setQuantity} />
      <TextField label={t("notes")} value={notes} onChange={(e) => setNotes(e.target.value)} />
    </FormDialog>
  );
}
