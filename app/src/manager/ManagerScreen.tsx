// The managers' approval desk: furnace reports awaiting review, user accounts, the weekly furnace report
// and edit requests, each a tab (see managerTabs) with a badge counting what waits in it.

import { useState } from "react";
import { Box, Tab, Tabs, Typography } from "@mui/material";
import { isApprovedManager, type AppUser } from "@velmo/factory";
import { t } from "../i18n/i18n";
import { BADGE_RED } from "../main/theme";
import { AppScaffold } from "../widgets/AppScaffold";
import { lazyScreen } from "../widgets/lazyScreen";
import { ListLoading } from "../widgets/Stream";
import { observable, useObservable } from "../state/observable";
import { useLiveCount } from "../widgets/useLive";
import { managerTabs, type ManagerTab } from "./managerTabs";

/**
 * Built once when the module loads, so every tab keeps the same component; building them during a
 * render would remount the content each time. Positions match managerTabs.
 */
const contents = managerTabs.map((tb) => tb.content && lazyScreen(tb.content, <ListLoading />));

/**
 * findIndex gives -1 when no tab has content, and Math.max turns that into 0, a valid tab
 * position.
 */
const firstBuilt = Math.max(
  0,
  contents.findIndex((c) => c !== null),
);

/**
 * The check stands outside Desk, so the tabs, their counts and their contents are mounted only for
 * an approved manager.
 */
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

/**
 * The tab the screen opens on: the first whose badge the change watcher counts above 0, so the badge that
 * brought the manager here opens what waits; else the first.
 */
function firstWaiting(): number {
  const i = managerTabs.findIndex(
    (tb, i) => contents[i] && typeof tb.badge === "object" && tb.badge.get() > 0,
  );
  return i >= 0 ? i : firstBuilt;
}

function Desk({ profile }: { profile: AppUser }) {
  const [selected, setSelected] = useState(firstWaiting);
  const Content = contents[selected];
  return (
    <AppScaffold
      title={t("m6")}
      tabs={
        // all four tabs side by side, their labels wrapping, so none is cut at the screen's edge
        <Tabs
          value={selected}
          onChange={(_e, i: number) => setSelected(i)}
          variant="fullWidth"
          textColor="inherit"
        >
          {managerTabs.map((tb, i) => (
            <Tab
              key={i}
              disabled={!tb.content}
              label={<TabLabel tab={tb} />}
              sx={{ minWidth: 0, paddingInline: 0.5, fontSize: 13, lineHeight: 1.3 }}
            />
          ))}
        </Tabs>
      }
    >
      <Box role="tabpanel" sx={{ flex: 1 }}>
        {Content && <Content profile={profile} />}
      </Box>
    </AppScaffold>
  );
}

/**
 * A single shared source, so tabs without a watched count pass the same object on every render.
 */
const none = observable(0);

function TabLabel({ tab }: { tab: ManagerTab }) {
  const { badge } = tab;
  const counted = useLiveCount(typeof badge === "function" ? badge() : null);
  const watched = useObservable(typeof badge === "object" ? badge : none);
  const n = typeof badge === "function" ? counted : watched;
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        flexWrap: "wrap",
        justifyContent: "center",
        alignItems: "center",
        gap: 0.5,
      }}
    >
      {tab.label()}
      {n > 0 && <Count n={n} />}
    </Box>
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
        // white on this red reads at 5.6:1 in both themes
        bgcolor: BADGE_RED,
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
