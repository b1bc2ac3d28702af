// The manager screen's users tab: every account, those awaiting approval first, with the actions a manager
// takes on it. Each action is one profile update; the list follows the live profiles, so its result shows
// by itself and a refused update simply leaves the account as it was.

import { useEffect, useState, type ReactNode } from "react";
import { Box, Button, Card, IconButton, Stack, Tooltip, Typography } from "@mui/material";
import AccountTreeIcon from "@mui/icons-material/AccountTree";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import LockResetIcon from "@mui/icons-material/LockReset";
import PersonIcon from "@mui/icons-material/Person";
import ShieldIcon from "@mui/icons-material/Shield";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import { displayName, Repo, roleLabel, sectionsLabel, type AppUser } from "../data/users";
import { pickSections } from "../entry_admin/pickSections";
import { t, tr } from "../i18n/i18n";
import { GOLD } from "../main/theme";
import { toast, toastFailure } from "../widgets/toast";
import { useMounted } from "../widgets/useMounted";
import { ListError, ListLoading } from "../widgets/Stream";

type Live =
  { status: "loading" } | { status: "error"; error: unknown } | { status: "ready"; users: AppUser[] };

function useAllUsers(): Live {
  const [live, setLive] = useState<Live>({ status: "loading" });
  useEffect(
    () =>
      Repo.allUsers(
        (users) => setLive({ status: "ready", users }),
        (error) => setLive({ status: "error", error }),
      ),
    [],
  );
  return live;
}

/** Waiting accounts first; the order within each group does not matter. */
export function waitingFirst(users: readonly AppUser[]): AppUser[] {
  return [...users.filter((u) => !u.approved), ...users.filter((u) => u.approved)];
}

export function _Users() {
  const live = useAllUsers();
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  return (
    <Stack role="list" spacing={1.25} sx={{ padding: 2 }}>
      {waitingFirst(live.users).map((u) => (
        <UserCard key={u.uid} user={u} />
      ))}
    </Stack>
  );
}

// A failed update shows as an unchanged card; nothing else is said about it.
const quietly = (p: Promise<unknown>) => void p.catch(() => {});

function RoleIcon({ role }: { role: string }) {
  const sx = { color: GOLD, fontSize: 30 };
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
  const isShown = useMounted();

  async function changeSections() {
    const chosen = await pickSections(u.sections);
    if (chosen) quietly(Repo.setSections(u.uid, chosen));
  }
  async function approve() {
    const chosen = await pickSections(u.sections);
    if (chosen) quietly(Repo.approveWithSections(u.uid, chosen));
  }
  async function reset() {
    try {
      await Repo.reset(u.email);
      if (isShown()) toast(t("resetAdminSent"));
    } catch (e) {
      if (isShown()) toastFailure(e);
    }
  }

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
          {u.approved && (
            <Action
              label={supervisor ? t("removeSup") : t("makeSup")}
              onClick={() => quietly(Repo.setRole(u.uid, supervisor ? "worker" : "supervisor"))}
            >
              {supervisor ? <ShieldIcon /> : <ShieldOutlinedIcon />}
            </Action>
          )}
          <Action label={t("resetPw")} onClick={() => void reset()}>
            <LockResetIcon />
          </Action>
          {u.approved ? (
            <Button color="error" onClick={() => quietly(Repo.setApproved(u.uid))}>
              {t("reject")}
            </Button>
          ) : (
            <Button
              variant="contained"
              onClick={() => void approve()}
              sx={{ width: "auto", minWidth: 80, minHeight: 40, fontSize: 15 }}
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
      <IconButton aria-label={label} onClick={onClick} sx={{ color: GOLD }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
