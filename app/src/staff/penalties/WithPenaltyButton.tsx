// The penalty wrapper the menu opens every production screen in, given the screen, the entry's key and the
// signed-in profile: supervisors and managers get a small red button over the screen that proposes a
// penalty from that section; everyone else sees the screen as it is. The dialog's code loads on the first
// press, so the menu stays small.

import { Fab, Tooltip } from "@mui/material";
import GavelIcon from "@mui/icons-material/Gavel";
import type { ComponentType } from "react";
import { isSupervisor, type AppUser } from "@velmo/factory";
import { t } from "../../i18n/i18n";
import { toastFailure } from "../../widgets/toast";

export interface WithPenaltyButtonProps {
  /** Drawn here, so that it follows every redraw of the wrapper (a change of language). */
  screen: ComponentType<{ profile: AppUser }>;
  /** The menu key of the screen, recorded as the penalty's section. */
  section: string;
  profile: AppUser;
}

export function WithPenaltyButton({ screen: Screen, section, profile }: WithPenaltyButtonProps) {
  if (!isSupervisor(profile)) return <Screen profile={profile} />;
  const label = t("penalty");
  const open = () =>
    import("./PenaltyDialog").then((m) => m.showPenaltyDialog(section, profile)).catch(toastFailure);
  return (
    <>
      <Screen profile={profile} />
      <Tooltip title={label}>
        <Fab
          size="small"
          aria-label={label}
          onClick={() => void open()}
          sx={{
            position: "fixed",
            insetInlineStart: 12,
            bottom: "calc(90px + env(safe-area-inset-bottom))",
            zIndex: 3,
            width: 48,
            height: 48,
            bgcolor: "#D32F2F",
            color: "#FFFFFF",
            "&:hover": { bgcolor: "#B71C1C" },
          }}
        >
          <GavelIcon />
        </Fab>
      </Tooltip>
    </>
  );
}
