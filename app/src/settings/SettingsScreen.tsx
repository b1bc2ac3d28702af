// Settings: the update card, the user's own account with the language and dark-mode switches and
// sign-out, and for approved managers the state of the server computer and the list of approved accounts
// where they give and take the manager role. The user's own profile is followed live, so a manager demoted meanwhile loses the list at once.

import { useMemo, type ReactNode } from "react";
import {
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  Typography,
} from "@mui/material";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LanguageIcon from "@mui/icons-material/Language";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import { displayName, isApprovedManager, type AppUser } from "@velmo/factory";
import { signOutToGate } from "../auth/signOut";
import { recordRef } from "../data/records";
import { t } from "../i18n/i18n";
import { isArabic, isDark } from "../state/flags";
import { useObservable } from "../state/observable";
import { UpdateCard } from "../updater/UpdateCard";
import { AppScaffold } from "../widgets/AppScaffold";
import { useLiveDoc } from "../widgets/useLive";
import { ServerCard } from "./ServerCard";
import { hasOwnServer } from "./serverStatus";
import { accountLines, UserAdmin } from "./UserAdmin";

export function SettingsScreen({ profile }: { profile: AppUser }) {
  const live = useLiveDoc(useMemo(() => recordRef("users", profile.uid), [profile.uid]));
  const me = live.status === "ready" && live.value ? live.value : profile;
  return (
    <AppScaffold title={t("settings")}>
      <Stack spacing={1.5} sx={{ padding: 2 }}>
        <UpdateCard />
        <AccountCard me={me} />
        {isApprovedManager(me) && hasOwnServer() && <ServerCard />}
        {isApprovedManager(me) && <UserAdmin me={me} />}
      </Stack>
    </AppScaffold>
  );
}

function AccountCard({ me }: { me: AppUser }) {
  const arabic = useObservable(isArabic);
  const dark = useObservable(isDark);
  const language = `${t("language")}: ${arabic ? "العربية" : "English"}`;
  return (
    <Card>
      <List disablePadding>
        <ListItem>
          <Icon>
            <PersonIcon />
          </Icon>
          <ListItemText
            primary={displayName(me)}
            secondary={accountLines(me)}
            slotProps={{ secondary: { sx: { whiteSpace: "pre-line", overflowWrap: "anywhere" } } }}
          />
        </ListItem>
        <SwitchRow icon={<LanguageIcon />} label={language} on={arabic} onChange={(on) => isArabic.set(on)} />
        <SwitchRow icon={<DarkModeIcon />} label={t("theme")} on={dark} onChange={(on) => isDark.set(on)} />
        <ListItemButton onClick={() => void signOutToGate()} sx={{ minHeight: 56 }}>
          <Icon>
            <LogoutIcon />
          </Icon>
          <ListItemText primary={t("logout")} />
        </ListItemButton>
      </List>
    </Card>
  );
}

function SwitchRow({
  icon,
  label,
  on,
  onChange,
}: {
  icon: ReactNode;
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { "aria-label": label } }}
          sx={bigSwitch}
        />
      }
    >
      <Icon>{icon}</Icon>
      <ListItemText primary={<Typography>{label}</Typography>} />
    </ListItem>
  );
}

/** The standard switch, its thumb's touch area grown from 38 to 48 square, the track where it was. */
const bigSwitch = {
  height: 48,
  paddingBlock: "17px",
  "& .MuiSwitch-switchBase": { padding: "14px", insetInlineStart: -5 },
};

function Icon({ children }: { children: ReactNode }) {
  return <ListItemIcon sx={{ color: "goldText", minWidth: 40 }}>{children}</ListItemIcon>;
}
