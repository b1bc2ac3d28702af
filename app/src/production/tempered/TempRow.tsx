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
}

// Rows are plain elements styled once by the list (`rowStyles`): a search keystroke brings a dozen new rows
// into view, and the factory's phones cannot build that many component trees within a frame.
export const TempRow = memo(function TempRow({ entry, canEdit, manager, onFocusChange }: TempRowProps) {
  const { stock } = entry;
  return (
    <div className="tr-row">
      <div className="tr-text">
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
      </div>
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

/** The rows' looks, as style rules of their own (not worked out again on every keystroke). */
export const rowStyles = (theme: Theme) => {
  const { palette } = theme;
  return {
    ".tr-row": {
      display: "flex",
      alignItems: "center",
      gap: theme.spacing(1),
      padding: theme.spacing(1, 0.5, 1, 1.5),
      backgroundColor: palette.background.paper,
      border: `1px solid ${palette.divider}`,
      borderRadius: 14,
    },
    ".tr-text": { flex: 1, minWidth: 0 },
    ".tr-row p": { margin: 0 },
    ".tr-name": { fontWeight: 700, overflowWrap: "anywhere" },
    ".tr-by": { fontSize: 12, color: palette.text.secondary, whiteSpace: "pre-wrap" },
    ".tr-pcs": { fontWeight: 700, fontSize: 18, flexShrink: 0, paddingInlineEnd: theme.spacing(1) },
    ".tr-qty": {
      width: 84,
      height: 44,
      flexShrink: 0,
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
    ".tr-more": {
      width: 48,
      height: 48,
      flexShrink: 0,
      display: "grid",
      placeItems: "center",
      padding: 0,
      border: 0,
      borderRadius: "50%",
      background: "none",
      color: palette.text.secondary,
      cursor: "pointer",
    },
    ".tr-more:focus-visible": { outline: `2px solid ${palette.primary.main}` },
    ".tr-more svg": { width: 24, height: 24, fill: "currentColor" },
  } as const;
};

function BalanceBox({ entry, onFocusChange }: Pick<TempRowProps, "entry" | "onFocusChange">) {
  const [text, setText] = useState(String(entry.qty));
  const focused = useRef(false);
  const saving = useRef(false);
  const balance = useRef(entry.qty);
  balance.current = entry.qty;
  const isShown = useMounted();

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

  return (
    <input
      className="tr-qty"
      value={text}
      aria-label={tr("الرصيد", "Balance")}
      inputMode="numeric"
      enterKeyHint="done"
      autoComplete="off"
      dir="ltr"
      onChange={(e) => setText(e.target.value)}
      onFocus={() => {
        focused.current = true;
        onFocusChange(entry.id);
      }}
      onBlur={() => {
        focused.current = false;
        onFocusChange(null);
        void save();
      }}
      onKeyDown={(e) => {
        // Done on the phone's keypad: leaving the box saves, once
        if (e.key === "Enter") e.currentTarget.blur();
      }}
    />
  );
}

/** Three dots, as the menu icon everywhere else shows them. */
const MORE_ICON =
  "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2";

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
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={MORE_ICON} />
        </svg>
      </button>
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
