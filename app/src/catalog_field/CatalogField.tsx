// The one item-name input of the production screens: suggestions from the seed list and the `catalog`
// collection while typing, and, for those who keep the tempered stock, a way to add a new name.

import {
  Box,
  Button,
  ClickAwayListener,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  Popper,
  TextField,
  Tooltip,
} from "@mui/material";
import AddCircleIcon from "@mui/icons-material/AddCircle";
import SearchIcon from "@mui/icons-material/Search";
import { useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { addCatalogItem, catalogRef } from "../data/catalog";
import { isManagerNow, mySectionsNow } from "../data/currentUser";
import { t } from "../i18n/i18n";
import { openDialog } from "../main/nav";
import { useObservable } from "../main/observable";
import { toast, toastFailure } from "../widgets/toast";
import { useLive } from "../widgets/useLive";
import { useMounted } from "../widgets/useMounted";
import { candidateList, suggestions } from "./suggestions";

/** An approved manager, or a user working in the tempered stock section. */
export function canTemperedNow(): boolean {
  return isManagerNow.get() || mySectionsNow.get().includes("tempered");
}

/**
 * Applies the same rule as canTemperedNow, but as a hook, for use while rendering. Both
 * observables are read before the `||`; written inline, the second hook would be skipped for a
 * manager, and React needs the same hooks in the same order at every render.
 */
function useCanTempered(): boolean {
  const manager = useObservable(isManagerNow);
  const sections = useObservable(mySectionsNow);
  return manager || sections.includes("tempered");
}

export interface CatalogFieldProps {
  /** The field's text, owned by the caller. */
  value: string;
  /**
   * Gets the whole new text, not the event. The field shows only what comes back through `value`,
   * so a caller that does not store the text undoes the edit.
   */
  onChange: (text: string) => void;
  label: string;
  /** Called after every edit, after a suggestion is chosen and after a name is added. */
  onChanged?: () => void;
  /** Inside a row or dialog: no help line, a narrower panel, no add button. */
  compact?: boolean;
}

export function CatalogField({ value, onChange, label, onChanged, compact = false }: CatalogFieldProps) {
  const listId = useId();
  const anchor = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Set by pick and add, consumed by the layout effect below. It is a ref because setting it must
  // not cause a render of its own.
  const cursorToEnd = useRef(false);
  const isMounted = useMounted();
  const [open, setOpen] = useState(false);
  // The hook stands first on purpose: after `!compact &&` it would run in some renders and not in
  // others.
  const canAdd = useCanTempered() && !compact;

  // The empty dependency list keeps one reference for the life of the component, so useLive is
  // handed the same object at every render.
  const catalog = useLive(useMemo(() => catalogRef(), []));
  // In any state but "ready" the collection counts as empty, so the field stays usable with
  // whatever candidateList offers by itself.
  const candidates = useMemo(
    () => candidateList(catalog.status === "ready" ? catalog.snap.docs.map((d) => d.get("name")) : []),
    [catalog],
  );
  const shown = useMemo(() => suggestions(value, candidates), [value, candidates]);
  // `open` says the user wants the panel, and this adds that there is something to show. Text
  // without a match hides the panel but leaves `open` true, so it comes back once the text matches
  // again.
  const isOpen = open && shown.length > 0;

  // Runs when the new value is in the input but before the browser paints. After "Do" is replaced
  // by "Door" the selection becomes 4 to 4, behind the last letter. Ordinary typing leaves the
  // flag false, so an edit in the middle of the text keeps its cursor.
  useLayoutEffect(() => {
    if (!cursorToEnd.current || !input.current) return;
    cursorToEnd.current = false;
    const end = input.current.value.length;
    input.current.setSelectionRange(end, end);
  }, [value]);

  // The flag goes up before onChange, so the render that brings the new value finds it set.
  // onChanged comes last, when the caller has already been given the name.
  const pick = (name: string) => {
    cursorToEnd.current = true;
    setOpen(false);
    onChange(name);
    onChanged?.();
  };

  // Cancelling yields no name and a blank one trims to "", and both end here with nothing written.
  // The field takes the name only after addCatalogItem has succeeded, so a failure leaves the
  // typed text as it was.
  const add = async () => {
    const typed = await openDialog<string>(({ close }) => <AddItemDialog initial={value} onDone={close} />);
    const name = typed?.trim();
    if (!name) return;
    try {
      await addCatalogItem(name);
    } catch (e) {
      if (isMounted()) toastFailure(e);
      return;
    }
    // The user may have left the screen during the write; the name is then stored, but the field
    // and its caller are left alone.
    if (!isMounted()) return;
    cursorToEnd.current = true;
    onChange(name);
    toast(t("saved"));
    onChanged?.();
  };

  // An upper limit in pixels, since the panel also keeps 16px free of the window's width: in a
  // 320px window the full panel shrinks from 360 to 304, while the compact one keeps its 300.
  const width = compact ? 300 : 360;
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, minWidth: 0 }}>
        <TextField
          ref={anchor}
          inputRef={input}
          label={label}
          value={value}
          helperText={compact ? undefined : t("catSearch")}
          onChange={(e) => {
            // Typing brings the panel back after Escape or a choice has closed it.
            setOpen(true);
            onChange(e.target.value);
            onChanged?.();
          }}
          onClick={() => setOpen(true)}
          onKeyDown={(e) => {
            // Escape is taken only while the panel shows: it closes the panel and stops there, so
            // a dialog around the field stays open. With the panel hidden the key passes on as
            // usual.
            if (e.key === "Escape" && isOpen) {
              e.stopPropagation();
              setOpen(false);
            }
          }}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: {
              role: "combobox",
              "aria-autocomplete": "list",
              "aria-expanded": isOpen,
              "aria-controls": isOpen ? listId : undefined,
              autoComplete: "off",
            },
          }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        {canAdd && (
          <Tooltip title={t("addCatItem")}>
            <IconButton
              aria-label={t("addCatItem")}
              color="primary"
              onClick={() => void add()}
              sx={{ width: 56, height: 56 }}
            >
              <AddCircleIcon sx={{ fontSize: 32 }} />
            </IconButton>
          </Tooltip>
        )}
        <Popper
          open={isOpen}
          anchorEl={anchor.current}
          placement="bottom-start"
          sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
        >
          <Paper
            elevation={4}
            // a tap on a row must not take the focus (and the keyboard) away from the field
            onMouseDown={(e) => e.preventDefault()}
            sx={{ width: `min(${width}px, calc(100vw - 16px))`, maxHeight: 260, overflowY: "auto" }}
          >
            <List id={listId} role="listbox" aria-label={label} dense disablePadding>
              {shown.map((name) => (
                <ListItemButton
                  key={name}
                  role="option"
                  aria-selected={false}
                  dense
                  onClick={() => pick(name)}
                >
                  <ListItemText primary={name} />
                </ListItemButton>
              ))}
            </List>
          </Paper>
        </Popper>
      </Box>
    </ClickAwayListener>
  );
}

/**
 * Edits its own copy of the text, so the field behind it does not change until a name is saved.
 * onDone without a name means cancelled, by the button, Escape or a click outside; with one it
 * passes the text untrimmed, and add does the trimming.
 */
function AddItemDialog({ initial, onDone }: { initial: string; onDone: (name?: string) => void }) {
  const [name, setName] = useState(initial);
  const title = t("addCatItem");
  return (
    <Dialog open onClose={() => onDone()} aria-label={title} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label={t("furnaceItem")}
          value={name}
          onChange={(e) => setName(e.target.value)}
          sx={{ marginTop: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone()}>{t("cancel")}</Button>
        <Button variant="contained" onClick={() => onDone(name)}>
          {t("save")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
