// The penalty wrapper the menu opens every production screen in, given the screen, the entry's key and the
// signed-in profile: supervisors and managers get a red penalty button in a strip at the bottom of the
// screen, which proposes a penalty from that section; everyone else sees the screen as it is. The strip
// takes its own room under the screen's body, so the button never lies over a field or a heading. The
// dialog's code loads on the first press, so the menu stays small.

import { Box, Button } from "@mui/material";
import GavelIcon from "@mui/icons-material/Gavel";
import type { ComponentType } from "react";
import { isSupervisor, type AppUser } from "@velmo/factory";
import { t } from "../../i18n/i18n";
import { BottomBar } from "../../widgets/AppScaffold";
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
  const open = () =>
    import("./PenaltyDialog").then((m) => m.showPenaltyDialog(section, profile)).catch(toastFailure);
  const bar = (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        paddingInline: 1.5,
        paddingBlock: 0.5,
        borderTop: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
    >
      <Button
        variant="contained"
        startIcon={<GavelIcon />}
        onClick={() => void open()}
        sx={{
          width: "auto",
          minHeight: 48,
          paddingInline: 3,
          bgcolor: "#C62828",
          color: "#FFFFFF",
          "&:hover": { bgcolor: "#B71C1C" },
        }}
      >
        {t("penalty")}
      </Button>
    </Box>
  );
  return (
    <BottomBar.Provider value={bar}>
      <Screen profile={profile} />
    </BottomBar.Provider>
  );
}
