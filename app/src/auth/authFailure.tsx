// How a failed sign-in, registration or reset request is told to the user. Account errors have their own
// messages; when the server cannot be reached the phone also checks which of its targets it can reach and
// shows the result, so a worker can tell the office whether the Wi-Fi or the server is down.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { isAuthError } from "@velmo/store";
import { refusalText } from "@velmo/factory";
import { t, tr } from "../i18n/i18n";
import { openDialog } from "../main/nav";
import { diagnose } from "../sync/sync";
import { isArabic } from "../state/flags";
import { failureText, toast } from "../widgets/toast";

/** Codes of a refused sign-in; all of them read alike so as not to tell which part was wrong. */
export const wrongLoginCodes: ReadonlySet<string> = new Set([
  "invalid-credential",
  "wrong-password",
  "user-not-found",
  "invalid-email",
]);

export const NETWORK = "network-request-failed";

/** A registration under a display name another account shows; the server says why in its words. */
export const NAME_TAKEN = "display-name-taken";

export function authErrorText(code: string, message = ""): string {
  if (code === NAME_TAKEN) return refusalText(message, isArabic.get());
  if (code === "weak-password") return t("weakPass");
  if (code === "email-already-in-use") return t("emailUsed");
  if (wrongLoginCodes.has(code)) return t("wrongLogin");
  if (code === NETWORK) return tr("مفيش اتصال بالسيرفر", "No connection to the server");
  return `${t("error")}: ${code}`;
}

/** Toasts the failure; for the network error also starts the connection diagnosis. */
export function showAuthFailure(e: unknown, isShown: () => boolean): void {
  if (!isAuthError(e)) {
    toast(failureText(e), e);
    return;
  }
  toast(authErrorText(e.code, e.message));
  if (e.code === NETWORK) void showDiagnosis(isShown);
}

async function showDiagnosis(isShown: () => boolean): Promise<void> {
  let report: string;
  try {
    report = await diagnose();
  } catch {
    return;
  }
  if (!isShown()) return;
  await openDialog<void>(({ close }) => (
    <Dialog open onClose={() => close()} aria-labelledby="diagnosis-title" fullWidth maxWidth="xs">
      <DialogTitle id="diagnosis-title">
        {tr("مفيش اتصال بسيرفر التطبيق", "Cannot reach the app server")}
      </DialogTitle>
      <DialogContent>
        <Typography
          component="pre"
          dir="ltr"
          sx={{ fontFamily: "inherit", whiteSpace: "pre-wrap", margin: 0 }}
        >
          {report}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </Dialog>
  ));
}
