// The managers' user management on the settings screen: every approved account, in the order the live
// list gives them, with the button that makes it a manager or takes the role away (back to worker). A
// manager's own card has none. Each change is one profile update with no question, written a few seconds
// after the tap unless it is undone; the list shows it when the server has it, and a refused one simply
// leaves the card as it was.

import { useMemo } from "react";
import { Box, Button, Card, Typography } from "@mui/material";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import PersonIcon from "@mui/icons-material/Person";
import { displayName, type AppUser } from "@velmo/factory";
import { Repo } from "../auth/accounts";
import UndoIcon from "@mui/icons-material/Undo";
import { t, tr } from "../i18n/i18n";
import { decideWithUndo, undoDecision, useWaitingDecision } from "../widgets/undo";
import { ListError, ListLoading } from "../widgets/Stream";
import { useLiveList } from "../widgets/useLive";
import { roleLabel } from "../i18n/labels";

/** Two lines under a name: the e-mail, then the role's label. */
export const accountLines = (u: AppUser) => `${u.email}\n${roleLabel(u.role)}`;

export function UserAdmin({ me }: { me: AppUser }) {
  const live = useLiveList(useMemo(() => Repo.allUsers(), []));
  return (
    <>
      <Typography component="h2" sx={{ color: "goldText", fontWeight: 700, paddingTop: 1 }}>
        {t("adminTools")}
      </Typography>
      {live.status === "loading" ? (
        <ListLoading />
      ) : live.status === "error" ? (
        <ListError error={live.error} />
      ) : (
        <Box
          role="list"
          aria-label={t("adminTools")}
          sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}
        >
          {live.value
            .filter((u) => u.approved)
            .map((u) => (
              <AccountCard key={u.uid} user={u} own={u.uid === me.uid} />
            ))}
        </Box>
      )}
    </>
  );
}

function AccountCard({ user: u, own }: { user: AppUser; own: boolean }) {
  const manager = u.role === "manager";
  const title = displayName(u);
  const Icon = manager ? AdminPanelSettingsIcon : PersonIcon;
  const key = `users/${u.uid}/role`;
  const deciding = useWaitingDecision(key);
  // one tap, a few seconds to take it back, then the update; a refused one leaves the card as it was
  const change = (role: "worker" | "manager") =>
    decideWithUndo({
      key,
      text:
        role === "manager"
          ? tr(`${title} هيبقى مدير`, `${title} becomes an admin`)
          : tr(`${title} مش هيبقى مدير`, `${title} is no longer an admin`),
      commit: () => Repo.setRole(u.uid, role, title),
      failed: () => undefined,
    });
  return (
    <Card
      role="listitem"
      aria-label={title}
      sx={{ padding: 1.5, display: "flex", alignItems: "center", gap: 1.5 }}
    >
      <Icon sx={{ color: "goldText", fontSize: 30 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{title}</Typography>
        <Typography
          variant="body2"
          sx={{ color: "text.secondary", whiteSpace: "pre-line", overflowWrap: "anywhere" }}
        >
          {accountLines(u)}
        </Typography>
      </Box>
      {own ? null : deciding ? (
        <Button variant="outlined" startIcon={<UndoIcon />} onClick={() => undoDecision(key)}>
          {tr("تراجع", "Undo")}
        </Button>
      ) : manager ? (
        <Button color="error" onClick={() => change("worker")}>
          {t("demote")}
        </Button>
      ) : (
        <Button
          variant="contained"
          onClick={() => change("manager")}
          sx={{ width: "auto", minWidth: 90, minHeight: 48, fontSize: 15, flexShrink: 0 }}
        >
          {t("promote")}
        </Button>
      )}
    </Card>
  );
}
