// The strips above every screen body: whether the phone is offline or how many entries still upload (or
// why the server keeps them waiting), and how many entries the server refused after they were saved
// here, which opens the list of them.

import { Box, ButtonBase } from "@mui/material";
import { refusalText } from "@velmo/factory";
import { push } from "../main/nav";
import { tr } from "../i18n/i18n";
import { isArabic } from "../state/flags";
import { useObservable } from "../state/observable";
import { lazyScreen } from "../widgets/lazyScreen";
import { refusedListShown, useRefused } from "./refused";
import { refusedCount } from "./refusedEntries";
import { held as heldBy, online as onlineFlag, pending as pendingCount } from "./sync";

// all dark enough for white text at 4.5:1 or more
export const BANNER_UPLOADING = "#546E7A";
export const BANNER_OFFLINE = "#B34700";
export const BANNER_REFUSED = "#B71C1C";

/** The banner's text, or null when it shows nothing. `held`: the server's refusal that keeps entries waiting. */
export function bannerText(online: boolean, pending: number, held: string | null = null): string | null {
  if (online && held !== null) {
    const why = refusalText(held, isArabic.get());
    return pending > 0 ? why + tr(` (${pending} مستني الرفع)`, ` (${pending} waiting)`) : why;
  }
  if (online) {
    return pending > 0 ? tr(`جاري رفع ${pending} عملية...`, `Uploading ${pending} item(s)...`) : null;
  }
  const offline = tr(
    "مفيش إنترنت. اللي بتسجله بيتحفظ على الموبايل ويترفع لوحده لما النت يرجع.",
    "No internet. Entries are saved on the phone and upload by themselves later.",
  );
  return pending > 0 ? offline + tr(` (${pending} مستني الرفع)`, ` (${pending} waiting)`) : offline;
}

const RefusedList = lazyScreen(() => import("./RefusedScreen").then((m) => m.RefusedScreen));

export function SyncBanner() {
  const online = useObservable(onlineFlag);
  const pending = useObservable(pendingCount);
  const held = useObservable(heldBy);
  const refused = useRefused().length;
  const listShown = useObservable(refusedListShown) > 0;
  const text = bannerText(online, pending, held);
  return (
    <>
      {text !== null && (
        <Box
          role="status"
          aria-live="polite"
          sx={{
            width: "100%",
            bgcolor: online && held === null ? BANNER_UPLOADING : BANNER_OFFLINE,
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
      )}
      {refused > 0 && !listShown && (
        <ButtonBase
          onClick={() => void push(<RefusedList />)}
          sx={{
            width: "100%",
            minHeight: 48,
            bgcolor: BANNER_REFUSED,
            color: "#FFFFFF",
            fontSize: 13,
            fontWeight: 700,
            lineHeight: 1.4,
            paddingBlock: "6px",
            paddingInline: "12px",
          }}
        >
          {`${refusedCount(refused)} — ${tr("اضغط هنا وشوف السبب", "tap to see why")}`}
        </ButtonBase>
      )}
    </>
  );
}
