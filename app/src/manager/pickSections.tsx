// The sections picker of account approval and of the section button: ticks in the fixed order of the
// sections, answering the ticked keys in that order, or nothing when cancelled. Keys held that are not
// among the six are not offered, so saving drops them.

import { useState } from "react";
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormGroup,
} from "@mui/material";
import { sections, type SectionKey } from "@velmo/factory";
import { t, tr } from "../i18n/i18n";
import { openDialog, type DialogControl } from "../main/nav";

export function pickSections(current: readonly string[]): Promise<SectionKey[] | undefined> {
  return openDialog<SectionKey[]>((control) => <SectionsDialog initial={current} control={control} />);
}

function SectionsDialog({
  initial,
  control,
}: {
  initial: readonly string[];
  control: DialogControl<SectionKey[]>;
}) {
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(initial));
  const toggle = (key: string) =>
    setTicked((was) => {
      const next = new Set(was);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return (
    <Dialog open onClose={() => control.close()} aria-labelledby="sections-title" fullWidth maxWidth="xs">
      <DialogTitle id="sections-title">
        {tr("أقسام الشخص ده (تقدر تختار أكتر من قسم)", "Sections for this person (pick one or more)")}
      </DialogTitle>
      <DialogContent>
        <FormGroup>
          {sections.map((s) => (
            <FormControlLabel
              key={s.key}
              label={tr(s.ar, s.en)}
              control={<Checkbox size="small" checked={ticked.has(s.key)} onChange={() => toggle(s.key)} />}
              sx={{ marginBlock: -0.25 }}
            />
          ))}
        </FormGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close()}>{t("cancel")}</Button>
        <Button
          variant="contained"
          onClick={() => control.close(sections.map((s) => s.key).filter((k) => ticked.has(k)))}
        >
          {t("save")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
