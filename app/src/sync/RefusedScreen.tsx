// What the server refused after it was saved on this phone: each entry with what it was, when it was made
// and refused, and the server's reason, until the user has read it and dismisses it.

import { Box, Button, Card, CardContent, Typography } from "@mui/material";
import { useEffect, useMemo } from "react";
import { Timestamp } from "@velmo/store";
import { tr } from "../i18n/i18n";
import { isArabic } from "../state/flags";
import { useObservable } from "../state/observable";
import { AppScaffold } from "../widgets/AppScaffold";
import { Ltr, Own } from "../widgets/Byline";
import { fmtTs } from "../widgets/format";
import { useAction } from "../widgets/useAction";
import { dismissRefused, refusedListShown, useRefused, type RefusedBatch } from "./refused";
import { describeRefused, refusedReason } from "./refusedText";
import { reopenerOf } from "./reopen";

export function RefusedScreen() {
  useObservable(isArabic);
  const list = useRefused();
  useEffect(() => {
    refusedListShown.set(refusedListShown.get() + 1);
    return () => refusedListShown.set(refusedListShown.get() - 1);
  }, []);
  return (
    <AppScaffold title={tr("اللي اترفض", "Refused entries")}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, padding: 1.5 }}>
        <Typography sx={{ color: "text.secondary", paddingInline: 0.5 }}>
          {tr(
            "السيرفر رفض العمليات دي بعد ما اتسجلت على الموبايل، فهي مش محفوظة. اقرا السبب، وافتحها في الفورم تصلّحها وتحفظها تاني لو لسه لازمة.",
            "The server refused these after they were saved on the phone, so they were not kept. Read why, and open one in its form to correct and save it again if it is still needed.",
          )}
        </Typography>
        {list.length === 0 ? (
          <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>
            {tr("مفيش حاجة اترفضت", "Nothing was refused")}
          </Typography>
        ) : (
          <Box role="list" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            {[...list].reverse().map((r) => (
              <RefusedCard key={r.id} entry={r} />
            ))}
          </Box>
        )}
      </Box>
    </AppScaffold>
  );
}

const at = (ms: number) => fmtTs(Timestamp.fromMillis(ms));

function RefusedCard({ entry: r }: { entry: RefusedBatch }) {
  const dismiss = useAction(() => dismissRefused(r.id));
  const reopen = useMemo(() => reopenerOf(r), [r]);
  const open = useAction(async () => {
    await reopen?.();
  });
  const what = describeRefused(r.label, r.paths);
  return (
    <Card role="listitem" aria-label={what}>
      <CardContent sx={{ "&:last-child": { paddingBottom: 2 } }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          <Own>{what}</Own>
        </Typography>
        <Typography sx={{ whiteSpace: "pre-wrap", color: "text.secondary" }}>
          {tr("اتسجلت: ", "Made: ")}
          <Ltr>{at(r.madeAt)}</Ltr>
          {tr("\nاترفضت: ", "\nRefused: ")}
          <Ltr>{at(r.refusedAt)}</Ltr>
        </Typography>
        <Typography sx={{ whiteSpace: "pre-wrap", marginTop: 1 }}>
          {tr("السبب: ", "Reason: ")}
          <Own>{refusedReason(r.code, r.message)}</Own>
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, marginTop: 1.5 }}>
          {reopen && (
            <Button variant="contained" disabled={open.busy} onClick={() => open.run()}>
              {tr("افتحها في الفورم", "Open in its form")}
            </Button>
          )}
          <Button variant="outlined" disabled={dismiss.busy} onClick={() => dismiss.run()}>
            {tr("تمام، شيلها", "Dismiss")}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
