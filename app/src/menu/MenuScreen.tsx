// The home screen of an approved user: a greeting card, the program's sections in bottom tabs (production
// line, stock, and for managers the admin area), and badges counting what awaits a manager. On every
// build it publishes whether the user is a manager and which sections they hold; a new profile from the
// gate rebuilds it in place, keeping the chosen tab where it still exists.

import { useEffect, useId, useLayoutEffect, useState } from "react";
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Card,
  CardActionArea,
  Chip,
  IconButton,
  keyframes,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PrecisionManufacturingIcon from "@mui/icons-material/PrecisionManufacturing";
import SettingsIcon from "@mui/icons-material/Settings";
import WarehouseIcon from "@mui/icons-material/Warehouse";
import { displayName, isApprovedManager, type AppUser } from "@velmo/factory";
import { roleLabel } from "../i18n/labels";
import { t } from "../i18n/i18n";
import { push } from "../main/nav";
import { BADGE_RED, GOLD } from "../main/theme";
import { PendingEdits } from "../records/pendingEdits";
import { WithPenaltyButton } from "../staff/penalties/WithPenaltyButton";
import { isManagerNow, mySectionsNow } from "../state/currentUser";
import { AppScaffold } from "../widgets/AppScaffold";
import { BrandMark } from "../widgets/BrandMark";
import { mirrored } from "../widgets/mirrored";
import { toastFailure } from "../widgets/toast";
import { useMenuBadges } from "./badges";
import { useMenuServices } from "./menuServices";
import {
  _menuIcon,
  entryScreens,
  managerTabs,
  settingsScreen,
  workerTabs,
  wrappedEntries,
  type EntryKey,
  type ScreenLoader,
} from "./menuEntries";
import { UpdateBanner } from "./UpdateBanner";

export const CARD_RISE_MS = 350;
export const CARD_STAGGER_MS = 60;

const tabIcons = [
  <PrecisionManufacturingIcon key="p" />,
  <WarehouseIcon key="s" />,
  <AdminPanelSettingsIcon key="a" />,
];

async function open(loader: ScreenLoader, profile: AppUser, entry?: EntryKey): Promise<void> {
  try {
    const Screen = await loader();
    void push(
      entry && wrappedEntries.has(entry) ? (
        <WithPenaltyButton screen={Screen} section={entry} profile={profile} />
      ) : (
        <Screen profile={profile} />
      ),
    );
  } catch (e) {
    // the screen's code could not be loaded (an update replaced it, or no network for it)
    toastFailure(e);
  }
}

export function MenuScreen({ profile }: { profile: AppUser }) {
  const manager = isApprovedManager(profile);
  useLayoutEffect(() => {
    isManagerNow.set(manager);
    mySectionsNow.set(profile.sections);
  });
  // a non-manager's own pending edit requests
  useEffect(() => {
    if (!manager) PendingEdits.start();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on opening, for the role the user had then
  }, []);

  const tabs = manager ? managerTabs : workerTabs;
  const [chosen, setChosen] = useState(0);
  // a manager demoted while on the Admin tab lands on the first tab
  if (chosen >= tabs.length) setChosen(0);
  const selected = chosen < tabs.length ? chosen : 0;
  const tab = tabs[selected]!;

  useMenuServices(profile);
  const badges = useMenuBadges(manager);
  const tabsId = useId();

  const settings = settingsScreen;
  return (
    <AppScaffold
      title={t("appTitle")}
      actions={
        <Tooltip title={t("settings")}>
          <span>
            <IconButton
              color="inherit"
              aria-label={t("settings")}
              disabled={!settings}
              onClick={() => settings && void open(settings, profile)}
              sx={{ "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.38)" } }}
            >
              <SettingsIcon />
            </IconButton>
          </span>
        </Tooltip>
      }
      bottomNav={
        <BottomNavigation
          role="tablist"
          aria-label={t("appTitle")}
          showLabels
          value={selected}
          onChange={(_e, i: number) => setChosen(i)}
        >
          {tabs.map((tb, i) => (
            <BottomNavigationAction
              key={tb.label}
              id={`${tabsId}-${i}`}
              role="tab"
              aria-selected={i === selected}
              aria-controls={`${tabsId}-panel`}
              label={t(tb.label)}
              icon={tabIcons[i]}
            />
          ))}
        </BottomNavigation>
      }
    >
      <Stack spacing={1.5} sx={{ padding: 2 }}>
        <UpdateBanner onUpdate={settings ? () => void open(settings, profile) : undefined} />
        <HomeHeader profile={profile} />
        <Stack spacing={1.5} role="tabpanel" id={`${tabsId}-panel`} aria-labelledby={`${tabsId}-${selected}`}>
          <Typography component="h2" sx={{ color: "goldText", fontWeight: 700, paddingTop: 1 }}>
            {t(tab.heading)}
          </Typography>
          {tab.entries.map((key, i) => {
            const loader = entryScreens[key];
            return (
              <EntryCard
                key={key}
                entry={key}
                position={tab.numbered ? i + 1 : undefined}
                badge={badges[key]}
                delayIndex={i}
                onOpen={loader ? () => void open(loader, profile, key) : undefined}
              />
            );
          })}
        </Stack>
      </Stack>
    </AppScaffold>
  );
}

