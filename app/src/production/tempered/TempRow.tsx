// One item of the tempered-stock list: its name and last writer, and its balance, which those who keep the
// stock type in directly (saved on Done or on leaving the box) or correct from the row's menu.

import { Menu, MenuItem, type Theme } from "@mui/material";
import { memo, useRef, useState } from "react";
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
  manager: boolean;
  arabic: boolean;
  /** Told the row's id while its balance box has the focus, and null when it loses it. */
  onFocusChange: (id: string | null) => void;
  /** Where the list draws the row, and how it measures it. */
  index: number;
  top: number;
  measure: (el: HTMLElement | null) => void;
}

// Rows are plain elements, as few as a row needs, styled once by the list (`rowStyles`): a search
// keystroke brings a dozen new rows into view, and the factory's phones cannot build, style and lay out
// many more elements than that within a frame.
export const TempRow = memo(function TempRow(props: TempRowProps) {
  const { entry, canEdit, manager, onFocusChange, index, top, measure } = props;
  const { stock } = entry;
  return (
    <div
      ref={measure}
      data-index={index}
      role="listitem"
      aria-label={entry.name}
      className={canEdit ? "tr-row" : "tr-row tr-ro"}
      style={{ transform: `translateY(${top}px)` }}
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
      {canEdit ? (
        <>
          <BalanceBox entry={entry} onFocusChange={onFocusChange} />
          <RowMenu entry={entry} manager={manager} />
        </>
      ) : (
        <p className="tr-pcs">
          <bdi dir="ltr">{entry.qty}</bdi>
          {` ${t("pcs")}`}
        </p>
      )}
    </div>
  );
});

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
      position: "absolute",
      top: 0,
      insetInlineStart: 0,
      width: "100%",
      minHeight: 66,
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
    ".tr-list": { display: "flex", flexDirection: "column", gap: theme.spacing(1) },
    ".tr-filter": { display: "flex", alignItems: "center", gap: theme.spacing(1.5), flexWrap: "wrap" },
    ".tr-count": { margin: 0, color: palette.text.secondary },
  } as const;
};

/**
 * The balance box. Until it is touched it is a button showing the balance (a text field is costly to
 * build, and a keystroke of the search brings new rows); touched, it becomes the text field, which saves
 * when Done is pressed or it is left.
 */
function BalanceBox({ entry, onFocusChange }: Pick<TempRowProps, "entry" | "onFocusChange">) {
  const [text, setText] = useState(String(entry.qty));
  const [editing, setEditing] = useState(false);
  const focused = useRef(false);
  const saving = useRef(false);
  const balance = useRef(entry.qty);
  balance.current = entry.qty;
  const isShown = useMounted();
  const label = tr("الرصيد", "Balance");

  // a live update replaces the box only while nobody is typing in it
  const [seen, setSeen] = useState(entry.qty);
  if (seen !== entry.qty) {
    setSeen(entry.qty);
    if (!focused.current) setText(String(entry.qty));
  }

  const save = async () => {
    if (saving.current) return;
    const typed = balanceFromText(text);
    if (typed !== null && typed !== balance.current) {
      saving.current = true;
      const reason = tr("إدخال رصيد مباشر", "Direct balance entry");
      const ok = await saveStockBalance(entry.id, entry.name, typed, reason).finally(() => {
        saving.current = false;
      });
      if (ok || !isShown()) return;
    }
    setText(String(balance.current));
  };

  if (!editing) {
    const edit = () => {
      focused.current = true;
      onFocusChange(entry.id);
      setEditing(true);
    };
    return (
      <button type="button" className="tr-qty" aria-label={`${label}: ${text}`} onClick={edit} onFocus={edit}>
        <bdi dir="ltr">{text}</bdi>
      </button>
    );
  }
  return (
    <input
      className="tr-qty"
      value={text}
      aria-label={label}
      inputMode="numeric"
      enterKeyHint="done"
      autoComplete="off"
      dir="ltr"
      // taken over from the button the person just touched, so the keypad opens at once
      autoFocus
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => {
        focused.current = false;
        onFocusChange(null);
        setEditing(false);
        void save();
      }}
      onKeyDown={(e) => {
        // Done on the phone's keypad: leaving the box saves, once
        if (e.key === "Enter") e.currentTarget.blur();
      }}
    />
  );
}

function RowMenu({ entry, manager }: { entry: TemperedEntry; manager: boolean }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  const then = (action: () => void) => () => {
    close();
    action();
  };
  const more = tr("المزيد", "More");
  return (
    <>
      <button
        type="button"
        className="tr-more"
        aria-label={more}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      />
      {anchor && (
        <Menu open anchorEl={anchor} onClose={close}>
          <MenuItem
            onClick={then(() => void editStockBalance("tempered_stock", entry.id, entry.name, entry.qty))}
          >
            {tr("تعديل الرصيد بسبب", "Edit balance with reason")}
          </MenuItem>
          {manager && (
            <MenuItem onClick={then(() => void openRowStockOut(entry.id, entry.name))}>
              {t("decrease")}
            </MenuItem>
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
      )}
    </>
  );
}
