// One item of the tempered-stock list: its name and last writer, and its balance, which those who keep the
// stock type in directly (saved on Done or on leaving the box) or correct from the row's menu.

import { Menu, MenuItem, type Theme } from "@mui/material";
import { memo, useCallback, useRef, useState } from "react";
import { t, tr } from "../../i18n/i18n";
import { deleteStockRow, editStockBalance, saveStockBalance } from "../../records/balanceActions";
import { balanceFromText } from "../../records/stockBalance";
import { fmtTs } from "../../widgets/format";
import { useMounted } from "../../widgets/useMounted";
import { openRowStockOut } from "./StockOutDialogs";
import type { TemperedEntry } from "./temperedEntries";

export interface TempRowProps {
  entry: TemperedEntry;
  /** May type a balance in and correct it: `canTemperedNow`. */
  canEdit: boolean;
  /** Memoised rows are drawn again on a change of language. */
  arabic: boolean;
  /** The balance box is a text field being typed in. */
  typing: boolean;
  /** A balance typed in and being saved: shown until the save is over. */
  saving: number | undefined;
  onEdit: (id: string) => void;
  onLeave: (entry: TemperedEntry, text: string, shown: number) => void;
  onMenu: (id: string, anchor: HTMLElement) => void;
  /** Where the list draws the row, and how it measures it. */
  index: number;
  /** Drawn apart from the rows in view, this far down the list. */
  apartAt: number | undefined;
  measure: (el: HTMLElement | null) => void;
}

// Rows are plain elements, as few as a row needs, styled once by the list (`rowStyles`). The list gives a
// row's elements to another item when the search changes (changing their text costs a cheap phone far
// less than building new ones), so a row holds nothing of its item: what is typed is in a text field of
// the item's own, and the saves and the menu are the list's.
export const TempRow = memo(function TempRow(props: TempRowProps) {
  const { entry, canEdit, typing, saving, onEdit, onLeave, onMenu, index, apartAt, measure } = props;
  const { id, stock } = entry;
  // a new ref for each item the elements show, so that each item is measured
  const measureItem = useCallback((el: HTMLElement | null) => measure(el), [measure, id]);
  const shown = saving ?? entry.qty;
  return (
    <div
      ref={measureItem}
      data-index={index}
      role="listitem"
      aria-label={entry.name}
      className={canEdit ? "tr-row" : "tr-row tr-ro"}
      style={apartAt === undefined ? undefined : { position: "absolute", top: apartAt, width: "100%" }}
    >
      <p className="tr-name">
        <bdi>{entry.name}</bdi>
      </p>
      {stock?.updatedBy ? (
        <p className="tr-by">
          {`${t("by")}: `}
          <bdi>{stock.updatedBy}</bdi>
          {"  "}
          <bdi dir="ltr">{fmtTs(stock.updatedAt)}</bdi>
        </p>
      ) : null}
      {!canEdit ? (
        <p className="tr-pcs">
          <bdi dir="ltr">{entry.qty}</bdi>
          {` ${t("pcs")}`}
        </p>
      ) : typing ? (
        <BalanceInput key={id} entry={entry} shown={shown} onLeave={onLeave} />
      ) : (
        // the balance box until it is touched: a text field costs more to build, and every keystroke of
        // the search brings rows
        <button
          type="button"
          className="tr-qty"
          aria-label={`${tr("الرصيد", "Balance")}: ${shown}`}
          onClick={() => onEdit(id)}
          onFocus={() => onEdit(id)}
        >
          <bdi dir="ltr">{shown}</bdi>
        </button>
      )}
      {canEdit && (
        <button
          type="button"
          className="tr-more"
          aria-label={tr("المزيد", "More")}
          aria-haspopup="menu"
          onClick={(e) => onMenu(id, e.currentTarget)}
        />
      )}
    </div>
  );
});

/** The smallest a row is (one line of name and its byline), and the room between rows. */
export const ROW_MIN = 66;
export const ROW_GAP = 8;

