// Signing out. Entries that have not reached the server stay on the phone and upload only when the same
// account signs in here again, so before signing out the phone says how many wait and offers to wait for
// them: the dialog counts them down and signs out by itself once they are up. Decisions still in their
// Undo window are written first.

import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { useEffect, useId, useState } from "react";
import type { LinkState } from "@velmo/store";
import { store } from "../data/backend";
import { t, tr } from "../i18n/i18n";
import { closeAllOverGate, openDialog } from "../main/nav";
import { entriesText } from "../sync/refusedEntries";
import { Ltr } from "../widgets/Byline";
import { toastFailure } from "../widgets/toast";
import { flushDecisions } from "../widgets/undo";
import { Repo } from "./accounts";

/** The link's state now (queued 0 where the store cannot tell). */
function linkNow(): LinkState {
  let s: LinkState = { linked: null, queued: 0 };
  try {
    store().listenLink((next) => (s = next))();
  } catch {
    // no backend: nothing waits
  }
  return s;
}

/** Signs out, after asking when entries of this account still wait on the phone; `before` runs just before. */
export async function signOutAsking(before: () => void = () => {}): Promise<void> {
  try {
    await flushDecisions();
  } catch {
    // a decision that fails is told by itself; signing out goes on
  }
  if (linkNow().queued > 0) {
    const yes = await openDialog<true>(({ close }) => <UnsentDialog onDone={close} />);
    if (!yes) return;
  }
  before();
  await Repo.signOut().catch(toastFailure);
}

/** Back to the first screen, then out: the gate shows the sign-in screen. */
export function signOutToGate(): Promise<void> {
  return signOutAsking(closeAllOverGate);
}

function UnsentDialog({ onDone }: { onDone: (out?: true) => void }) {
  const titleId = useId();
  const [queued, setQueued] = useState(() => linkNow().queued);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => store().listenLink((s) => setQueued(s.queued)), []);
  useEffect(() => {
    if (waiting && queued === 0) onDone(true);
  }, [waiting, queued, onDone]);

  return (
    <Dialog open onClose={() => onDone()} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>
        {tr(
          `${entriesText(queued)} لسه ماوصلتش السيرفر`,
          `${entriesText(queued)} ${queued === 1 ? "has" : "have"} not reached the server yet`,
        )}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr(
            "لو خرجت دلوقتي هتفضل على الموبايل ده، ومش هتترفع غير لما تدخل بنفس الحساب على الموبايل ده تاني. استنى لحد ما تترفع لو النت راجع.",
            "If you sign out now they stay on this phone, and go up only when this same account signs in on this phone again. Wait for them if the network is coming back.",
          )}
        </DialogContentText>
        {waiting && (
          <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1.5, marginTop: 2 }}>
            <CircularProgress size={22} />
            {tr("جاري الرفع… فاضل ", "Uploading… ")}
            <Ltr>{queued}</Ltr>
            {tr("", " left")}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={() => onDone()}>{t("cancel")}</Button>
        <Button color="error" onClick={() => onDone(true)}>
          {tr("اخرج برضه", "Sign out anyway")}
        </Button>
        {!waiting && (
          <Button variant="contained" onClick={() => setWaiting(true)}>
            {tr("استنى لحد ما تترفع", "Wait for the upload")}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