function HomeHeader({ profile }: { profile: AppUser }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        padding: 2,
        borderRadius: "18px",
        background: "linear-gradient(135deg, #1B4478, #0A1B36)",
        border: `1px solid ${GOLD}55`,
      }}
    >
      <BrandMark />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: GOLD, fontSize: 14, fontWeight: 800, letterSpacing: 1.5 }}>
          VELMO AUTOMOTIVE GLASS
        </Typography>
        <Typography noWrap sx={{ color: "#FFFFFF", fontSize: 19, fontWeight: 700 }}>
          {displayName(profile)}
        </Typography>
        <Typography sx={{ color: "#C3C6CF" }}>{roleLabel(profile.role)}</Typography>
      </Box>
    </Box>
  );
}

const rise = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: translateY(0); }
`;

interface EntryCardProps {
  entry: EntryKey;
  position?: number;
  badge?: number;
  delayIndex: number;
  /** Absent while the entry's screen is not built. */
  onOpen?: () => void;
}

function EntryCard({ entry, position, badge, delayIndex, onOpen }: EntryCardProps) {
  const label = (position ? `${position}. ` : "") + t(entry);
  return (
    <Card
      sx={{
        animation: `${rise} ${CARD_RISE_MS + CARD_STAGGER_MS * delayIndex}ms cubic-bezier(0.33, 1, 0.68, 1) both`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      <CardActionArea
        disabled={!onOpen}
        onClick={onOpen}
        // dimmed inside the card: the entrance animation owns the card's own opacity
        sx={{ display: "flex", alignItems: "center", gap: 1.5, padding: 1.5, opacity: onOpen ? 1 : 0.5 }}
      >
        <Box
          sx={{
            width: 46,
            height: 46,
            flexShrink: 0,
            // a rounded square, not a circle: the theme's radius would multiply a bare number
            borderRadius: "10px",
            display: "grid",
            placeItems: "center",
            background: "linear-gradient(135deg, #1F4E8C, #14325C)",
            border: `1px solid ${GOLD}88`,
          }}
        >
          {_menuIcon(entry, { color: GOLD })}
        </Box>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{label}</Typography>
          {badge !== undefined && badge > 0 && (
            // white on this red reads at 5.6:1 in both themes (the dark theme's own red is for text)
            <Chip size="small" label={badge} sx={{ bgcolor: BADGE_RED, color: "#FFFFFF", fontWeight: 700 }} />
          )}
        </Box>
        <Box component="span" sx={mirrored}>
          <ChevronRightIcon sx={{ color: "goldText", display: "block" }} />
        </Box>
      </CardActionArea>
    </Card>
  );
}
