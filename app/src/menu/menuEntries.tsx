// The menu's entries and tabs, and the screen each entry opens. Enabling an entry is one line here: its
// loader, which imports the screen when the entry is first opened (so the first screen stays small). An
// entry whose screen is not built yet has `null` and shows disabled, never a stand-in.

import type { ComponentType, ReactElement } from "react";
import BlurOnIcon from "@mui/icons-material/BlurOn";
import ChecklistIcon from "@mui/icons-material/Checklist";
import ContentCutIcon from "@mui/icons-material/ContentCut";
import GavelIcon from "@mui/icons-material/Gavel";
import GridViewIcon from "@mui/icons-material/GridView";
import InsightsIcon from "@mui/icons-material/Insights";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import LocalFireDepartmentIcon from "@mui/icons-material/LocalFireDepartment";
import PaymentsIcon from "@mui/icons-material/Payments";
import SellIcon from "@mui/icons-material/Sell";
import VerifiedIcon from "@mui/icons-material/Verified";
import WarehouseIcon from "@mui/icons-material/Warehouse";
import type { AppUser } from "@velmo/factory";
import type { MessageKey } from "../i18n/i18n";

export type EntryKey = "m1" | "m2" | "m3" | "m4" | "m5" | "m6" | "m7" | "m8" | "m9" | "m10" | "m11";

export interface ProfileScreenProps {
  profile: AppUser;
}

export type ScreenLoader = () => Promise<ComponentType<ProfileScreenProps>>;

export const entryScreens: Record<EntryKey, ScreenLoader | null> = {
  m1: () => import("../production/cutting/CuttingScreen").then((m) => m.CuttingScreen),
  m2: () => import("../production/grindPrint/GrindPrintScreen").then((m) => m.GrindPrintScreen),
  m3: () => import("../production/furnace/FurnaceScreen").then((m) => m.FurnaceEntry),
  m9: () => import("../production/bagging/BaggingScreen").then((m) => m.BaggingScreen),
  m5: () => import("../production/tempered/TemperedScreen").then((m) => m.TemperedScreen),
  m4: () => import("../production/rawStock/RawStockScreen").then((m) => m.RawStockScreen),
  m6: () => import("../manager/ManagerScreen").then((m) => m.ManagerScreen),
  m7: () => import("../staff/advances/AdvancesScreen").then((m) => m.AdvancesScreen),
  m8: () => import("../staff/penalties/PenaltiesScreen").then((m) => m.PenaltiesScreen),
  m10: () => import("../prices/PricesScreen").then((m) => m.PricesScreen),
  m11: () => import("../reports/ReportsHubScreen").then((m) => m.ReportsHubScreen),
};

/** The settings screen, opened from the menu's title bar and from the update banner. */
export const settingsScreen: ScreenLoader | null = () =>
  import("../settings/SettingsScreen").then((m) => m.SettingsScreen);

/** Production entries, opened inside the penalty wrapper `WithPenaltyButton`. */
export const wrappedEntries: ReadonlySet<EntryKey> = new Set(["m1", "m2", "m3", "m9", "m5", "m4"]);

export interface MenuTab {
  label: MessageKey;
  heading: MessageKey;
  entries: readonly EntryKey[];
  /** Production entries are numbered in their order along the line. */
  numbered: boolean;
}

export const workerTabs: readonly MenuTab[] = [
  { label: "navProd", heading: "flowTitle", entries: ["m1", "m2", "m3", "m9"], numbered: true },
  { label: "navStock", heading: "navStock", entries: ["m5", "m4"], numbered: false },
];

export const managerTabs: readonly MenuTab[] = [
  ...workerTabs,
  { label: "navAdmin", heading: "adminArea", entries: ["m11", "m6", "m7", "m8", "m10"], numbered: false },
];

const icons: Record<EntryKey, ComponentType<{ sx?: object }>> = {
  m1: ContentCutIcon,
  m2: BlurOnIcon,
  m3: LocalFireDepartmentIcon,
  m9: Inventory2Icon,
  m4: WarehouseIcon,
  m5: VerifiedIcon,
  m6: ChecklistIcon,
  m7: PaymentsIcon,
  m8: GavelIcon,
  m10: SellIcon,
  m11: InsightsIcon,
};

export function _menuIcon(key: string, sx?: object): ReactElement {
  const Icon = Object.hasOwn(icons, key) ? icons[key as EntryKey] : GridViewIcon;
  return <Icon sx={sx} />;
}
