// The menu's offer of a newer app version. The updater publishes what it found in `availableUpdate`;
// every new value shows the banner again, even after "Later" dismissed an earlier one.

import { useState } from "react";
import { Alert, Button, Stack } from "@mui/material";
import { tr } from "../i18n/i18n";
import { useObservable } from "../state/observable";
import { availableUpdate, type AvailableUpdate } from "../state/updater";

/** `onUpdate` opens the settings screen, where the update is installed; absent while that screen is not built. */
export function UpdateBanner({ onUpdate }: { onUpdate?: () => void }) {
  const update = useObservable(availableUpdate);
  const [dismissed, setDismissed] = useState<AvailableUpdate | null>(null);
  if (!update || update === dismissed) return null;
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
      {tr("تحديث جديد للتطبيق: ", "New app version: ") + update.version}
    </Alert>
  );
}
