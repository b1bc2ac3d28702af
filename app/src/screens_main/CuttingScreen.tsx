// Cutting: sheets of one kind taken out of raw stock and what came out of them, up to six item lines
// with their scrap, then the history of cuts.

import { Box, Button, Card, CardContent, Divider, TextField, Typography } from "@mui/material";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import type { QueryDocumentSnapshot } from "@velmo/store";
import { CatalogField } from "../catalog_field/CatalogField";
import { cutItems, saveCut, scrapPct, type CutItem } from "../data/cuts";
import { COLORS, SIZES, THICKNESSES, rawQty, stockLabel } from "../data/rawStock";
import { Coll, _i, stockId } from "../data/records";
import { t } from "../i18n/i18n";
import { notifyPush } from "../push/notifyPush";
import { AppScaffold } from "../widgets/AppScaffold";
import { DatedLog } from "../widgets/DatedLog";
import { Dd } from "../widgets/Dd";
import { NumField } from "../widgets/NumField";
import { fmtTs, parseInt } from "../widgets/format";
import { gap } from "../widgets/gap";
import { toast, toastFailure } from "../widgets/toast";
import { useMounted } from "../widgets/useMounted";

interface Line {
  name: string;
  count: string;
  scrap: string;
}

const LINES = 6;
const emptyLines = (): Line[] => Array.from({ length: LINES }, () => ({ name: "", count: "", scrap: "" }));
const num = (text: string) => parseInt(text) ?? 0;

