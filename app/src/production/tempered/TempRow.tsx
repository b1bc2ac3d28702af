// One item of the tempered-stock list: its name and last writer, and its balance, which those who keep the
// stock type in directly (saved on Done or on leaving the box) or correct from the row's menu.

import { Box, IconButton, InputBase, Menu, MenuItem, Paper, Typography } from "@mui/material";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { memo, useRef, useState } from "react";
import { t, tr } from "../../i18n/i18n";
import { deleteStockRow, editStockBalance, saveStockBalance } from "../../records/balanceActions";
import { balanceFromText } from "../../records/stockBalance";
import { Ltr, Own } from "../../widgets/Byline";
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

export const TempRow = memo(function TempRow({ entry, canEdit, manager, onFocusChange }: TempRowProps) {
  const { stock } = entry;
  return (
    <Paper sx={{ display: "flex", alignItems: "center", gap: 1, paddingBlock: 1, paddingInline: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          <Own>{entry.name}</Own>
        </Typography>
        {stock?.updatedBy ? (
          <Typography
            variant="caption"
            component="p"
            sx={{ color: "text.secondary", whiteSpace: "pre-wrap" }}
          >
            {`${t("by")}: `}
            <Own>{stock.updatedBy}</Own>
            {"  "}
            <Ltr>{fmtTs(stock.updatedAt)}</Ltr>
          </Typography>
        ) : null}
      </Box>
      {canEdit ? (
        <>
          <BalanceBox entry={entry} onFocusChange={onFocusChange} />
          <RowMenu entry={entry} manager={manager} />
        </>
      ) : (
        <Typography sx={{ fontWeight: 700, fontSize: 18, flexShrink: 0 }}>
          <Ltr>{entry.qty}</Ltr>
          {` ${t("pcs")}`}
        </Typography>
      )}
    </Paper>
  );
});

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
    <InputBase
      value={text}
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
        if (e.key === "Enter") (e.target as HTMLInputElement).blur();
      }}
      inputProps={{
        "aria-label": tr("الرصيد", "Balance"),
        inputMode: "numeric",
        enterKeyHint: "done",
        autoComplete: "off",
        dir: "ltr",
      }}
      sx={{
        width: 84,
        flexShrink: 0,
        border: 1,
        borderColor: "divider",
        borderRadius: 1,
        "& input": { textAlign: "center", fontWeight: 700, fontSize: 18, paddingBlock: 1 },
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
      <IconButton aria-label={more} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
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
