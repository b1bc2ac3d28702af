// Cutting: sheets of one kind taken out of raw stock and what came out of them, up to six item lines
// with their scrap, then the history of cuts.

import { Box, Card, CardContent, TextField, Typography } from "@mui/material";
import {
  Fragment,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { COLORS, SIZES, THICKNESSES, scrapPct, stockId, type Cut, type CutItem } from "@velmo/factory";
import { CatalogField } from "../../catalog/CatalogField";
import { t } from "../../i18n/i18n";
import { notifyPush } from "../../push/notifyPush";
import { observable, type Observable } from "../../state/observable";
import { AppScaffold } from "../../widgets/AppScaffold";
import { Byline, Ltr, Own } from "../../widgets/Byline";
import { ActionButton } from "../../widgets/ActionButton";
import { Dd } from "../../widgets/Dd";
import { NumField } from "../../widgets/NumField";
import { parseInt } from "../../widgets/format";
import { gap } from "../../widgets/gap";
import { History } from "../../widgets/History";
import { toast } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { moreThanInStock } from "../../data/refusal";
import { dismissRefused } from "../../sync/refused";
import type { Reopened } from "../../sync/reopen";
import { savedText } from "../../sync/saveRun";
import { rawQty, stockLabel } from "../rawStock/rawStock";
import { saveCut } from "./cuts";

interface Line {
  name: string;
  count: string;
  scrap: string;
}

const LINES = 6;
const emptyLine: Line = { name: "", count: "", scrap: "" };
const num = (text: string) => parseInt(text) ?? 0;

/**
 * The item lines, each its own observable, and a counter of edits. A keystroke in a count or scrap field
 * redraws only that line's scrap percentage and the balance line, right after the key (the number fields
 * keep their own text): eighteen fields redrawn within each keystroke are too much for the factory's
 * phones.
 */
interface LinesForm {
  lines: readonly Observable<Line>[];
  edits: Observable<number>;
}

const newForm = (start: readonly Line[] = []): LinesForm => ({
  lines: Array.from({ length: LINES }, (_, i) => observable(start[i] ?? emptyLine)),
  edits: observable(0),
});

/** A refused cut to record again, as it was typed. */
export interface CutDraft {
  color: string;
  thickness: number;
  size: number;
  sheets: string;
  notes: string;
  lines: Line[];
}

const oneOf = <T,>(values: readonly T[], v: unknown, fallback: T): T =>
  values.includes(v as T) ? (v as T) : fallback;

/** An observable's value, redrawn after the keystroke that changed it rather than within it. */
function useAfterward<T>(o: Observable<T>): T {
  const [value, setValue] = useState(o.get);
  useEffect(() => {
    setValue(o.get());
    return o.listen((v) => startTransition(() => setValue(v)));
  }, [o]);
  return value;
}

function useLineName(line: Observable<Line>): string {
  return useSyncExternalStore(
    (onChange) => line.listen(onChange),
    () => line.get().name,
  );
}

export function CuttingScreen({ draft }: { draft?: Reopened<CutDraft>; profile?: unknown }) {
  const d = draft?.values;
  const [color, setColor] = useState(oneOf(COLORS, d?.color, "white"));
  const [thickness, setThickness] = useState(oneOf(THICKNESSES, d?.thickness, 4));
  const [size, setSize] = useState(oneOf(SIZES, d?.size, 2000));
  // what is typed in the sheets and notes fields; like the item lines, typing there redraws nothing
  const typed = useRef({ sheets: d?.sheets ?? "", notes: d?.notes ?? "" });
  // the form's fields start afresh, empty, after each save
  const [generation, setGeneration] = useState(0);
  const form = useRef<LinesForm>(null);
  form.current ??= newForm(d?.lines);
  const { lines, edits } = form.current;
  // what is wrong with the sheets taken, said on their field
  const [sheetsError, setSheetsError] = useState<string | undefined>(undefined);
  const sheetsInput = useRef<HTMLInputElement>(null);
  const markSheets = (message: string) => {
    setSheetsError(message);
    sheetsInput.current?.focus();
  };

  const edit = useCallback(
    (i: number, part: keyof Line, text: string) => {
      const line = lines[i]!;
      line.set({ ...line.get(), [part]: text });
    },
    [lines],
  );
  const refresh = useCallback(() => edits.set(edits.get() + 1), [edits]);

  const save = useAction(async () => {
    const { sheets, notes } = typed.current;
    const n = parseInt(sheets);
    if (n === null || n < 1) {
      markSheets(sheets.trim() === "" ? t("required") : t("invalidNumber"));
      toast(`${t("sheetsOut")}: ${t("invalidNumber")}`);
      return;
    }
    const items: CutItem[] = lines
      .map((o) => o.get())
      .filter((l) => l.name.trim() !== "")
      .map((l) => ({ name: l.name.trim(), count: num(l.count), scrap: num(l.scrap) }));
    const ok = await saveCut(color, thickness, size, n, items, notes.trim());
    if (ok) notifyPush("cut");
    if (ok && draft) void dismissRefused(draft.refusedId).catch(() => undefined);
    // how many there are, for the field to say by how much
    const have = ok ? 0 : await rawQty(color, thickness, size).catch(() => null);
    return (outcome) => {
      if (!ok) {
        markSheets(have === null ? t("notEnough") : moreThanInStock(have));
        toast(t("notEnough"));
        return;
      }
      toast(savedText(outcome, t("saved")));
      typed.current = { sheets: "", notes: "" };
      for (const l of lines) l.set(emptyLine);
      setGeneration((g) => g + 1);
    };
  });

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
        <Available color={color} thickness={thickness} size={size} saving={save.busy} edits={edits} />
        {gap()}
        <NumField
          key={`sheets-${generation}`}
          label={t("sheetsOut")}
          defaultValue={generation === 0 ? (d?.sheets ?? "") : ""}
          onChange={(v) => {
            typed.current.sheets = v;
            if (sheetsError) setSheetsError(undefined);
          }}
          error={sheetsError}
          inputRef={sheetsInput}
        />
        {gap(16)}
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {t("cutItems")}
        </Typography>
        {gap(8)}
        {lines.map((l, i) => (
          <ItemLine
            key={`${generation}-${i}`}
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
          <ScrapLine key={i} n={i + 1} line={l} label={t("scrapPct")} />
        ))}
        {gap()}
        <TextField
          label={t("cutNotes")}
          key={`notes-${generation}`}
          defaultValue={generation === 0 ? (d?.notes ?? "") : ""}
          onChange={(e) => (typed.current.notes = e.target.value)}
          multiline
          rows={2}
        />
        {gap(16)}
        <ActionButton run={save}>{t("saveCut")}</ActionButton>
      </Box>
      <History heading={t("cutHistory")} collection="cuts" limit={100} emptyKey="noCuts" item={cutCard} />
    </AppScaffold>
  );
}

