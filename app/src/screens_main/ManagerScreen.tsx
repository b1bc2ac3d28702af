// The managers' approval desk: furnace reports awaiting review, user accounts, the weekly furnace report
// and edit requests, each a tab with a badge counting what waits in it. Tabs whose content is not built
// yet are shown disabled.

import { useState, type ComponentType } from "react";
import { Box, Tab, Tabs, Typography } from "@mui/material";
import { isApprovedManager, type AppUser } from "../data/users";
import { t, tr } from "../i18n/i18n";
import { AppScaffold } from "../widgets/AppScaffold";
import { _Users } from "./ManagerUsers";
import { usePendingReports, useWaitingAccounts } from "./pendingCounts";

interface ManagerTab {
  label: () => string;
  badge?: "reports" | "accounts" | "edits";
  content: ComponentType<{ profile: AppUser }> | null;
}

const managerTabs: readonly ManagerTab[] = [
  { label: () => t("reportsTab"), badge: "reports", content: null },
  { label: () => t("usersTab"), badge: "accounts", content: _Users },
  { label: () => t("weeklyTab"), content: null },
  { label: () => tr("طلبات التعديل", "Edit requests"), badge: "edits", content: null },
];

const firstBuilt = Math.max(
  0,
  managerTabs.findIndex((tb) => tb.content !== null),
);

export function ManagerScreen({ profile }: { profile: AppUser }) {
  if (!isApprovedManager(profile)) {
    return (
      <AppScaffold title={t("m6")}>
        <Typography sx={{ margin: "auto", padding: 3, textAlign: "center" }}>{t("managerOnly")}</Typography>
      </AppScaffold>
    );
  }
  return <Desk profile={profile} />;
}

function Desk({ profile }: { profile: AppUser }) {
  const [selected, setSelected] = useState(firstBuilt);
  const counts = { reports: usePendingReports(true), accounts: useWaitingAccounts(true), edits: 0 };
  const Content = managerTabs[selected]!.content;
  return (
    <AppScaffold
      title={t("m6")}
      tabs={
        <Tabs
          value={selected}
          onChange={(_e, i: number) => setSelected(i)}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          textColor="inherit"
        >
          {managerTabs.map((tb, i) => {
            const n = tb.badge ? counts[tb.badge] : 0;
            return (
              <Tab
                key={i}
                disabled={!tb.content}
                label={
                  <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.75 }}>
                    {tb.label()}
                    {n > 0 && <Count n={n} />}
                  </Box>
                }
              />
            );
          })}
        </Tabs>
      }
    >
      <Box role="tabpanel" sx={{ flex: 1 }}>
        {Content && <Content profile={profile} />}
      </Box>
    </AppScaffold>
  );
}

function Count({ n }: { n: number }) {
  return (
    <Box
      component="span"
      data-testid="tab-count"
      sx={{
        minWidth: 20,
        height: 20,
        paddingInline: 0.75,
        borderRadius: "10px",
        bgcolor: "error.main",
        color: "#FFFFFF",
        fontSize: 12,
        fontWeight: 700,
        lineHeight: "20px",
        textAlign: "center",
      }}
    >
      {n}
    </Box>
  );
}
