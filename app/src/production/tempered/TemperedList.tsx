// The tempered-stock list: every known item with its balance, a search over the folded names, the "with
// stock only" switch and the count. Only the rows in and near view are drawn (the factory's phones cannot
// draw a thousand rows per keystroke); the row being typed in is always kept drawn, so its text survives
// scrolling and live updates.

import { Box, Chip, GlobalStyles, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { canTempered } from "@velmo/factory";
import { catalogNames } from "../../catalog/catalog";
import { TOUCH } from "../../main/theme";
import { t, tr } from "../../i18n/i18n";
import { isManagerNow, mySectionsNow } from "../../state/currentUser";
import { isArabic } from "../../state/flags";
import { useObservable } from "../../state/observable";
import { ListError, ListLoading } from "../../widgets/Stream";
import { useLiveList } from "../../widgets/useLive";
import { tempered } from "./tempered";
import { listedEntries, temperedEntries, type TemperedEntry } from "./temperedEntries";
import { rowStyles, TempRow } from "./TempRow";

/** A row's height before it is measured: a one-line name with its byline. */
const ROW_ESTIMATE = 80;

export function TemperedList() {
  const arabic = useObservable(isArabic);
  const manager = useObservable(isManagerNow);
  const canEdit = canTempered({ manager, sections: useObservable(mySectionsNow) });
  const [search, setSearch] = useState("");
  const [stockOnly, setStockOnly] = useState(false);

  const stock = useLiveList(useMemo(tempered, []));
  const catalog = useLiveList(useMemo(catalogNames, []));
  const stockDocs = stock.status === "ready" ? stock.value : null;
  const catalogDocs = catalog.status === "ready" ? catalog.value : null;
  const last = useRef<TemperedEntry[]>([]);
  const entries = useMemo(() => {
    if (!stockDocs) return [];
    return (last.current = temperedEntries(catalogDocs ?? [], stockDocs, last.current));
  }, [stockDocs, catalogDocs]);
  const listed = useMemo(() => listedEntries(entries, search, stockOnly), [entries, search, stockOnly]);
  const toggle = useCallback(() => setStockOnly((on) => !on), []);

  if (stock.status === "loading") return <ListLoading />;
  if (stock.status === "error") return <ListError error={stock.error} />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {rowCss}
      <SearchField value={search} onChange={setSearch} />
      <FilterLine on={stockOnly} onToggle={toggle} count={listed.length} arabic={arabic} />
      {canEdit && <Hint arabic={arabic} />}
      {listed.length === 0 ? (
        <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>
          {t("noTempered")}
        </Typography>
      ) : (
        <Rows listed={listed} canEdit={canEdit} manager={manager} arabic={arabic} />
      )}
    </Box>
  );
}

// Everything around the rows is drawn again only when what it shows changes, not on every keystroke.
const rowCss = <GlobalStyles styles={rowStyles} />;

function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      label={tr("ابحث عن صنف", "Search items")}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: {
          startAdornment: searchIcon,
          endAdornment: value ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={tr("مسح البحث", "Clear search")}
                onClick={() => onChange("")}
                edge="end"
              >
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
        htmlInput: { type: "search", enterKeyHint: "search", autoComplete: "off" },
      }}
      // the clear button above is the only one; the browser's own would stand beside it
      sx={{ "& input::-webkit-search-cancel-button": { display: "none" } }}
    />
  );
}

const searchIcon = (
  <InputAdornment position="start">
    <SearchIcon />
  </InputAdornment>
);

interface FilterLineProps {
  on: boolean;
  onToggle: () => void;
  count: number;
  arabic: boolean;
}

const FilterLine = memo(function FilterLine({ on, onToggle, count }: FilterLineProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" }}>
      <Chip
        label={tr("اللي له رصيد بس", "With stock only")}
        color={on ? "primary" : "default"}
        variant={on ? "filled" : "outlined"}
        aria-pressed={on}
        onClick={onToggle}
        sx={{ minHeight: TOUCH, borderRadius: TOUCH / 2 }}
      />
      <Typography sx={{ color: "text.secondary" }}>
        <bdi dir="ltr">{count}</bdi>
        {` ${tr("صنف", "items")}`}
      </Typography>
    </Box>
  );
});

const Hint = memo(function Hint(_props: { arabic: boolean }) {
  return (
    <Typography variant="caption" sx={{ color: "text.secondary" }}>
      {tr(
        "اكتب الرصيد الصح جنب الصنف واضغط تم على الكيبورد أو اخرج من الخانة وهيتسجل.",
        "Type the real quantity next to an item and press Done (or leave the box) to save.",
      )}
    </Typography>
  );
});

interface RowsProps {
  listed: readonly TemperedEntry[];
  canEdit: boolean;
  manager: boolean;
  /** Memoised rows are drawn again on a change of language. */
  arabic: boolean;
}

// plain styles: hundreds of row boxes are laid out per keystroke
const rowBox = {
  position: "absolute",
  top: 0,
  insetInlineStart: 0,
  width: "100%",
  paddingBottom: 8,
  boxSizing: "border-box",
  contain: "layout style paint",
} as const;

function Rows({ listed, canEdit, manager, arabic }: RowsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // how far down the screen's scrolling area the rows begin
  const [margin, setMargin] = useState(0);
  const typingIn = useRef<string | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    const main = scroller ?? el?.closest("main") ?? null;
    if (!el || !main) return;
    if (main !== scroller) setScroller(main);
    const top = el.getBoundingClientRect().top - main.getBoundingClientRect().top + main.scrollTop;
    if (Math.abs(top - margin) >= 1) setMargin(top);
  });

  const keep = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      const id = typingIn.current;
      if (id === null) return shown;
      const i = listed.findIndex((e) => e.id === id);
      if (i < 0 || shown.includes(i)) return shown;
      return [...shown, i].sort((a, b) => a - b);
    },
    [listed],
  );

  const rows = useVirtualizer({
    count: listed.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 2,
    scrollMargin: margin,
    getItemKey: (i) => listed[i]!.id,
    rangeExtractor: keep,
  });

  const onFocus = useCallback((id: string | null) => {
    typingIn.current = id;
  }, []);

  return (
    <div
      ref={box}
      role="list"
      style={{ position: "relative", height: rows.getTotalSize(), contain: "size layout style" }}
    >
      {rows.getVirtualItems().map((v) => {
        const e = listed[v.index]!;
        return (
          <div
            key={v.key}
            ref={rows.measureElement}
            data-index={v.index}
            role="listitem"
            aria-label={e.name}
            style={{ ...rowBox, transform: `translateY(${v.start - margin}px)` }}
          >
            <TempRow entry={e} canEdit={canEdit} manager={manager} arabic={arabic} onFocusChange={onFocus} />
          </div>
        );
      })}
    </div>
  );
}
