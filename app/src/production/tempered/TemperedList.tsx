// The tempered-stock list: every known item with its balance, a search over the folded names, the "with
// stock only" switch and the count. Only the rows in and near view are drawn (the factory's phones cannot
// draw a thousand rows per keystroke); the row being typed in is always kept drawn, so its text survives
// scrolling and live updates.

import { Chip, GlobalStyles, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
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
const ROW_ESTIMATE = 66;
const ROW_GAP = 8;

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
    <div className="tr-list">
      {rowCss}
      <SearchField hasText={search !== ""} onChange={setSearch} arabic={arabic} />
      <div className="tr-filter">
        <StockOnlyChip on={stockOnly} onToggle={toggle} arabic={arabic} />
        <p className="tr-count">
          <bdi dir="ltr">{listed.length}</bdi>
          {` ${tr("صنف", "items")}`}
        </p>
      </div>
      {canEdit && <Hint arabic={arabic} />}
      {listed.length === 0 ? (
        <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>
          {t("noTempered")}
        </Typography>
      ) : (
        <Rows listed={listed} canEdit={canEdit} manager={manager} arabic={arabic} />
      )}
    </div>
  );
}

// Everything around the rows is drawn again only when what it shows changes, not on every keystroke.
const rowCss = <GlobalStyles styles={rowStyles} />;

/**
 * The search box holds its own text (the browser's input, not redrawn per keystroke: a text field drawn
 * again costs a cheap phone most of a frame); the list hears every change.
 */
const SearchField = memo(function SearchField(props: {
  hasText: boolean;
  onChange: (text: string) => void;
  /** Drawn again on a change of language. */
  arabic: boolean;
}) {
  const { hasText, onChange } = props;
  const input = useRef<HTMLInputElement>(null);
  const clear = () => {
    if (input.current) {
      input.current.value = "";
      input.current.focus();
    }
    onChange("");
  };
  return (
    <TextField
      label={tr("ابحث عن صنف", "Search items")}
      defaultValue=""
      inputRef={input}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: {
          startAdornment: searchIcon,
          endAdornment: hasText ? (
            <InputAdornment position="end">
              <IconButton aria-label={tr("مسح البحث", "Clear search")} onClick={clear} edge="end">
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
});

const searchIcon = (
  <InputAdornment position="start">
    <SearchIcon />
  </InputAdornment>
);

const StockOnlyChip = memo(function StockOnlyChip(props: {
  on: boolean;
  onToggle: () => void;
  arabic: boolean;
}) {
  const { on, onToggle } = props;
  return (
    <Chip
      label={tr("اللي له رصيد بس", "With stock only")}
      color={on ? "primary" : "default"}
      variant={on ? "filled" : "outlined"}
      aria-pressed={on}
      onClick={onToggle}
      sx={{ minHeight: TOUCH, borderRadius: TOUCH / 2 }}
    />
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

function Rows({ listed, canEdit, manager, arabic }: RowsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // how far down the screen's scrolling area the rows begin
  const [margin, setMargin] = useState(0);
  const typingIn = useRef<string | null>(null);

  // Only which rows count as in view depends on it (each row is placed from the list's own top), so it is
  // measured when what stands above the rows may have changed, never per keystroke: a layout forced in
  // the middle of a keystroke costs a cheap phone a good part of its frame.
  useLayoutEffect(() => {
    const el = box.current;
    const main = el?.closest("main");
    if (!el || !main) return;
    setScroller(main);
    const measure = () => {
      const top = el.getBoundingClientRect().top - main.getBoundingClientRect().top + main.scrollTop;
      setMargin((m) => (Math.abs(top - m) >= 1 ? top : m));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const sizes = new ResizeObserver(measure);
    sizes.observe(main);
    return () => sizes.disconnect();
  }, [arabic, canEdit, manager]);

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
    overscan: 1,
    gap: ROW_GAP,
    scrollMargin: margin,
    getItemKey: (i) => listed[i]!.id,
    rangeExtractor: keep,
    useFlushSync: false,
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
      {rows.getVirtualItems().map((v) => (
        <TempRow
          key={v.key}
          entry={listed[v.index]!}
          canEdit={canEdit}
          manager={manager}
          arabic={arabic}
          onFocusChange={onFocus}
          index={v.index}
          top={v.start - margin}
          measure={rows.measureElement}
        />
      ))}
    </div>
  );
}
