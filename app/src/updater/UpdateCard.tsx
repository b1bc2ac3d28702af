// The update card, first on the settings screen: this build's version, a check on request, and the
// release on offer with its download and installation, the download's progress in place of the button.

import { useState } from "react";
import { Box, Button, Card, LinearProgress, Stack, Typography } from "@mui/material";
import DownloadIcon from "@mui/icons-material/Download";
import RefreshIcon from "@mui/icons-material/Refresh";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { tr } from "../i18n/i18n";
import { useObservable } from "../state/observable";
import { availableUpdate, updateChecks, updateProgress, type UpdateInfo } from "../state/updater";
import { DetailsLine } from "../widgets/FailureNote";
import { useAction } from "../widgets/useAction";
import { Updater } from "./appUpdater";
import { installedVersion } from "./build";
import type { Updater as UpdaterApi } from "./updater";

/** Amber that reads at 4.5:1 or more on the card in either theme. */
const AMBER = { dark: "#FFC107", light: "#8A5300" };

export function UpdateCard({ updater = Updater }: { updater?: UpdaterApi }) {
  const offered = useObservable(availableUpdate);
  const checking = useObservable(updateChecks) > 0;
  const progress = useObservable(updateProgress);
  const [message, setMessage] = useState<{ text: string; detail?: string } | null>(null);

  const check = useAction(async () => {
    const found = await updater.check(false);
    const failure = updater.lastError();
    const detail = updater.lastErrorDetail() ?? undefined;
    return () =>
      setMessage(
        found
          ? null
          : failure === null
            ? { text: tr("انت على آخر نسخة.", "You are on the latest version.") }
            : { text: tr("تعذر الفحص: ", "Check failed: ") + failure, detail },
      );
  });
  const install = useAction(async (info: UpdateInfo) => {
    const said = await updater.downloadAndInstall(info);
    return () => setMessage(said === null ? null : { text: said });
  });

  return (
    <Card component="section" aria-label={tr("نسخة التطبيق", "App version")} sx={{ padding: 2 }}>
      <Stack spacing={1.5}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <SystemUpdateIcon sx={{ color: "goldText" }} />
          <Typography sx={{ fontWeight: 700 }}>
            {`${tr("نسخة التطبيق", "App version")}: `}
            <bdi dir="ltr">{installedVersion}</bdi>
          </Typography>
        </Box>
        {offered ? (
          <Offer
            info={offered}
            progress={progress}
            installing={install.busy}
            onInstall={() => install.run(offered)}
          />
        ) : (
          <Button
            variant="outlined"
            startIcon={<RefreshIcon />}
            disabled={checking || check.busy}
            onClick={() => check.run()}
          >
            {checking ? "..." : tr("دوّر على تحديث", "Check for updates")}
          </Button>
        )}
        {message && (
          <Box role="status">
            <Typography sx={{ fontSize: 12 }}>{message.text}</Typography>
            {message.detail && <DetailsLine detail={message.detail} />}
          </Box>
        )}
      </Stack>
    </Card>
  );
}

function Offer({
  info,
  progress,
  installing,
  onInstall,
}: {
  info: UpdateInfo;
  progress: number | null;
  installing: boolean;
  onInstall: () => void;
}) {
  return (
    <>
      <Typography sx={(th) => ({ color: AMBER[th.palette.mode], fontWeight: 700 })}>
        {tr("تحديث متاح: ", "Update available: ")}
        <bdi>{info.name}</bdi>
      </Typography>
      {info.notes !== "" && (
        <Typography sx={{ fontSize: 12, whiteSpace: "pre-line" }}>{info.notes}</Typography>
      )}
      {progress === null ? (
        <Button variant="contained" startIcon={<DownloadIcon />} disabled={installing} onClick={onInstall}>
          {tr("تحميل وتثبيت التحديث", "Download and install update")}
        </Button>
      ) : (
        <Box>
          <LinearProgress
            variant="determinate"
            value={progress * 100}
            aria-label={tr("تحميل التحديث", "Downloading the update")}
          />
          <Typography sx={{ fontSize: 12, textAlign: "center", marginTop: 0.5 }}>
            <bdi dir="ltr">{`${Math.round(progress * 100)}%`}</bdi>
          </Typography>
        </Box>
      )}
      {info.kind === "package" && (
        <Typography sx={{ fontSize: 11, color: "text.secondary" }}>
          {tr(
            'أندرويد هيسألك تسمح بالتثبيت من التطبيق مرة واحدة، وبعدين اضغط "تثبيت". بياناتك وتسجيل الدخول بتفضل زي ما هي.',
            'Android will ask once to allow installs from this app, then tap "Install". Your data and login stay.',
          )}
        </Typography>
      )}
    </>
  );
}
