// The managers' penalties screen: the penalties awaiting a decision, and the approved penalties of a month
// by worker with their statement.

import { Box, Button, Card, CardContent, Chip, Tab, Tabs, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { isApprovedManager, type AppUser, type Penalty } from "@velmo/factory";
import { t, tr, tStored } from "../../i18n/i18n";
import { decidedOf, newestOf, oldestFirst } from "../../manager/approvalLists";
import { AppScaffold } from "../../widgets/AppScaffold";
import { Byline, Own } from "../../widgets/Byline";
import { ListError, ListLoading } from "../../widgets/Stream";
import { decideWithUndo, useWaitingDecision } from "../../widgets/undo";
import { WaitingDecision } from "../../widgets/WaitingDecision";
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
        {tab === 0 ? <Pending /> : <_Monthly />}
      </Box>
    </AppScaffold>
  );
}

function Pending() {
  const live = useLiveList(useMemo(() => PenaltiesRepo.pending(), []));
  const newest = useLiveList(useMemo(() => newestOf("penalties"), []));
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  // every penalty still waiting, the oldest first; then the newest decided
  const waiting = oldestFirst(live.value);
  const decided = newest.status === "ready" ? decidedOf(newest.value, new Set(waiting.map((p) => p.id))) : [];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, padding: 1.5 }}>
      {waiting.length === 0 ? (
        <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>
          {t("penNone")}
        </Typography>
      ) : (
        <Box
          role="list"
          aria-label={t("penPending")}
          sx={{ display: "flex", flexDirection: "column", gap: 1 }}
        >
          {waiting.map((p) => (
            <PendingCard key={p.id} p={p} />
          ))}
        </Box>
      )}
      {decided.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, paddingTop: 1 }}>
            {tr("اللي اتقرر", "Decided")}
          </Typography>
          <Box
            role="list"
            aria-label={tr("اللي اتقرر", "Decided")}
            sx={{ display: "flex", flexDirection: "column", gap: 1 }}
          >
            {decided.map((p) => (
              <PendingCard key={p.id} p={p} />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

function PendingCard({ p }: { p: Penalty }) {
  // no message once written: the card leaves the list when the decision arrives
  const key = `penalties/${p.id}`;
  const deciding = useWaitingDecision(key);
  const pending = p.status === "pending";
  const decide = (approve: boolean) =>
    decideWithUndo({
      key,
      text: approve
        ? tr(
            `اتعتمد الجزاء: ${p.worker} (${amountText(p)})`,
            `Penalty approved: ${p.worker} (${amountText(p)})`,
          )
        : tr(
            `اترفض الجزاء: ${p.worker} (${amountText(p)})`,
            `Penalty rejected: ${p.worker} (${amountText(p)})`,
          ),
      commit: () => PenaltiesRepo.decide(p, approve),
    });
  const title = `${p.worker}  -  ${amountText(p)}`;
  return (
    <Card role="listitem" aria-label={title}>
      <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography component="h3" sx={{ fontWeight: 700, whiteSpace: "pre-wrap", flex: 1, minWidth: 0 }}>
            <Own>{p.worker}</Own>
            {`  -  ${amountText(p)}`}
          </Typography>
          {!pending && <Chip label={tStored(p.status)} />}
        </Box>
        <Typography sx={{ whiteSpace: "pre-wrap", color: "text.secondary" }}>
          {`${sectionText(p)}\n`}
          <Own>{p.reason}</Own>
          {"\n"}
          <Byline by={p.by} ts={p.ts} />
        </Typography>
        {pending && deciding && <WaitingDecision decisionKey={key} />}
        {pending && !deciding && (
          <Box sx={{ display: "flex", gap: 1, marginTop: 1.5 }}>
            <Button variant="contained" color="success" sx={{ flex: 1 }} onClick={() => decide(true)}>
              {t("approve")}
            </Button>
            <Button variant="outlined" color="error" sx={{ flex: 1 }} onClick={() => decide(false)}>
              {t("reject")}
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
