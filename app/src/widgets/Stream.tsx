// A list bound to a live query, with its loading, error and empty states.

import { Box, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { errorText, type CollectionReference, type Query, type QueryDocumentSnapshot } from "@velmo/store";
import { t, tr, type MessageKey } from "../i18n/i18n";
import { useLive } from "./useLive";

export interface StreamProps {
  query: Query | CollectionReference;
  emptyKey: MessageKey;
  item: (doc: QueryDocumentSnapshot) => ReactNode;
}

/** What a live list shows before its first result. */
export function ListLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", padding: 3 }}>
      <CircularProgress aria-label={tr("جاري التحميل", "Loading")} />
    </Box>
  );
}

/** What a live list shows when its query fails. */
export function ListError({ error }: { error: unknown }) {
  return <Centred role="alert">{`${t("error")}: ${errorText(error)}`}</Centred>;
}

export function Stream({ query, emptyKey, item }: StreamProps) {
  const live = useLive(query);
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  if (live.snap.empty) return <Centred grey>{t(emptyKey)}</Centred>;
  return (
    <Box role="list" sx={{ display: "flex", flexDirection: "column" }}>
      {live.snap.docs.map((d) => (
        <Box role="listitem" key={d.id}>
          {item(d)}
        </Box>
      ))}
    </Box>
  );
}

function Centred({ children, grey, role }: { children: string; grey?: boolean; role?: string }) {
  return (
    <Typography
      role={role}
      sx={{ textAlign: "center", padding: 3, color: grey ? "text.secondary" : undefined }}
    >
      {children}
    </Typography>
  );
}
