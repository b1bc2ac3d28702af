// How a failed sign-in, registration or reset request is told to the user. Account errors have their own
// messages; when the server cannot be reached the phone also checks which of its targets it can reach and
// shows the result, so a worker can tell the office whether the Wi-Fi or the server is down.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { AuthError, isAuthError } from "@velmo/store";
import { refusalText } from "@velmo/factory";
import { t, tr } from "../i18n/i18n";
import { openDialog } from "../main/nav";
import { probeDiagnostic } from "../sync/sync";
import { isCloudBuild } from "../sync/targets";
import { DetailsLine } from "../widgets/FailureNote";
import { isArabic } from "../state/flags";
import { describeFailure, failureText, toast } from "../widgets/toast";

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
  return describeFailure(new AuthError(code, message)).text;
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

/**
 * What the probes mean for the worker: the first two targets are the factory's server (in the cloud
 * build, the sign-in and data services); the others are the internet.
 */
export function diagnosisText(probed: readonly { ok: boolean }[], cloud = isCloudBuild): string {
  const server = probed.slice(0, 2).some((p) => p.ok);
  const internet = probed.slice(2).some((p) => p.ok);
  if (server) return tr("السيرفر بيرد دلوقتي؛ جرب تاني.", "The server answers now; try again.");
  if (internet)
    return cloud
      ? tr(
          "الموبايل واصل للإنترنت بس مش واصل لخدمة الدخول. جرب تاني بعد شوية.",
          "The phone reaches the internet but not the sign-in service. Try again in a while.",
        )
      : tr(
          "الموبايل واصل للشبكة بس مش واصل لسيرفر المصنع: يمكن كمبيوتر المكتب مقفول. كلم المكتب.",
          "The phone reaches the network but not the factory's server: the office computer may be off. Tell the office.",
        );
  return tr(
    "الموبايل مش واصل لأي شبكة. اتأكد من الواي فاي أو البيانات.",
    "The phone reaches no network. Check the Wi-Fi or mobile data.",
  );
}

async function showDiagnosis(isShown: () => boolean): Promise<void> {
  let probed: { label: string; ok: boolean }[];
  try {
    probed = await probeDiagnostic();
  } catch {
    return;
  }
  const report = probed.map((p) => `${p.label}: ${p.ok ? "OK" : "FAIL"}`).join("\n");
  if (!isShown()) return;
  await openDialog<void>(({ close }) => (
    <Dialog open onClose={() => close()} aria-labelledby="diagnosis-title" fullWidth maxWidth="xs">
      <DialogTitle id="diagnosis-title">
        {tr("مفيش اتصال بسيرفر التطبيق", "Cannot reach the app server")}
      </DialogTitle>
      <DialogContent>
        <Typography>{diagnosisText(probed)}</Typography>
        <DetailsLine detail={report} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr("تمام", "OK")}</Button>
      </DialogActions>
    </Dialog>
  ));
}
