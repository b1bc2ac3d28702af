// The strip above every screen body that says the phone is offline, or how many entries still upload.

import { Box } from "@mui/material";
import { tr } from "../i18n/i18n";
import { useObservable } from "../state/observable";
import { online as onlineFlag, pending as pendingCount } from "./sync";

// both dark enough for white text at 4.5:1 or more
export const BANNER_UPLOADING = "#546E7A";
export const BANNER_OFFLINE = "#B34700";

/** The banner's text, or null when it shows nothing. */
export function bannerText(online: boolean, pending: number): string | null {
  if (online) {
    return pending > 0 ? tr(`جاري رفع ${pending} عملية...`, `Uploading ${pending} item(s)...`) : null;
  }
  const offline = tr(
    "مفيش إنترنت. اللي بتسجله بيتحفظ على الموبايل ويترفع لوحده لما النت يرجع.",
    "No internet. Entries are saved on the phone and upload by themselves later.",
  );
  return pending > 0 ? offline + tr(` (${pending} مستني الرفع)`, ` (${pending} waiting)`) : offline;
}

export function SyncBanner() {
  const online = useObservable(onlineFlag);
  const pending = useObservable(pendingCount);
  const text = bannerText(online, pending);
  if (text === null) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        width: "100%",
        bgcolor: online ? BANNER_UPLOADING : BANNER_OFFLINE,
        color: "#FFFFFF",
        fontSize: 12,
        lineHeight: 1.4,
        paddingBlock: "6px",
        paddingInline: "12px",
        textAlign: "center",
      }}
    >
      {text}
    </Box>
  );
}
