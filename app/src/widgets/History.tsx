// What stands under a production form: a divider, the history's heading, and the dated log of the records.

import { Divider, Typography } from "@mui/material";
import type { CollName } from "@velmo/factory";
import { DatedLog, type DatedLogProps } from "./DatedLog";

export function History<C extends CollName>({ heading, ...log }: DatedLogProps<C> & { heading?: string }) {
  return (
    <>
      <Divider />
      {heading && (
        <Typography component="h2" sx={{ fontWeight: 700, paddingInline: 2, paddingTop: 2 }}>
          {heading}
        </Typography>
      )}
      <DatedLog {...log} />
    </>
  );
}
