// The menu's offer of a newer app version. Opening the menu starts the update check (with its one
// notification per build); once it has finished, the banner shows the release the updater found and shows
// again whenever another one is found, even after "Later" dismissed an earlier one.

import { useEffect, useState } from "react";
import { Alert, Button, Stack } from "@mui/material";
import { tr } from "../i18n/i18n";
import { useObservable } from "../state/observable";
import { availableUpdate, type UpdateInfo } from "../state/updater";

// The updater loads with this first check, never with the first screen.
const updaterCheck = () => import("../updater/appUpdater").then((m) => m.Updater.check(true));
let openingCheck: () => Promise<unknown> = updaterCheck;

/** Replaces the check the menu starts on opening (tests; none: the updater's again). */
export function chooseOpeningCheck(check: (() => Promise<unknown>) | undefined): void {
  openingCheck = check ?? updaterCheck;
}

/** `onUpdate` opens the settings screen, where the update is installed. */
export function UpdateBanner({ onUpdate }: { onUpdate?: () => void }) {
  const update = useObservable(availableUpdate);
  const [checked, setChecked] = useState(false);
  const [dismissed, setDismissed] = useState<UpdateInfo | null>(null);
  useEffect(() => {
    let shown = true;
    openingCheck()
      .catch(() => {}) // the opening check says nothing when it fails
      .finally(() => shown && setChecked(true));
    return () => {
      shown = false;
    };
  }, []);
  if (!checked || !update || update === dismissed) return null;
  return (
    <Alert
      severity="info"
      variant="filled"
      icon={false}
      sx={{ borderRadius: 3 }}
      action={
        <Stack direction="row" spacing={1}>
          <Button
            color="inherit"
            size="small"
            disabled={!onUpdate}
            onClick={() => {
              setDismissed(update);
              onUpdate?.();
            }}
          >
            {tr("تحديث", "Update")}
          </Button>
          <Button color="inherit" size="small" onClick={() => setDismissed(update)}>
            {tr("بعدين", "Later")}
          </Button>
        </Stack>
      }
    >
      {tr("تحديث جديد للتطبيق: ", "New app version: ")}
      {/* a version text such as "v1.2.0 (28)" keeps its own order beside Arabic */}
      <bdi>{update.name}</bdi>
    </Alert>
  );
}
