// The manager screen's users tab: every account, those awaiting approval first, with the actions a manager
// takes on it. Each action is one profile update; the list follows the live profiles, so its result shows
// by itself and a refused update simply leaves the account as it was.

import { useMemo, type ReactNode } from "react";
import { Box, Button, Card, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import AccountTreeIcon from "@mui/icons-material/AccountTree";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import LockResetIcon from "@mui/icons-material/LockReset";
import PersonIcon from "@mui/icons-material/Person";
import ShieldIcon from "@mui/icons-material/Shield";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import UndoIcon from "@mui/icons-material/Undo";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import { displayName, type AppUser } from "@velmo/factory";
import { Repo } from "../auth/accounts";
import { t, tr } from "../i18n/i18n";
import { roleLabel, sectionsLabel } from "../i18n/labels";
import { toast } from "../widgets/toast";
import { decideWithUndo, undoDecision, useWaitingDecision } from "../widgets/undo";
import { useAction } from "../widgets/useAction";
import { useLiveList } from "../widgets/useLive";
import { ListError, ListLoading } from "../widgets/Stream";
import { pickSections } from "./pickSections";

/** Waiting accounts first; the order within each group does not matter. */
export function waitingFirst(users: readonly AppUser[]): AppUser[] {
  return [...users.filter((u) => !u.approved), ...users.filter((u) => u.approved)];
}

function ManagerUsers() {
  const live = useLiveList(useMemo(() => Repo.allUsers(), []));
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  return (
    <Stack role="list" spacing={1.25} sx={{ padding: 2 }}>
      {waitingFirst(live.value).map((u) => (
        <UserCard key={u.uid} user={u} />
      ))}
    </Stack>
  );
}

export const _Users = ManagerUsers;

// A failed update shows as an unchanged card; nothing else is said about it.
const quietly = (p: Promise<unknown>) => void p.catch(() => {});

function RoleIcon({ role }: { role: string }) {
  const sx = { color: "goldText", fontSize: 30 };
  if (role === "manager") return <AdminPanelSettingsIcon sx={sx} />;
  if (role === "supervisor") return <VerifiedUserIcon sx={sx} />;
  return <PersonIcon sx={sx} />;
}

function UserCard({ user: u }: { user: AppUser }) {
  const title = displayName(u);
  const status = u.approved ? t("approved") : t("pending");
  const subtitle =
    `${u.email}\n${roleLabel(u.role)} · ${status}` +
    (u.role === "manager" ? "" : ` · ${sectionsLabel(u.sections)}`);
  const supervisor = u.role === "supervisor";
  const roleKey = `users/${u.uid}/role`;
  const approvalKey = `users/${u.uid}/approved`;
  const changingRole = useWaitingDecision(roleKey);
  const withdrawing = useWaitingDecision(approvalKey);
  // a tap is written after a few seconds in which it can be undone; a failed update shows as an unchanged card
  const toggleSupervisor = () =>
    decideWithUndo({
      key: roleKey,
      text: supervisor
        ? tr(`${title} مش هيبقى مشرف`, `${title} is no longer a supervisor`)
        : tr(`${title} هيبقى مشرف`, `${title} becomes a supervisor`),
      commit: () => Repo.setRole(u.uid, supervisor ? "worker" : "supervisor", title),
      failed: () => undefined,
    });
  const withdraw = () =>
    decideWithUndo({
      key: approvalKey,
      text: tr(`هيتلغى اعتماد ${title}`, `${title}'s approval is withdrawn`),
      commit: () => Repo.setApproved(u.uid, title),
      failed: () => undefined,
    });

  async function changeSections() {
    const chosen = await pickSections(u.sections);
    if (chosen) quietly(Repo.setSections(u.uid, chosen, title));
  }
  async function approve() {
    const chosen = await pickSections(u.sections);
    if (chosen) quietly(Repo.approveWithSections(u.uid, chosen, title));
  }
  const reset = useAction(async () => {
    const mailed = await Repo.reset(u.email);
    return () =>
      toast(
        mailed
          ? t("resetAdminSent")
          : tr(
              `مفيش بريد متظبط على السيرفر: اعمل الرابط على كمبيوتر السيرفر بالأمر npm run admin -- reset-link ${u.email}`,
              `No mail server is set: make the link on the server computer with npm run admin -- reset-link ${u.email}`,
            ),
      );
  });

  return (
    <Card role="listitem" aria-label={title} sx={{ padding: 1.5 }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <RoleIcon role={u.role} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{title}</Typography>
          <Typography
            variant="body2"
            sx={{ color: "text.secondary", whiteSpace: "pre-line", overflowWrap: "anywhere" }}
          >
            {subtitle}
          </Typography>
        </Box>
      </Box>
      {u.role !== "manager" && (
        <Box
          sx={{ display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 0.5, marginTop: 1 }}
        >
          {u.approved && (
            <Action label={tr("القسم", "Section")} onClick={() => void changeSections()}>
              <AccountTreeIcon />
            </Action>
          )}
          {u.approved && changingRole && (
            <Action label={tr("تراجع", "Undo")} onClick={() => undoDecision(roleKey)}>
              <UndoIcon />
            </Action>
          )}
          {u.approved && !changingRole && (
            <Action label={supervisor ? t("removeSup") : t("makeSup")} onClick={toggleSupervisor}>
              {supervisor ? <ShieldIcon /> : <ShieldOutlinedIcon />}
            </Action>
          )}
          <Action label={t("resetPw")} onClick={() => reset.run()}>
            <LockResetIcon />
          </Action>
          {u.approved && withdrawing ? (
            <Button variant="outlined" startIcon={<UndoIcon />} onClick={() => undoDecision(approvalKey)}>
              {tr("تراجع", "Undo")}
            </Button>
          ) : u.approved ? (
            <Button color="error" onClick={withdraw}>
              {t("reject")}
            </Button>
          ) : (
            <Button
              variant="contained"
              onClick={() => void approve()}
              sx={{ width: "auto", minWidth: 80, minHeight: 48, fontSize: 15 }}
            >
              {t("approve")}
            </Button>
          )}
        </Box>
      )}
    </Card>
  );
}

function Action({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: "goldText" }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
