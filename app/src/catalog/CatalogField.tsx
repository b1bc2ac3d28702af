// The one item-name input of the production screens: suggestions from the seed list and the `catalog`
// collection while typing, chosen by touch or with the arrow keys and Enter, and, for those who keep the
// tempered stock, a way to add a new name.

import {
  Box,
  Button,
  ClickAwayListener,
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
import { useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { canTempered } from "@velmo/factory";
import { t } from "../i18n/i18n";
import { openDialog } from "../main/nav";
import { isManagerNow, mySectionsNow } from "../state/currentUser";
import { useObservable } from "../state/observable";
import { FormDialog } from "../widgets/FormDialog";
import { toast } from "../widgets/toast";
import { useAction } from "../widgets/useAction";
import { useLiveList } from "../widgets/useLive";
import { addCatalogItem, catalogNames } from "./catalog";
import { candidateList, suggestions } from "./suggestions";

function useCanTempered(): boolean {
  const manager = useObservable(isManagerNow);
  const sections = useObservable(mySectionsNow);
  return canTempered({ manager, sections });
}

export interface CatalogFieldProps {
  /** The field's text, owned by the caller. */
  value: string;
  onChange: (text: string) => void;
  label: string;
  /** Called after every edit, after a suggestion is chosen and after a name is added. */
  onChanged?: () => void;
  /** Inside a row or dialog: no help line, a narrower panel, no add button. */
  compact?: boolean;
  /** What is wrong with the name, said under it in place of the help line; the field is marked. */
  error?: string;
  /** Where the input is, for the form to focus it. */
  inputRef?: (el: HTMLElement | null) => void;
}

export function CatalogField(props: CatalogFieldProps) {
  const { value, onChange, label, onChanged, compact = false, error, inputRef } = props;
  const listId = useId();
  const anchor = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const cursorToEnd = useRef(false);
  const [open, setOpen] = useState(false);
  // the suggestion the arrow keys stand on; -1: none
  const [active, setActive] = useState(-1);
  const canAdd = useCanTempered() && !compact;

  const catalog = useLiveList(useMemo(() => catalogNames(), []));
  const candidates = useMemo(
    () => candidateList(catalog.status === "ready" ? catalog.value.map((c) => c.name) : []),
    [catalog],
  );
  const shown = useMemo(() => suggestions(value, candidates), [value, candidates]);
  const isOpen = open && shown.length > 0;
  const activeId = isOpen && active >= 0 ? `${listId}-${active}` : undefined;

  useLayoutEffect(() => {
    if (!cursorToEnd.current || !input.current) return;
    cursorToEnd.current = false;
    const end = input.current.value.length;
    input.current.setSelectionRange(end, end);
  }, [value]);

  useLayoutEffect(() => {
    if (activeId) document.getElementById(activeId)?.scrollIntoView?.({ block: "nearest" });
  }, [activeId]);

  const take = (name: string) => {
    cursorToEnd.current = true;
    onChange(name);
    onChanged?.();
  };

  const pick = (name: string) => {
    setOpen(false);
    setActive(-1);
    take(name);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      if (shown.length === 0) return;
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      setOpen(true);
      setActive((i) =>
        !isOpen || i < 0 ? (step > 0 ? 0 : shown.length - 1) : (i + step + shown.length) % shown.length,
      );
    } else if (e.key === "Enter") {
      // a name is one line: Enter chooses the suggestion stood on, and never breaks the line; with
      // none stood on it submits the form the field is in, as in any one-line field
      e.preventDefault();
      if (isOpen && active >= 0 && shown[active] !== undefined) pick(shown[active]);
      else (e.target as HTMLElement).closest("form")?.requestSubmit();
    } else if (e.key === "Escape" && isOpen) {
      e.stopPropagation();
      setOpen(false);
      setActive(-1);
    }
  };

  const add = useAction(async () => {
    const typed = await openDialog<string>(({ close }) => <AddItemDialog initial={value} onDone={close} />);
    const name = typed?.trim();
    if (!name) return;
    await addCatalogItem(name);
    return () => {
      take(name);
      toast(t("saved"));
    };
  });

  const width = compact ? 300 : 360;
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5, minWidth: 0 }}>
        <TextField
          ref={anchor}
          inputRef={(el: HTMLTextAreaElement | null) => {
            input.current = el;
            inputRef?.(el);
          }}
          label={label}
          value={value}
          // long item names wrap at their spaces instead of being cut inside a narrow row
          multiline
          error={!!error}
          helperText={error ?? (compact ? undefined : t("catSearch"))}
          onChange={(e) => {
            setOpen(true);
            setActive(-1);
            onChange(e.target.value.replace(/[\r\n]+/g, " "));
            onChanged?.();
          }}
          onClick={() => setOpen(true)}
          onKeyDown={onKeyDown}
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
              title: value || undefined,
              "aria-autocomplete": "list",
              "aria-expanded": isOpen,
              "aria-controls": isOpen ? listId : undefined,
              "aria-activedescendant": activeId,
              autoComplete: "off",
              enterKeyHint: "done",
            },
          }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        {canAdd && (
          <Tooltip title={t("addCatItem")}>
            <IconButton
              aria-label={t("addCatItem")}
              color="primary"
              disabled={add.busy}
              onClick={() => add.run()}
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
              {shown.map((name, i) => (
                <ListItemButton
                  key={name}
                  id={`${listId}-${i}`}
                  role="option"
                  aria-selected={i === active}
                  selected={i === active}
                  dense
                  onClick={() => pick(name)}
                  sx={{ minHeight: 48 }}
                >
                  <ListItemText primary={<bdi>{name}</bdi>} />
                </ListItemButton>
              ))}
            </List>
          </Paper>
        </Popper>
      </Box>
    </ClickAwayListener>
  );
}

function AddItemDialog({ initial, onDone }: { initial: string; onDone: (name?: string) => void }) {
  const [name, setName] = useState(initial);
  return (
    <FormDialog
      title={t("addCatItem")}
      dirty={name !== initial}
      onClose={() => onDone()}
      onSubmit={() => onDone(name)}
      actions={
        <>
          <Button onClick={() => onDone()}>{t("cancel")}</Button>
          <Button variant="contained" type="submit">
            {t("save")}
          </Button>
        </>
      }
    >
      <TextField autoFocus label={t("furnaceItem")} value={name} onChange={(e) => setName(e.target.value)} />
    </FormDialog>
  );
}
