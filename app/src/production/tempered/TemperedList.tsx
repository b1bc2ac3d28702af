// The tempered-stock list: every known item with its balance, a search over the folded names, the "with
// stock only" switch and the count. Only the rows in view are drawn (the factory's phones cannot draw a
// thousand rows per keystroke), by `RowList`, which the search box hands each keystroke directly: the
// screen itself is drawn again only when the items, the switch, the rights or the language change.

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
import { memo, useCallback, useId, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { canTempered } from "@velmo/factory";
import { catalogNames } from "../../catalog/catalog";
import { TOUCH } from "../../main/theme";
import { tr } from "../../i18n/i18n";
import { isManagerNow, mySectionsNow } from "../../state/currentUser";
import { isArabic } from "../../state/flags";
import { useObservable } from "../../state/observable";
import { ListError, ListLoading } from "../../widgets/Stream";
import { useLiveList } from "../../widgets/useLive";
import { tempered } from "./tempered";
import { temperedEntries, type TemperedEntry } from "./temperedEntries";
import { RowList, type RowListProps } from "./rowList";
import { RowMenu } from "./RowMenu";
import { rowStyles } from "./rowStyles";

export function TemperedList() {
  const arabic = useObservable(isArabic);
  const manager = useObservable(isManagerNow);
  const canEdit = canTempered({ manager, sections: useObservable(mySectionsNow) });
  const [stockOnly, setStockOnly] = useState(false);
  // The search is the rows' own: a keystroke draws them again without drawing the screen again.
  const rows = useRef<RowList | null>(null);
  const searched = useRef("");
  const search = useCallback((text: string) => {
    searched.current = text;
    rows.current?.search(text);
  }, []);
  const count = useRef<HTMLElement>(null);

  const stock = useLiveList(useMemo(tempered, []));
  const catalog = useLiveList(useMemo(catalogNames, []));
  const stockDocs = stock.status === "ready" ? stock.value : null;
  const catalogDocs = catalog.status === "ready" ? catalog.value : null;
  const last = useRef<TemperedEntry[]>([]);
  const entries = useMemo(() => {
    if (!stockDocs) return [];
    return (last.current = temperedEntries(catalogDocs ?? [], stockDocs, last.current));
  }, [stockDocs, catalogDocs]);
  const toggle = useCallback(() => setStockOnly((on) => !on), []);

  if (stock.status === "loading") return <ListLoading />;
  if (stock.status === "error") return <ListError error={stock.error} />;
  return (
    <div className="tr-list">
      {rowCss}
      <SearchField onChange={search} arabic={arabic} />
      <div className="tr-filter">
        <StockOnlyChip on={stockOnly} onToggle={toggle} arabic={arabic} />
        <p className="tr-count">
          {/* written by the rows, which know how many are listed */}
          <bdi dir="ltr" ref={count} />
          {` ${tr("صنف", "items")}`}
        </p>
      </div>
      {canEdit && <Hint arabic={arabic} />}
      <Rows
        entries={entries}
        stockOnly={stockOnly}
        searched={searched}
        rows={rows}
        count={count}
        canEdit={canEdit}
        manager={manager}
        arabic={arabic}
      />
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
  const change = (text: string) => {
    showClear(text);
    onChange(text);
  };
  // a box drawn anew starts empty, and so does the search
  // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the box is drawn
  useLayoutEffect(() => change(input.current?.value ?? ""), []);
  // A keystroke goes straight to the rows. It is heard on its way down from the window, before React's
  // listener on the page's root, which would look through the screen's components for a handler at every
  // keystroke (a cheap phone's millisecond) and find none: nothing else listens to the box, so the event
  // goes no further.
  useLayoutEffect(() => {
    const box = input.current;
    if (!box) return;
    const heard = (e: Event) => {
      if (e.target !== box) return;
      e.stopPropagation();
      change(box.value);
    };
    window.addEventListener("input", heard, true);
    window.addEventListener("change", heard, true);
    return () => {
      window.removeEventListener("input", heard, true);
      window.removeEventListener("change", heard, true);
    };
  });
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
  entries: readonly TemperedEntry[];
  stockOnly: boolean;
  /** What the search holds. */
  searched: RefObject<string>;
  /** Where the list is handed the search's keystrokes. */
  rows: RefObject<RowList | null>;
  /** Where the count of items listed is written. */
  count: RefObject<HTMLElement | null>;
  canEdit: boolean;
  manager: boolean;
  /** The rows are drawn anew on a change of language. */
  arabic: boolean;
}

/** The rows, drawn by `RowList`; the row menu, React's. */
function Rows({ entries, stockOnly, searched, rows, count, canEdit, manager, arabic }: RowsProps) {
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const above = useRef<HTMLDivElement>(null);
  const below = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // how far down the screen's scrolling area the rows begin
  const [margin, setMargin] = useState(0);
  const [menu, setMenu] = useState<Menu | null>(null);
  const open = useRef(menu);
  open.current = menu;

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

  const props: RowListProps = { entries, stockOnly, canEdit, arabic, margin };
  const now = useRef(props);
  now.current = props;
  useLayoutEffect(() => {
    if (!scroller || !box.current || !list.current || !above.current || !below.current || !count.current) {
      return;
    }
    const made = new RowList(
      {
        scroller,
        box: box.current,
        list: list.current,
        above: above.current,
        below: below.current,
        count: count.current,
        onMenu: (id, anchor) => {
          const row = made.rowOf(id);
          const entry = made.entryOf(id);
          if (row && entry) setMenu({ id, row, anchor, entry });
        },
        // a menu goes with its item: closed once the item is drawn elsewhere or not at all
        onDraw: () => {
          const m = open.current;
          if (!m) return;
          const entry = made.entryOf(m.id);
          if (!entry || made.rowOf(m.id) !== m.row) setMenu(null);
          else if (entry !== m.entry) setMenu({ ...m, entry });
        },
      },
      now.current,
      searched.current,
    );
    rows.current = made;
    return () => {
      made.destroy();
      rows.current = null;
    };
  }, [scroller, rows, searched, count]);
  useLayoutEffect(() => rows.current?.update(props));

  const closeMenu = useCallback(() => setMenu(null), []);
  return (
    <div ref={box} style={{ position: "relative" }}>
      <div ref={above} />
      <div ref={list} role="list" className="tr-rows" />
      <div ref={below} />
      {menu && <RowMenu entry={menu.entry} manager={manager} anchor={menu.anchor} onClose={closeMenu} />}
    </div>
  );
}

/** The row menu open: its item, the row showing it, and the button it opened at. */
interface Menu {
  id: string;
  entry: TemperedEntry;
  row: HTMLElement;
  anchor: HTMLElement;
}
