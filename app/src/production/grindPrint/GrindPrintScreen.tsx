// Grinding and printing: each batch of work logged with its item, good and spoiled pieces, then the log.

import {
  Box,
  Card,
  CardContent,
  Chip,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from "@mui/material";
import ContentCutIcon from "@mui/icons-material/ContentCut";
import PrintIcon from "@mui/icons-material/Print";
import { useState } from "react";
import { scrapPct, VARIANTS, type GpOp, type GpType, type GpVariant } from "@velmo/factory";
import { CatalogField } from "../../catalog/CatalogField";
import { t, tStored } from "../../i18n/i18n";
import { notifyPush } from "../../push/notifyPush";
import { AppScaffold } from "../../widgets/AppScaffold";
import { Byline, Ltr, Own } from "../../widgets/Byline";
import { ActionButton } from "../../widgets/ActionButton";
import { NumField } from "../../widgets/NumField";
import { _PctBox } from "../../widgets/PctBox";
import { parseInt } from "../../widgets/format";
import { gap } from "../../widgets/gap";
import { History } from "../../widgets/History";
import { toast } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { useFieldErrors } from "../../widgets/fieldErrors";
import { dismissRefused } from "../../sync/refused";
import type { Reopened } from "../../sync/reopen";
import { savedText } from "../../sync/saveRun";
import { addGp, gpVariantLabel } from "./gpOps";

const FIRST_VARIANT: Record<GpType, GpVariant> = { grind: "cnc", print: "day" };
const variantKey: Record<GpVariant, "cnc" | "manual" | "dayShift" | "nightShift"> = {
  cnc: "cnc",
  manual: "manual",
  day: "dayShift",
  night: "nightShift",
};

/** A refused batch of work to log again, as it was typed. */
export interface GpDraft {
  type: string;
  variant: string;
  name: string;
  good: string;
  scrap: string;
  notes: string;
}

const isType = (v: string): v is GpType => v === "grind" || v === "print";

export function GrindPrintScreen({ draft }: { draft?: Reopened<GpDraft>; profile?: unknown }) {
  const d = draft?.values;
  const firstType: GpType = d && isType(d.type) ? d.type : "grind";
  const [type, setType] = useState<GpType>(firstType);
  const [variant, setVariant] = useState<GpVariant>(
    d && (VARIANTS[firstType] as readonly string[]).includes(d.variant)
      ? (d.variant as GpVariant)
      : FIRST_VARIANT[firstType],
  );
  const [name, setName] = useState(d?.name ?? "");
  const [good, setGood] = useState(d?.good ?? "");
  const [scrap, setScrap] = useState(d?.scrap ?? "");
  const [notes, setNotes] = useState(d?.notes ?? "");
  const marks = useFieldErrors<"name" | "good">();
  const pct = scrapPct(parseInt(good) ?? 0, parseInt(scrap) ?? 0);

  const chooseType = (next: GpType) => {
    setType(next);
    setVariant(FIRST_VARIANT[next]);
  };

  // disabled while it runs: offline a save waits 3 seconds, and taps meanwhile would log it again
  const save = useAction(async () => {
    const g = parseInt(good);
    const sc = parseInt(scrap) ?? 0;
    const n = name.trim();
    const wrong = {
      name: n ? undefined : t("required"),
      good: good.trim() === "" ? t("required") : g === null ? t("invalidNumber") : undefined,
    };
    if (marks.mark(wrong, ["name", "good"])) {
      toast(t("required"));
      return;
    }
    await addGp(type, variant, n, g!, sc, notes.trim());
    notifyPush("gp");
    if (draft) void dismissRefused(draft.refusedId).catch(() => undefined);
    return (outcome) => {
      setNotes("");
      setName("");
      setGood("");
      setScrap("");
      toast(savedText(outcome, t("saved")));
    };
  });

  return (
    <AppScaffold title={t("m2")}>
      <Box sx={{ display: "flex", flexDirection: "column", padding: 2 }}>
        <Choice
          label={`${t("grind")} / ${t("print")}`}
          value={type}
          options={["grind", "print"]}
          labelOf={(v) => t(v)}
          onChange={chooseType}
        />
        <Typography component="h2" sx={{ fontWeight: 700, marginTop: 1 }}>
          {type === "grind" ? t("method") : t("printShift")}
        </Typography>
        <Choice
          label={type === "grind" ? t("method") : t("printShift")}
          value={variant}
          options={VARIANTS[type]}
          labelOf={(v) => t(variantKey[v])}
          onChange={setVariant}
        />
        {gap()}
        <CatalogField
          label={t("itemOrPiece")}
          value={name}
          onChange={(v) => {
            setName(v);
            marks.clear("name");
          }}
          error={marks.errors.name}
          inputRef={marks.ref("name")}
        />
        {gap()}
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <NumField
            label={t("goodPieces")}
            value={good}
            onChange={(v) => {
              setGood(v);
              marks.clear("good");
            }}
            error={marks.errors.good}
            inputRef={marks.ref("good")}
          />
          <NumField label={t("scrapPieces")} value={scrap} onChange={setScrap} />
        </Box>
        {gap()}
        <_PctBox label={t("scrapPct")} pct={pct} />
        {gap()}
        <TextField
          label={t("notes")}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          multiline
          rows={2}
        />
        {gap(16)}
        <ActionButton run={save}>{t("saveAdd")}</ActionButton>
      </Box>
      <History heading={t("opsLog")} collection="gp_ops" limit={100} emptyKey="noData" item={gpCard} />
    </AppScaffold>
  );
}

function Choice<T extends string>(props: {
  label: string;
  value: T;
  options: readonly T[];
  labelOf: (v: T) => string;
  onChange: (v: T) => void;
}) {
  const { label, value, options, labelOf, onChange } = props;
  return (
    <RadioGroup
      row
      aria-label={label}
      value={value}
      onChange={(e) => onChange(e.target.value as T)}
      sx={{ display: "grid", gridTemplateColumns: "1fr 1fr" }}
    >
      {options.map((o) => (
        <FormControlLabel key={o} value={o} control={<Radio />} label={labelOf(o)} sx={{ minHeight: 48 }} />
      ))}
    </RadioGroup>
  );
}

const gpCard = (op: GpOp) => (
  <Card sx={{ marginInline: 1.5, marginBottom: 1 }}>
    <CardContent
      sx={{ display: "flex", gap: 1.5, alignItems: "center", "&:last-child": { paddingBottom: 2 } }}
    >
      <Box sx={{ color: "#1E88E5", display: "flex" }}>
        {op.type === "print" ? <PrintIcon /> : <ContentCutIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          <Own>{op.name}</Own>
          {` (${tStored(op.type)} - ${gpVariantLabel(op)})`}
        </Typography>
        <Typography sx={{ whiteSpace: "pre-wrap", color: "text.secondary" }}>
          {`${t("good")}: `}
          <Ltr>{op.good}</Ltr>
          {` | ${t("bad")}: `}
          <Ltr>{op.scrap}</Ltr>
          {"\n"}
          {op.notes ? (
            <>
              <Own>{op.notes}</Own>
              {"\n"}
            </>
          ) : null}
          <Byline by={op.by} ts={op.ts} />
        </Typography>
      </Box>
      <Chip
        label={<Ltr>{`${scrapPct(op.good, op.scrap).toFixed(1)}%`}</Ltr>}
        sx={{ color: "#fff", bgcolor: "#D32F2F", fontWeight: 700 }}
      />
    </CardContent>
  </Card>
);