/** Three dots, as the menu icon everywhere else shows them, in the given colour. */
const moreIcon = (colour: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${colour}"><path d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2"/></svg>`,
  )}")`;

/** The rows' looks, as style rules of their own (not worked out again on every keystroke). */
export const rowStyles = (theme: Theme) => {
  const { palette } = theme;
  return {
    // Name and byline flow at the start; the balance box and the menu (or the balance) are placed at the
    // end over the room kept for them. Plain block and column layout: a grid costs a cheap phone several
    // times as much to lay out, a dozen rows per keystroke.
    ".tr-row": {
      position: "relative",
      minHeight: ROW_MIN,
      boxSizing: "border-box",
      contain: "layout style paint",
      display: "flex",
      flexDirection: "column",
      justifyContent: "center",
      paddingBlock: theme.spacing(1),
      paddingInlineStart: theme.spacing(1.5),
      paddingInlineEnd: 4 + 48 + 8 + 84 + 8,
      backgroundColor: palette.background.paper,
      border: `1px solid ${palette.divider}`,
      borderRadius: 14,
    },
    ".tr-row.tr-ro": { paddingInlineEnd: 110 },
    ".tr-row > p": { margin: 0 },
    ".tr-name": { fontWeight: 700, overflowWrap: "anywhere" },
    ".tr-by": { fontSize: 12, color: palette.text.secondary, whiteSpace: "pre-wrap" },
    ".tr-row > .tr-pcs": {
      position: "absolute",
      insetInlineEnd: theme.spacing(1.5),
      top: "50%",
      transform: "translateY(-50%)",
      fontWeight: 700,
      fontSize: 18,
      whiteSpace: "nowrap",
    },
    ".tr-qty": {
      position: "absolute",
      insetInlineEnd: 4 + 48 + 8,
      top: "50%",
      marginTop: -24,
      width: 84,
      height: 48,
      boxSizing: "border-box",
      textAlign: "center",
      font: "inherit",
      fontWeight: 700,
      fontSize: 18,
      color: palette.text.primary,
      backgroundColor: palette.background.default,
      border: `1px solid ${palette.divider}`,
      borderRadius: 10,
    },
    ".tr-qty:focus": { outline: "none", border: `2px solid ${palette.primary.main}` },
    "button.tr-qty": { cursor: "text", padding: 0 },
    ".tr-more": {
      position: "absolute",
      insetInlineEnd: 4,
      top: "50%",
      marginTop: -24,
      width: 48,
      height: 48,
      padding: 0,
      border: 0,
      borderRadius: "50%",
      background: `${moreIcon(palette.text.secondary)} center / 24px no-repeat`,
      cursor: "pointer",
    },
    ".tr-more:focus-visible": { outline: `2px solid ${palette.primary.main}` },
    ".tr-rows": { display: "flex", flexDirection: "column", gap: ROW_GAP },
    // as a text field's form control
    ".tr-search": { position: "relative", display: "flex", flexDirection: "column", minWidth: 0 },
    ".tr-list": { display: "flex", flexDirection: "column", gap: theme.spacing(1) },
    ".tr-filter": { display: "flex", alignItems: "center", gap: theme.spacing(1.5), flexWrap: "wrap" },
    ".tr-count": { margin: 0, color: palette.text.secondary },
  } as const;
};

/**
 * The touched balance box: a text field starting from the balance shown, which keeps what is typed
 * whatever live updates bring, and says what it holds when it is left.
 */
function BalanceInput(props: Pick<TempRowProps, "entry" | "onLeave"> & { shown: number }) {
  const [text, setText] = useState(String(props.shown));
  const now = useRef(props);
  now.current = props;
  return (
    <input
      className="tr-qty"
      value={text}
      aria-label={tr("الرصيد", "Balance")}
      inputMode="numeric"
      enterKeyHint="done"
      autoComplete="off"
      dir="ltr"
      // taken over from the button the person just touched, so the keypad opens at once
      autoFocus
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => now.current.onLeave(now.current.entry, text, now.current.shown)}
      onKeyDown={(e) => {
        // Done on the phone's keypad: leaving the box saves, once
        if (e.key === "Enter") e.currentTarget.blur();
      }}
    />
  );
}

/**
 * Which row's balance box is being typed in, and the balances typed that are being saved. A balance is
 * saved when its box is left, when it reads as a number other than the one the box showed; until the
 * save is over the row shows it, wherever the row is drawn.
 */
export function useBalanceTyping() {
  const [typing, setTyping] = useState<string | null>(null);
  const [saving, setSaving] = useState<ReadonlyMap<string, Saving>>(noneSaving);
  const isShown = useMounted();

  const edit = useCallback((id: string) => setTyping(id), []);
  const stop = useCallback(() => setTyping(null), []);
  const leave = useCallback(
    (entry: TemperedEntry, text: string, shown: number) => {
      setTyping((id) => (id === entry.id ? null : id));
      const qty = balanceFromText(text);
      if (qty === null || qty === shown) return;
      // of several saves of one item, the latest is shown until it is over
      const mine: Saving = { qty };
      setSaving((m) => new Map(m).set(entry.id, mine));
      const reason = tr("إدخال رصيد مباشر", "Direct balance entry");
      void saveStockBalance(entry.id, entry.name, qty, reason).then(() => {
        if (!isShown()) return;
        setSaving((m) => {
          if (m.get(entry.id) !== mine) return m;
          const rest = new Map(m);
          rest.delete(entry.id);
          return rest;
        });
      });
    },
    [isShown],
  );
  return { typing, saving, edit, stop, leave };
}

interface Saving {
  qty: number;
}

const noneSaving: ReadonlyMap<string, Saving> = new Map();

/** The row menu of `entry`, open at `anchor`. */
export function RowMenu(props: {
  entry: TemperedEntry;
  manager: boolean;
  anchor: HTMLElement;
  onClose: () => void;
}) {
  const { entry, manager, anchor, onClose } = props;
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <Menu open anchorEl={anchor} onClose={onClose}>
      <MenuItem
        onClick={then(() => void editStockBalance("tempered_stock", entry.id, entry.name, entry.qty))}
      >
        {tr("تعديل الرصيد بسبب", "Edit balance with reason")}
      </MenuItem>
      {manager && (
        <MenuItem onClick={then(() => void openRowStockOut(entry.id, entry.name))}>{t("decrease")}</MenuItem>
      )}
      {manager && entry.stock && (
        <MenuItem
          onClick={then(() => void deleteStockRow("tempered_stock", entry.id, entry.name, entry.qty))}
          sx={{ color: "error.main" }}
        >
          {t("delete")}
        </MenuItem>
      )}
    </Menu>
  );
}