export function CuttingScreen() {
  const [color, setColor] = useState<(typeof COLORS)[number]>("white");
  const [thickness, setThickness] = useState<(typeof THICKNESSES)[number]>(4);
  const [size, setSize] = useState<(typeof SIZES)[number]>(2000);
  const [saving, setSaving] = useState(false);
  const [sheets, setSheets] = useState("");
  const [notes, setNotes] = useState("");
  const [lines, setLines] = useState(emptyLines);
  const [edits, setEdits] = useState(0);
  const isMounted = useMounted();
  const available = useAvailable(color, thickness, size, saving, edits);

  const edit = useCallback(
    (i: number, part: keyof Line, text: string) =>
      setLines((all) => all.map((l, j) => (j === i ? { ...l, [part]: text } : l))),
    [],
  );
  const refresh = useCallback(() => setEdits((n) => n + 1), []);

  const save = async () => {
    const n = parseInt(sheets);
    if (n === null || n < 1) {
      toast(`${t("sheetsOut")}: ${t("invalidNumber")}`);
      return;
    }
    const items: CutItem[] = lines
      .filter((l) => l.name.trim() !== "")
      .map((l) => ({ name: l.name.trim(), count: num(l.count), scrap: num(l.scrap) }));
    setSaving(true);
    try {
      const ok = await saveCut(color, thickness, size, n, items, notes.trim());
      if (!isMounted()) return;
      if (ok) {
        toast(t("saved"));
        notifyPush("cut");
        setSheets("");
        setNotes("");
        setLines(emptyLines());
      } else {
        toast(t("notEnough"));
      }
    } catch (e) {
      if (isMounted()) toastFailure(e);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <AppScaffold title={t("m1")}>
      <Box sx={{ display: "flex", flexDirection: "column", padding: 2 }}>
        <Dd label={t("color")} value={color} values={COLORS} labelOf={(c) => t(c)} onChange={setColor} />
        {gap()}
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <Dd
            label={t("thickness")}
            value={thickness}
            values={THICKNESSES}
            labelOf={(n) => `${n} ${t("mm")}`}
            onChange={setThickness}
          />
          <Dd label={t("size")} value={size} values={SIZES} labelOf={String} onChange={setSize} />
        </Box>
        {gap(8)}
        <Typography sx={{ color: "text.secondary" }}>{`${t("available")}: ${available}`}</Typography>
        {gap()}
        <NumField label={t("sheetsOut")} value={sheets} onChange={setSheets} />
        {gap(16)}
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {t("cutItems")}
        </Typography>
        {gap(8)}
        {lines.map((l, i) => (
          <ItemLine
            key={i}
            index={i}
            line={l}
            label={`${t("item")} ${i + 1}`}
            countLabel={t("count")}
            scrapLabel={t("scrap")}
            onEdit={edit}
            onEdited={refresh}
          />
        ))}
        {lines.map((l, i) => (
          <ScrapLine key={i} n={i + 1} line={l} />
        ))}
        {gap()}
        <TextField
          label={t("cutNotes")}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          multiline
          rows={2}
        />
        {gap(16)}
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          {t("saveCut")}
        </Button>
      </Box>
      <Divider />
      <Typography component="h2" sx={{ fontWeight: 700, paddingInline: 2, paddingTop: 2 }}>
        {t("cutHistory")}
      </Typography>
      <DatedLog collection={Coll.cuts} limit={100} emptyKey="noCuts" item={(d) => <CutCard d={d} />} />
    </AppScaffold>
  );
}

/**
 * The balance of the chosen kind, read once per refresh of the page. A new kind, or the start or end of a
 * save, shows "..." until its read arrives; other refreshes keep the figure shown until then.
 */
function useAvailable(
  color: string,
  thickness: number,
  size: number,
  saving: boolean,
  edits: number,
): string {
  const key = `${stockId(color, thickness, size)}|${saving}`;
  const [read, setRead] = useState<{ key: string; qty: number } | null>(null);
  const latest = useRef(0);
  useEffect(() => {
    const mine = ++latest.current;
    rawQty(color, thickness, size).then(
      (qty) => {
        if (latest.current === mine) setRead({ key, qty });
      },
      () => undefined,
    );
  }, [key, color, thickness, size, edits]);
  return read?.key === key ? String(read.qty) : "...";
}

interface ItemLineProps {
  index: number;
  line: Line;
  label: string;
  countLabel: string;
  scrapLabel: string;
  onEdit: (index: number, part: keyof Line, text: string) => void;
  onEdited: () => void;
}

// Typing in one line re-renders only that line: six catalog fields and twelve number fields per
// keystroke are too much for the factory's phones. Labels come in as props so a language change reaches it.
const ItemLine = memo(function ItemLine(props: ItemLineProps) {
  const { index, line, label, countLabel, scrapLabel, onEdit, onEdited } = props;
  return (
    <Box sx={{ display: "flex", gap: 1, marginBottom: 1.5, alignItems: "flex-start" }}>
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <CatalogField
          compact
          label={label}
          value={line.name}
          onChange={(text) => onEdit(index, "name", text)}
          onChanged={onEdited}
        />
      </Box>
      <Box sx={{ flex: 2, minWidth: 0 }}>
        <NumField
          label={countLabel}
          value={line.count}
          onChange={(v) => onEdit(index, "count", v)}
          onEdit={onEdited}
        />
      </Box>
      <Box sx={{ flex: 2, minWidth: 0 }}>
        <NumField
          label={scrapLabel}
          value={line.scrap}
          onChange={(v) => onEdit(index, "scrap", v)}
          onEdit={onEdited}
        />
      </Box>
    </Box>
  );
});

function ScrapLine({ n, line }: { n: number; line: Line }) {
  const count = num(line.count);
  const scrap = num(line.scrap);
  if (count + scrap <= 0) return null;
  const name = line.name.trim() || `${t("item")} ${n}`;
  return (
    <Typography sx={{ color: "#D32F2F", fontWeight: 600 }}>
      {`${name}: ${t("scrapPct")} ${scrapPct(count, scrap).toFixed(1)}%`}
    </Typography>
  );
}

function CutCard({ d }: { d: QueryDocumentSnapshot }) {
  const data = d.data();
  const items = cutItems(data);
  const summary = items.length
    ? items
        .map(
          (i) =>
            `${i.name} (${i.count} / ${t("scrap")} ${i.scrap} = ${scrapPct(i.count, i.scrap).toFixed(1)}%)`,
        )
        .join(" ، ")
    : t("noPieces");
  const notes = typeof data.notes === "string" ? data.notes : "";
  return (
    <Card sx={{ marginInline: 1.5, marginBottom: 1 }}>
      <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
        <Typography component="h3" sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}>
          {`${stockLabel(data)}  ×${_i(data.sheets)}`}
        </Typography>
        <Typography sx={{ whiteSpace: "pre-wrap", color: "text.secondary" }}>
          {`${summary}\n${notes}\n${t("by")}: ${String(data.by ?? "")}  ${fmtTs(data.ts)}`}
        </Typography>
      </CardContent>
    </Card>
  );
}
