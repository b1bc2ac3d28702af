// The waiting screen of an account that no manager has approved yet (or whose approval was withdrawn, or
// whose profile is missing). It is left by itself when the profile becomes approved or the user signs out.

import { Button, Stack, Typography } from "@mui/material";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import { t } from "../i18n/i18n";
import { AppScaffold } from "../widgets/AppScaffold";
import { signOutAsking } from "./signOut";

export function PendingScreen() {
  return (
    <AppScaffold title={t("appTitle")}>
      <Stack
        spacing={2}
        sx={{ flex: 1, alignItems: "center", justifyContent: "center", padding: 3, textAlign: "center" }}
      >
        <HourglassTopIcon sx={{ fontSize: 72, color: "primary.main" }} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {t("pendingTitle")}
        </Typography>
        <Typography sx={{ color: "text.secondary" }}>{t("pendingBody")}</Typography>
        <Button variant="outlined" onClick={() => void signOutAsking()}>
          {t("logout")}
        </Button>
      </Stack>
    </AppScaffold>
  );
}
