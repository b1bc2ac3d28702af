// The office computer, on a manager's settings screen: when the data was last backed up (in red when that
// is more than two days ago, or never, or the last try failed), whether its disk is full, and how many
// phones still reach it over plain HTTP (turning that off waits for them to update).

import { useEffect, useState, type ReactNode } from "react";
import { Box, Card, Stack, Typography } from "@mui/material";
import DnsIcon from "@mui/icons-material/Dns";
import { tr } from "../i18n/i18n";
import { useMounted } from "../widgets/useMounted";
import { fmtTime } from "../widgets/calendar";
import { serverStatus, type ServerStatus, type ServerStatusSource } from "./serverStatus";

/** Red that reads at 4.5:1 or more on the card in either theme. */
const WARN = { dark: "#FF8A80", light: "#B71C1C" };

export function ServerCard({ source = serverStatus }: { source?: ServerStatusSource }) {
  const [status, setStatus] = useState<ServerStatus | "loading" | "failed">("loading");
  const isMounted = useMounted();
  useEffect(() => {
    source().then(
      (s) => isMounted() && setStatus(s),
      () => isMounted() && setStatus("failed"),
    );
  }, [source, isMounted]);
  const title = tr("جهاز السيرفر", "The server computer");
  return (
    <Card component="section" aria-label={title} sx={{ padding: 2 }}>
      <Stack spacing={1}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <DnsIcon sx={{ color: "goldText" }} />
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Box>
        {status === "loading" ? (
          <Typography sx={{ fontSize: 13 }}>{tr("بنسأل السيرفر...", "Asking the server...")}</Typography>
        ) : status === "failed" ? (
          <Typography sx={{ fontSize: 13 }}>
            {tr("مش قادرين نوصل لحالة السيرفر دلوقتي", "The server's state cannot be read right now")}
          </Typography>
        ) : (
          <Facts s={status} />
        )}
      </Stack>
    </Card>
  );
}

function Facts({ s }: { s: ServerStatus }) {
  const backup = s.lastBackup
    ? `${tr("آخر نسخة احتياطية سليمة: ", "Last good backup: ")}${fmtTime(s.lastBackup)}`
    : tr("لسه مفيش نسخة احتياطية", "No backup yet");
  return (
    <>
      <Line warn={s.backupStale}>
        <bdi>{backup}</bdi>
        {s.backupStale &&
          (s.lastBackup
            ? tr(
                " — أقدم من يومين، بلغ المسؤول عن جهاز المكتب",
                " — over two days old: tell whoever looks after the office computer",
              )
            : tr(" — بلغ المسؤول عن جهاز المكتب", " — tell whoever looks after the office computer"))}
      </Line>
      {s.lastBackupFailure && (
        <Line warn>
          {`${tr("آخر محاولة فشلت ", "The last try failed ")}${fmtTime(s.lastBackupFailure.at)}: `}
          <bdi dir="ltr">{s.lastBackupFailure.why}</bdi>
        </Line>
      )}
      {s.diskFull && (
        <Line warn>
          {tr(
            "هارد السيرفر اتملى: التسجيلات الجديدة مستنية لحد ما يتفضى مكان",
            "The server's disk is full: new entries wait until space is made",
          )}
        </Line>
      )}
      <Line warn={false}>
        {!s.https
          ? tr("الاتصال مش مشفر (HTTPS مقفول)", "Connections are not encrypted (HTTPS is off)")
          : !s.plainHttp
            ? tr("كل الموبايلات بتتصل بـ HTTPS بس", "Phones connect over HTTPS only")
            : `${tr("موبايلات لسه بتتصل من غير تشفير (HTTP): ", "Phones still on plain HTTP: ")}${s.plainHttpPhones}`}
      </Line>
    </>
  );
}

function Line({ warn, children }: { warn: boolean; children: ReactNode }) {
  return (
    <Typography
      sx={(th) => ({ fontSize: 13, ...(warn ? { color: WARN[th.palette.mode], fontWeight: 700 } : {}) })}
    >
      {children}
    </Typography>
  );
}
