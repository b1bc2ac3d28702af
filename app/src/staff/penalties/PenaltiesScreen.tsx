// The managers' penalties screen: the penalties awaiting a decision, and the approved penalties of a month
// by worker with their statement.

import { Box, Button, Card, CardContent, Tab, Tabs, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { isApprovedManager, type AppUser, type Penalty } from "@velmo/factory";
import { t } from "../../i18n/i18n";
import { AppScaffold } from "../../widgets/AppScaffold";
import { Byline, Own } from "../../widgets/Byline";
import { ListError, ListLoading } from "../../widgets/Stream";
import { toastFailure } from "../../widgets/toast";
import { useLiveList } from "../../widgets/useLive";
import { _Monthly } from "./PenaltiesMonth";
import { amountText, PenaltiesRepo, sectionText } from "./penalties";

export function PenaltiesScreen({ profile }: { profile: AppUser }) {
  const [tab, setTab] = useState(0);
  if (!isApprovedManager(profile)) {
    return (
      <AppScaffold title={t("m8")}>
        <Typography sx={{ margin: "auto", padding: 3, textAlign: "center" }}>{t("managerOnly")}</Typography>
      </AppScaffold>
    );
  }
  return (
    <AppScaffold
      title={t("m8")}
      tabs={
        <Tabs value={tab} onChange={(_e, i: number) => setTab(i)} variant="fullWidth" textColor="inherit">
          <Tab label={t("penPending")} />
          <Tab label={t("penMonth")} />
        </Tabs>
      }
    >
      <Box role="tabpanel" sx={{ flex: 1 }}>
        {tab === 0 ? <_Pending /> : <_Monthly />}
      </Box>
    </AppScaffold>
  );
}

const millis = (p: Penalty) => p.ts?.toMillis() ?? 0;

export function _Pending() {
  const live = useLiveList(useMemo(() => PenaltiesRepo.pending(), []));
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  if (live.value.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>
        {t("penNone")}
      </Typography>
    );
  }
  // newest first; one not yet confirmed by the server counts as the oldest
  const sorted = [...live.value].sort((a, b) => millis(b) - millis(a));
  return (
    <Box role="list" sx={{ display: "flex", flexDirection: "column", gap: 1, padding: 1.5 }}>
      {sorted.map((p) => (
        <PendingCard key={p.id} p={p} />
      ))}
    </Box>
  );
}

function PendingCard({ p }: { p: Penalty }) {
  // no message on success: the card leaves the list when the decision arrives
  const decide = (approve: boolean) => void PenaltiesRepo.decide(p, approve).catch(toastFailure);
  const title = `${p.worker}  -  ${amountText(p)}`;
  return (
    <Card role="listitem" aria-label={title}>
      <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
        <Typography component="h3" sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}>
          <Own>{p.worker}</Own>
          {`  -  ${amountText(p)}`}
        </Typography>
        <Typography sx={{ whiteSpace: "pre-wrap", color: "text.secondary" }}>
          {`${sectionText(p)}\n`}
          <Own>{p.reason}</Own>
          {"\n"}
          <Byline by={p.by} ts={p.ts} />
        </Typography>
        <Box sx={{ display: "flex", gap: 1, marginTop: 1.5 }}>
          <Button variant="contained" color="success" sx={{ flex: 1 }} onClick={() => decide(true)}>
            {t("approve")}
          </Button>
          <Button variant="outlined" color="error" sx={{ flex: 1 }} onClick={() => decide(false)}>
            {t("reject")}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
