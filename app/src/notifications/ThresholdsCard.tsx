// The limits card of the reports hub: per item, the stock below which this phone announces it as low.
// The list follows the limits and the tempered stock live; a line turns red while its item is below
// its limit. A limit is added (or replaced) in its dialog, which asks for the low-stock check after
// saving, and deleted from its line at once.

import { useMemo, useState } from "react";
import { Box, Card, CardContent, Divider, IconButton, Tooltip, Typography } from "@mui/material";
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import DeleteIcon from "@mui/icons-material/Delete";
import { itemId, type Threshold } from "@velmo/factory";
import { CatalogField } from "../catalog/CatalogField";
import { catalogNames } from "../catalog/catalog";
import { candidateList } from "../catalog/suggestions";
import { t, tr } from "../i18n/i18n";
import { openDialog, type DialogControl } from "../main/nav";
import { getRecord, recordRef } from "../data/records";
import { tempered } from "../production/tempered/tempered";
import { savedText } from "../sync/saveRun";
import { askConfirm } from "../widgets/askConfirm";
import { Ltr, Own } from "../widgets/Byline";
import { useFieldErrors } from "../widgets/fieldErrors";
import { FormDialog } from "../widgets/FormDialog";
import { parseInt } from "../widgets/format";
import { NumField } from "../widgets/NumField";
import { ListError, ListLoading } from "../widgets/Stream";
import { toast } from "../widgets/toast";
import { useAction } from "../widgets/useAction";
import { useLiveList } from "../widgets/useLive";
import { checkLowStock } from "./lowStock";
import { deleteLimit, limits, saveLimit } from "./thresholds";

const dialogTitle = () => tr("حد التنبيه لصنف", "Low-stock limit for an item");

function Thresholds() {
  const title = tr("تنبيه الرصيد القليل", "Low-stock alerts");
  return (
    <Card component="section" aria-label={title}>
      <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
            {title}
          </Typography>
          <Tooltip title={dialogTitle()}>
            <IconButton
              color="primary"
              aria-label={dialogTitle()}
              onClick={() => void openDialog<void>((control) => <LimitDialog control={control} />)}
            >
              <AddCircleOutlineIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Divider sx={{ marginBlock: 1 }} />
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
          {tr(
            "لما رصيد صنف في المخزن التام ينزل عن الحد، يجيلك إشعار على موبايلك (بعد أي خروج أو تعديل بتعمله، وكل ربع ساعة تقريباً في الخلفية).",
            "When an item in tempered stock drops below its limit you get a notification on this phone (after any exit or edit you make, and about every 15 minutes in the background).",
          )}
        </Typography>
        <LimitList />
      </CardContent>
    </Card>
  );
}

export const _Thresholds = Thresholds;

function LimitList() {
  const live = useLiveList(useMemo(() => limits(), []));
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  if (live.value.length === 0)
    return <Typography sx={{ paddingBlock: 1.5 }}>{tr("لسه مفيش حدود", "No limits yet")}</Typography>;
  return <WithStock limits={live.value} />;
}

function WithStock({ limits: all }: { limits: Threshold[] }) {
  const stock = useLiveList(useMemo(() => tempered(), []));
  if (stock.status === "loading") return <ListLoading />;
  if (stock.status === "error") return <ListError error={stock.error} />;
  const qty = new Map(stock.value.map((s) => [s.id, s.qty]));
  return (
    <Box role="list" sx={{ paddingTop: 0.5 }}>
      {all.map((l) => (
        <LimitLine key={l.id} limit={l} qty={qty.get(l.id) ?? 0} />
      ))}
    </Box>
  );
}

function LimitLine({ limit, qty }: { limit: Threshold; qty: number }) {
  const remove = useAction(() => deleteLimit(limit.id, limit.name));
  const low = qty < limit.min;
  return (
    <Box role="listitem" aria-label={limit.name} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, paddingBlock: 0.5 }}>
        <Typography sx={{ fontWeight: 600 }}>
          <Own>{limit.name}</Own>
        </Typography>
        <Typography sx={{ fontSize: 14, color: low ? "error.main" : "text.secondary", whiteSpace: "pre" }}>
          {tr("الحد", "Limit")}: <Ltr>{String(limit.stored.min ?? 0)}</Ltr>
          {"   "}
          {tr("الموجود", "Now")}: <Ltr>{qty}</Ltr>
        </Typography>
      </Box>
      <Tooltip title={t("delete")}>
        <IconButton
          aria-label={`${t("delete")} ${limit.name}`}
          color="error"
          disabled={remove.busy}
          onClick={() => remove.run()}
        >
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function LimitDialog({ control }: { control: DialogControl<void> }) {
  const [name, setName] = useState("");
  const [min, setMin] = useState("");
  const marks = useFieldErrors<"name" | "min">();
  const known = useKnownItems();
  const save = useAction(async () => {
    const limit = parseInt(min);
    const wrong = {
      name: name.trim() === "" ? t("required") : undefined,
      min: min.trim() === "" ? t("required") : limit === null || limit < 0 ? t("invalidNumber") : undefined,
    };
    if (marks.mark(wrong, ["name", "min"])) {
      toast(t("required"));
      return;
    }
    // a limit watches the tempered stock row of the same item id: a name of no row watches nothing
    if (!(await isKnownItem(name, known)) && !(await askConfirm(unknownItem(name.trim())))) return;
    await saveLimit(name, limit!);
    checkLowStock();
    return (outcome) => {
      toast(savedText(outcome, t("saved")));
      control.close();
    };
  });
  return (
    <FormDialog
      title={dialogTitle()}
      dirty={name.trim() !== "" || min.trim() !== ""}
      onClose={() => control.close()}
      maxWidth="xs"
      save={save}
    >
      <CatalogField
        compact
        value={name}
        onChange={(v) => {
          setName(v);
          marks.clear("name");
        }}
        label={t("furnaceItem")}
        error={marks.errors.name}
        inputRef={marks.ref("name")}
      />
      <NumField
        label={tr("نبهني لما الرصيد يقل عن", "Alert me when stock is below")}
        value={min}
        onChange={(v) => {
          setMin(v);
          marks.clear("min");
        }}
        error={marks.errors.min}
        inputRef={marks.ref("min")}
      />
    </FormDialog>
  );
}

/** The item ids of the item list (the seed names and the catalog's), which the tempered stock lists. */
function useKnownItems(): ReadonlySet<string> {
  const catalog = useLiveList(useMemo(() => catalogNames(), []));
  return useMemo(
    () =>
      new Set(candidateList(catalog.status === "ready" ? catalog.value.map((c) => c.name) : []).map(itemId)),
    [catalog],
  );
}

/** A name of the item list, or of a stock row (read once, the phone's copy when offline). */
async function isKnownItem(name: string, listed: ReadonlySet<string>): Promise<boolean> {
  const id = itemId(name);
  return listed.has(id) || (await getRecord(recordRef("tempered_stock", id))) !== null;
}

const unknownItem = (name: string) => ({
  title: tr("الصنف ده مش في المخزن", "This item is not in stock"),
  body: tr(
    `مفيش صنف اسمه "${name}" في المخزن التام ولا في قائمة الأصناف، فالحد ده مش هيراقب حاجة لحد ما صنف بالاسم ده بالظبط يدخل المخزن. تحفظه برضه؟`,
    `No item called "${name}" is in tempered stock or in the item list, so this limit watches nothing until an item of exactly this name is stocked. Save it anyway?`,
  ),
  confirm: tr("احفظه برضه", "Save anyway"),
});