interface AvailableProps {
  color: string;
  thickness: number;
  size: number;
  saving: boolean;
  edits: Observable<number>;
}

/**
 * The balance of the chosen kind, read once per refresh of the page (every edit of a line counts as one).
 * A new kind, or the start or end of a save, shows "..." until its read arrives; other refreshes keep the
 * figure shown until then.
 */
function Available({ color, thickness, size, saving, edits }: AvailableProps) {
  // read after the keystroke's own work, not within it
  const edited = useAfterward(edits);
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
  }, [key, color, thickness, size, edited]);
  const shown = read?.key === key ? String(read.qty) : "...";
  return (
    <Typography sx={{ color: "text.secondary" }}>
      {`${t("available")}: `}
      <Ltr>{shown}</Ltr>
    </Typography>
  );
}

interface ItemLineProps {
  index: number;
  line: Observable<Line>;
  label: string;
  countLabel: string;
  scrapLabel: string;
  onEdit: (index: number, part: keyof Line, text: string) => void;
  onEdited: () => void;
}

// Labels come in as props so a language change reaches the memoised line.
const ItemLine = memo(function ItemLine(props: ItemLineProps) {
  const { index, line, label, countLabel, scrapLabel, onEdit, onEdited } = props;
  return (
    <Box sx={{ display: "flex", gap: 1, marginBottom: 1.5, alignItems: "flex-start" }}>
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <LineName index={index} line={line} label={label} onEdit={onEdit} onEdited={onEdited} />
      </Box>
      <Box sx={{ flex: 2, minWidth: 0 }}>
        <LineNumber
          index={index}
          line={line}
          part="count"
          label={countLabel}
          onEdit={onEdit}
          onEdited={onEdited}
        />
      </Box>
      <Box sx={{ flex: 2, minWidth: 0 }}>
        <LineNumber
          index={index}
          line={line}
          part="scrap"
          label={scrapLabel}
          onEdit={onEdit}
          onEdited={onEdited}
        />
      </Box>
    </Box>
  );
});

type FieldProps = Omit<ItemLineProps, "countLabel" | "scrapLabel">;

function LineName({ index, line, label, onEdit, onEdited }: FieldProps) {
  const value = useLineName(line);
  const onChange = useCallback((text: string) => onEdit(index, "name", text), [index, onEdit]);
  return <CatalogField compact label={label} value={value} onChange={onChange} onChanged={onEdited} />;
}

function LineNumber({
  index,
  line,
  part,
  label,
  onEdit,
  onEdited,
}: FieldProps & { part: "count" | "scrap" }) {
  return (
    <NumField
      label={label}
      defaultValue={line.get()[part]}
      onChange={(v) => onEdit(index, part, v)}
      onEdit={onEdited}
    />
  );
}

function ScrapLine({ n, line, label }: { n: number; line: Observable<Line>; label: string }) {
  // drawn right after the keystroke, which shows its digit first
  const l = useAfterward(line);
  const count = num(l.count);
  const scrap = num(l.scrap);
  if (count + scrap <= 0) return null;
  const name = l.name.trim() || `${t("item")} ${n}`;
  return (
    <Typography sx={{ color: "error.main", fontWeight: 600 }}>
      <Own>{name}</Own>
      {`: ${label} `}
      <Ltr>{`${scrapPct(count, scrap).toFixed(1)}%`}</Ltr>
    </Typography>
  );
}

/** "name (6 / Scrap 1 = 14.3%)": the name in its own direction, the figures left to right. */
const itemSummary = (i: CutItem, n: number) => (
  <Fragment key={n}>
    {n > 0 && " ، "}
    <Own>{i.name}</Own>
    {" ("}
    <Ltr>{`${i.count} / `}</Ltr>
    {`${t("scrap")} `}
    <Ltr>{`${i.scrap} = ${scrapPct(i.count, i.scrap).toFixed(1)}%`}</Ltr>
    {")"}
  </Fragment>
);

const cutCard = (c: Cut) => (
  <Card sx={{ marginInline: 1.5, marginBottom: 1 }}>
    <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
      <Typography component="h3" sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}>
        {`${stockLabel(c)}  `}
        <Ltr>{`×${c.sheets}`}</Ltr>
      </Typography>
      <Typography sx={{ whiteSpace: "pre-wrap", color: "text.secondary" }}>
        {c.items.length ? c.items.map(itemSummary) : t("noPieces")}
        {"\n"}
        <Own>{c.notes}</Own>
        {"\n"}
        <Byline by={c.by} ts={c.ts} />
      </Typography>
    </CardContent>
  </Card>
);
