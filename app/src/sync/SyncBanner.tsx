// The strips above every screen body: whether the phone is offline or how many entries still upload (or why
// the server keeps them waiting); the
// entries other accounts left waiting on this phone, which go up only when those accounts sign in here
// again; and how many entries the server refused after they were saved here, which opens the list of them.

import { Box, ButtonBase } from "@mui/material";
import { refusalText } from "@velmo/factory";
import { useEffect, useState } from "react";
import type { LinkState } from "@velmo/store";
import { store } from "../data/backend";
import { push } from "../main/nav";
import { tr } from "../i18n/i18n";
import { isArabic } from "../state/flags";
import { useObservable } from "../state/observable";
import { lazyScreen } from "../widgets/lazyScreen";
import { useAccountNames } from "./accountNames";
import { refusedListShown, useRefused } from "./refused";
import { entriesText, refusedCount } from "./refusedEntries";
import { held as heldBy, online as onlineFlag, pending as pendingCount } from "./sync";

// all dark enough for white text at 4.5:1 or more
export const BANNER_UPLOADING = "#546E7A";
export const BANNER_OFFLINE = "#B34700";
export const BANNER_REFUSED = "#B71C1C";
export const BANNER_OTHERS = "#5D4037";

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

/** Another account's entries waiting here: "2 entries of Wael wait on this phone: ...". */
export function othersText(n: number, name: string): string {
  return tr(
    `${entriesText(n)} لـ ${name} مستنية على الموبايل ده، وهتترفع لما ${name} يدخل هنا تاني`,
    `${entriesText(n)} of ${name} ${n === 1 ? "waits" : "wait"} on this phone, and ${n === 1 ? "goes" : "go"} up when ${name} signs in here again`,
  );
}

/** The link's state, live; null before a backend is connected. */
function useLinkState(): LinkState | null {
  const [state, setState] = useState<LinkState | null>(null);
  useEffect(() => {
    try {
      return store().listenLink(setState);
    } catch {
      return undefined;
    }
  }, []);
  return state;
}

const RefusedList = lazyScreen(() => import("./RefusedScreen").then((m) => m.RefusedScreen));

export function SyncBanner() {
  const online = useObservable(onlineFlag);
  const pending = useObservable(pendingCount);
  const held = useObservable(heldBy);
  const refused = useRefused().length;
  const listShown = useObservable(refusedListShown) > 0;
  const link = useLinkState();
  // what waits of another account after a change of account is not this account's to upload: it is told
  // on its own strip below
  const text = bannerText(online, link ? Math.min(pending, link.queued) : pending, held);
  const others = (link?.others ?? []).filter((o) => o.queued > 0);
  const names = useAccountNames();
  return (
    <>
      {text !== null && (
        <Strip colour={online && held === null ? BANNER_UPLOADING : BANNER_OFFLINE}>{text}</Strip>
      )}
      {others.map((o) => (
        <Strip key={o.uid} colour={BANNER_OTHERS}>
          {othersText(o.queued, names.get(o.uid) ?? tr("حساب تاني", "another account"))}
        </Strip>
      ))}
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

/** One line of news across the screen, white on its colour. */
function Strip({ colour, children }: { colour: string; children: string }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        width: "100%",
        bgcolor: colour,
        color: "#FFFFFF",
        fontSize: 12,
        lineHeight: 1.4,
        paddingBlock: "6px",
        paddingInline: "12px",
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}
