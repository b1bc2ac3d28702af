// The tempered-stock list: every known item with its balance, a search over the folded names, the "with
// stock only" switch and the count. Only the rows in view are drawn (the factory's phones cannot draw a
// thousand rows per keystroke), one under the other as the browser lays them out, between two spacers
// for the rows above and below; the row being typed in is always kept drawn, so its text survives
// scrolling and live updates.

import {
  Chip,
  GlobalStyles,
  IconButton,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  Typography,
} from "@mui/material";
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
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
import { rowKeys, type Drawn } from "./rowKeys";
import { ROW_GAP, ROW_MIN, RowMenu, rowStyles, TempRow, useBalanceTyping } from "./TempRow";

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
      <SearchField onChange={setSearch} arabic={arabic} />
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
 * The search box. It holds its own text (the browser's input, not drawn again per keystroke) and is built
 * of a text field's parts without the form control a text field keeps, which draws the whole field again
 * whenever the text becomes empty or not: the first keystroke of every search and the last of every
 * clearing, where a cheap phone would spend a good part of its frame on it. Its label stays raised, as a
 * text field's does beside a start icon, and is drawn again only when the box takes or loses the focus;
 * the clear button is shown and hidden in place.
 */
const SearchField = memo(function SearchField(props: {
  onChange: (text: string) => void;
  /** Drawn again on a change of language. */
  arabic: boolean;
}) {
  const { onChange } = props;
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const clearBox = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const label = tr("ابحث عن صنف", "Search items");

  const showClear = (text: string) => {
    if (clearBox.current) clearBox.current.style.display = text === "" ? "none" : "";
  };
  useLayoutEffect(() => showClear(""), []);
  const change = (text: string) => {
    showClear(text);
    onChange(text);
  };
  const clear = () => {
    if (input.current) {
      input.current.value = "";
      input.current.focus();
    }
    change("");
  };
  return (
    <div className="tr-search">
      <InputLabel htmlFor={id} variant="outlined" shrink focused={focused} sx={labelPlace}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        notched
        defaultValue=""
        inputRef={input}
        onChange={(e) => change(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        startAdornment={searchIcon}
        endAdornment={
          <InputAdornment position="end" ref={clearBox}>
            <IconButton aria-label={tr("مسح البحث", "Clear search")} onClick={clear} edge="end">
              <ClearIcon />
            </IconButton>
          </InputAdornment>
        }
        inputProps={{ type: "search", enterKeyHint: "search", autoComplete: "off" }}
        // the clear button above is the only one; the browser's own would stand beside it
        sx={{ "& input::-webkit-search-cancel-button": { display: "none" } }}
      />
    </div>
  );
});

/** Where a form control places its label. */
const labelPlace = { position: "absolute", left: 0, top: 0 } as const;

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
  const { typing, saving, edit, stop, leave } = useBalanceTyping();
  const [menu, setMenu] = useState<{ id: string; key: number; anchor: HTMLElement } | null>(null);
  const drawn = useRef<readonly Drawn[]>([]);

  // Only which rows count as in view depends on it, so it is measured when what stands above the rows
  // may have changed, never per keystroke: a layout forced in the middle of a keystroke costs a cheap
  // phone a good part of its frame.
  useLayoutEffect(() => {
    const el = box.current;
    const main = el?.closest("main");
    if (!el || !main) return;
    setScroller(main);
    // The browser's own scroll anchoring follows elements, and the rows' elements change items as the list
    // scrolls: it would chase them down the list. The list keeps the rows in view in place itself, when a
    // row above them turns out taller or shorter than thought.
    const anchoring = main.style.overflowAnchor;
    main.style.overflowAnchor = "none";
    const measure = () => {
      const top = el.getBoundingClientRect().top - main.getBoundingClientRect().top + main.scrollTop;
      setMargin((m) => (Math.abs(top - m) >= 1 ? top : m));
    };
    measure();
    const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    sizes?.observe(main);
    return () => {
      sizes?.disconnect();
      main.style.overflowAnchor = anchoring;
    };
  }, [arabic, canEdit, manager]);

  // The row being typed in stays drawn, wherever the list scrolls or moves it: out of the rows in view,
  // it is drawn apart, where it would stand.
  const inView = useRef<Range | null>(null);
  const keep = useCallback(
    (range: Range) => {
      inView.current = range;
      const shown = defaultRangeExtractor(range);
      if (typing === null) return shown;
      const i = listed.findIndex((e) => e.id === typing);
      if (i < 0 || shown.includes(i)) return shown;
      return [...shown, i].sort((a, b) => a - b);
    },
    [listed, typing],
  );

  // Rows beyond the screen cost a keystroke their layout, so they are drawn only while the list scrolls,
  // to be ready before they come into view.
  const list = useRef<Virtualizer<HTMLElement, Element> | null>(null);
  const rows = useVirtualizer({
    count: listed.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_MIN,
    measureElement: heardHeight,
    overscan: list.current?.isScrolling ? 2 : 0,
    gap: ROW_GAP,
    scrollMargin: margin,
    getItemKey: (i) => listed[i]!.id,
    rangeExtractor: keep,
    useFlushSync: false,
  });
  list.current = rows;

  const shown = rows.getVirtualItems();
  const ids = shown.map((v) => listed[v.index]!.id);
  const keys = rowKeys(ids, typing, drawn.current);
  // kept while drawing, for the next draw: drawing the same rows again gives the same keys
  drawn.current = ids.map((id, i) => ({ id, key: keys[i]! }));
  // an item no longer listed (removed on another phone) is no longer typed in
  if (typing !== null && !ids.includes(typing)) stop();
  // a menu goes with its item: closed once the item is drawn elsewhere or not at all
  if (menu && !drawn.current.some((d) => d.id === menu.id && d.key === menu.key)) setMenu(null);

  const onMenu = useCallback((id: string, anchor: HTMLElement) => {
    const key = drawn.current.find((d) => d.id === id)?.key;
    if (key !== undefined) setMenu({ id, key, anchor });
  }, []);
  const closeMenu = useCallback(() => setMenu(null), []);
  const menuEntry = menu && listed.find((e) => e.id === menu.id);

  // the rows laid out one under the other, and the room for those above and below them
  const range = inView.current;
  const apart = (index: number) =>
    range !== null && (index < range.startIndex - range.overscan || index > range.endIndex + range.overscan);
  const flow = shown.filter((v) => !apart(v.index));
  const first = flow[0];
  const last = flow[flow.length - 1];
  const above = first ? first.start - margin : 0;
  const below = rows.getTotalSize() - (last ? last.end - margin : 0);

  return (
    <div ref={box} style={{ position: "relative" }}>
      <div style={{ height: above }} />
      <div role="list" className="tr-rows">
        {shown.map((v, i) => {
          const entry = listed[v.index]!;
          return (
            <TempRow
              key={keys[i]}
              entry={entry}
              canEdit={canEdit}
              arabic={arabic}
              typing={typing === entry.id}
              saving={saving.get(entry.id)?.qty}
              onEdit={edit}
              onLeave={leave}
              onMenu={onMenu}
              index={v.index}
              apartAt={apart(v.index) ? v.start - margin : undefined}
              measure={rows.measureElement}
            />
          );
        })}
      </div>
      <div style={{ height: Math.max(0, below) }} />
      {menu && menuEntry && (
        <RowMenu entry={menuEntry} manager={manager} anchor={menu.anchor} onClose={closeMenu} />
      )}
    </div>
  );
}

/**
 * A row's height as the browser laid it out, heard after the layout: measuring it any sooner would force
 * a layout in the middle of a keystroke. Until it is heard, the height last heard for the item, else the
 * smallest a row can be (so that the rows drawn always fill the screen).
 */
const heardHeight = (
  el: Element,
  seen: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLElement, Element>,
): number => {
  const box = seen?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  return list.itemSizeCache.get(list.options.getItemKey(list.indexFromElement(el))) ?? ROW_MIN;
};
