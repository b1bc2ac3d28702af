// The edit-requests tab of the manager screen: every pending request, newest first, with the changes it
// asks for (old → new) and its decision. Approving applies the edit with its stock correction in the
// same batch as the decision; the server refuses it whole when another manager decided first, and the
// refusal is told here. A decided request leaves the list on every manager's phone by itself.

import { useMemo, useRef, useState } from "react";
import { Box, Button, Card, CardContent, Stack, Typography } from "@mui/material";
import { sectionOfColl, type EditRequest } from "@velmo/factory";
import { tr } from "../i18n/i18n";
import { sectionLabel } from "../i18n/labels";
import { applyEditRequest, changeLines, pendingRequests, rejectEditRequest } from "../records/editRequests";
import { failureAlone } from "../records/recordDialogs";
import { Byline, Ltr, Own } from "../widgets/Byline";
import { ListError, ListLoading } from "../widgets/Stream";
import { toast } from "../widgets/toast";
import { useLiveList } from "../widgets/useLive";
import { useMounted } from "../widgets/useMounted";

/** Newest first; a request whose time is not confirmed yet counts as the oldest. */
export function newestFirst(requests: readonly EditRequest[]): EditRequest[] {
  const ms = (r: EditRequest) => r.ts?.toMillis() ?? -Infinity;
  return [...requests].sort((a, b) => ms(b) - ms(a));
}

type Decide = (r: EditRequest, approve: boolean) => void;

export function EditRequestsView() {
  const live = useLiveList(useMemo(pendingRequests, []));
  const { decide, busy } = useDecisions();
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  if (live.value.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>
        {tr("مفيش طلبات تعديل", "No edit requests")}
      </Typography>
    );
  }
  return (
    <Stack role="list" spacing={1.25} sx={{ padding: 2 }}>
      {newestFirst(live.value).map((r) => (
        <RequestCard key={r.id} request={r} busy={busy.has(r.id)} decide={decide} />
      ))}
    </Stack>
  );
}

/**
 * Decisions wait for the server itself. They run from the list, not from a card: the card leaves the list
 * as soon as the phone has the decision, and what the server answered must still be told. A request being
 * decided shows its buttons disabled; a second press does nothing.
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
    running.current.add(r.id);
    mark();
    void (async () => {
      try {
        if (approve) await applyEditRequest(r);
        else await rejectEditRequest(r);
        if (isShown()) toast(approve ? tr("اتعدل واتطبق", "Approved and applied") : tr("اترفض", "Rejected"));
      } catch (e) {
        if (isShown()) toast(failureAlone(e), e);
      } finally {
        running.current.delete(r.id);
        mark();
      }
    })();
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
        <Box sx={{ display: "flex", gap: "8px" }}>
          <Button variant="contained" disabled={busy} onClick={() => decide(r, true)} sx={{ flex: 1 }}>
            {tr("موافقة وتطبيق", "Approve")}
          </Button>
          <Button variant="outlined" disabled={busy} onClick={() => decide(r, false)} sx={{ flex: 1 }}>
            {tr("رفض", "Reject")}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
