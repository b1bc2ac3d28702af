// Pieces of a furnace report that its history row and the manager's review card both show.

import { useState } from "react";
import { Box, ButtonBase } from "@mui/material";
import type { FurnaceReport } from "@velmo/factory";
import { t } from "../../i18n/i18n";
import { Ltr } from "../../widgets/Byline";
import { enlargeLabel, showPhoto } from "../../widgets/PhotoViewer";
import { photoDataUrl, usePhotoSource } from "../../widgets/photoSource";
import { furnacePct } from "./furnace";

/**
 * A report's photo (Base64 JPEG), cropped to fill its width at the given height, rounded, and loaded only
 * as its card nears the screen (a tinted frame until then); a tap opens it full screen, to zoom into.
 */
export function PhotoView({ photo, height, label }: { photo: string; height: number; label: string }) {
  const [frame, setFrame] = useState<HTMLButtonElement | null>(null);
  const src = usePhotoSource(frame, photo);
  return (
    <ButtonBase
      ref={setFrame}
      aria-label={`${enlargeLabel()}: ${label}`}
      onClick={() => void showPhoto(photoDataUrl(photo), label)}
      sx={{
        display: "block",
        width: "100%",
        height,
        borderRadius: "12px",
        overflow: "hidden",
        bgcolor: "action.hover",
      }}
    >
      {src && (
        <Box
          component="img"
          src={src}
          alt={label}
          decoding="async"
          sx={{ display: "block", width: "100%", height, objectFit: "cover" }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * Raw in, good out and scrap with its share of the raw pieces: "Raw in: 40", `between`, "Good: 37",
 * `between`, "Scrap: 3", `beforePct`, "(7.5%)".
 */
export function ReportFigures({
  r,
  between,
  beforePct,
}: {
  r: FurnaceReport;
  between: string;
  beforePct: string;
}) {
  return (
    <>
      {`${t("rawIn")}: `}
      <Ltr>{r.rawIn}</Ltr>
      {`${between}${t("goodOut")}: `}
      <Ltr>{r.good}</Ltr>
      {`${between}${t("furnaceScrap")}: `}
      <Ltr>{r.scrap}</Ltr>
      {`${beforePct}(`}
      <Ltr>{`${furnacePct(r.rawIn, r.scrap).toFixed(1)}%`}</Ltr>
      {")"}
    </>
  );
}
