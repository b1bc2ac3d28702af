// The edit-requests tab of the manager screen: every pending request, the oldest first, with the changes it
// asks for (old → new) and its decision (which can be taken back within a few seconds), then the newest
// decided ones. Approving applies the edit with its stock correction in the same batch as the decision;
// the server refuses it whole when another manager decided first, and the refusal is told here. A decided
// request leaves the waiting list on every manager's phone by itself.

import { useMemo, useRef, useState } from "react";
import { Box, Button, Card, CardContent, Chip, Stack, Typography } from "@mui/material";
import { sectionOfColl, type EditRequest } from "@velmo/factory";
import { t, tr, tStored } from "../i18n/i18n";
import { sectionLabel } from "../i18n/labels";
import { applyEditRequest, changeLines, pendingRequests, rejectEditRequest } from "../records/editRequests";
import { failureAlone } from "../records/recordDialogs";
import { Byline, Ltr, Own } from "../widgets/Byline";
import { ListError, ListLoading } from "../widgets/Stream";
import { toast } from "../widgets/toast";
import { useLiveList } from "../widgets/useLive";
import { useMounted } from "../widgets/useMounted";
import { decideWithUndo, useWaitingDecision } from "../widgets/undo";
import { WaitingDecision } from "../widgets/WaitingDecision";
import { decidedOf, newestOf, oldestFirst } from "./approvalLists";

type Decide = (r: EditRequest, approve: boolean) => void;

export function EditRequestsView() {
  const live = useLiveList(useMemo(pendingRequests, []));
  const newest = useLiveList(useMemo(() => newestOf("edit_requests"), []));
  const { decide, busy } = useDecisions();
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  const waiting = oldestFirst(live.value);
  const decided = newest.status === "ready" ? decidedOf(newest.value, new Set(waiting.map((r) => r.id))) : [];
  return (
    <Stack spacing={1.25} sx={{ padding: 2 }}>
      {waiting.length === 0 ? (
        <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>
          {tr("مفيش طلبات تعديل", "No edit requests")}
        </Typography>
      ) : (
        <Stack role="list" aria-label={t("pending")} spacing={1.25}>
          {waiting.map((r) => (
            <RequestCard key={r.id} request={r} busy={busy.has(r.id)} decide={decide} />
          ))}
        </Stack>
      )}
      {decided.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700, paddingTop: 1 }}>
            {tr("اللي اتقرر", "Decided")}
          </Typography>
          <Stack role="list" aria-label={tr("اللي اتقرر", "Decided")} spacing={1.25}>
            {decided.map((r) => (
              <RequestCard key={r.id} request={r} busy={false} decide={decide} />
            ))}
          </Stack>
        </>
      )}
    </Stack>
  );
}

/**
 * A press waits its Undo window on the phone; then the decision waits for the server itself. It runs
 * from the list, not from a card: the card leaves the list as soon as the phone has the decision, and what
 * the server answered must still be told. A request being decided shows its buttons disabled; a second
 * press does nothing.
 */
function useDecisions(): { decide: Decide; busy: ReadonlySet<string> } {
  const isShown = useMounted();
  const running = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const mark = () => {
    if (isShown()) setBusy(new Set(running.current));
  };
  const decide: Decide = (r, approve) => {
    if (running.current.has(r.id)) return;
    decideWithUndo({
      key: `edit_requests/${r.id}`,
      text: approve
        ? tr(`هيتوافق على طلب التعديل: ${r.item}`, `Approving the edit request: ${r.item}`)
        : tr(`هيترفض طلب التعديل: ${r.item}`, `Rejecting the edit request: ${r.item}`),
      commit: async () => {
        running.current.add(r.id);
        mark();
        try {
          if (approve) await applyEditRequest(r);
          else await rejectEditRequest(r);
        } finally {
          running.current.delete(r.id);
          mark();
        }
      },
      // told only while the tab is shown; a refusal nobody saw stays in the refused list
      done: () => {
        if (isShown()) toast(approve ? tr("اتعدل واتطبق", "Approved and applied") : tr("اترفض", "Rejected"));
      },
      failed: (e) => {
        if (isShown()) toast(failureAlone(e), e);
      },
    });
  };
  return { decide, busy };
}

interface CardProps {
  request: EditRequest;
  busy: boolean;
  decide: Decide;
}

function RequestCard({ request: r, busy, decide }: CardProps) {
  const title = `${sectionLabel(sectionOfColl(r.coll))}  ·  `;
  const key = `edit_requests/${r.id}`;
  const deciding = useWaitingDecision(key);
  const pending = r.status === "pending";
  return (
    <Card role="listitem" aria-label={`${title}${r.item}`}>
      <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
        <Typography component="h3" sx={{ fontWeight: 700, whiteSpace: "pre-wrap" }}>
          {title}
          <Own>{r.item}</Own>
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary", whiteSpace: "pre-wrap" }}>
          <Byline by={r.by} ts={r.ts} />
        </Typography>
        <Box sx={{ paddingBlock: 1 }}>
          {changeLines(r).map((l) => (
            <Typography key={l.key} sx={{ whiteSpace: "pre-wrap" }}>
              <Own>{l.label}</Own>
              {": "}
              <Ltr>
                <Own>{l.old}</Own>
                {" → "}
                <Own>{l.nv}</Own>
              </Ltr>
            </Typography>
          ))}
        </Box>
        {!pending && <Chip label={tStored(r.status)} />}
        {pending && deciding && <WaitingDecision decisionKey={key} />}
        {pending && !deciding && (
          <Box sx={{ display: "flex", gap: "8px" }}>
            <Button variant="contained" disabled={busy} onClick={() => decide(r, true)} sx={{ flex: 1 }}>
              {tr("موافقة وتطبيق", "Approve")}
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => decide(r, false)} sx={{ flex: 1 }}>
              {tr("رفض", "Reject")}
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
