// A stored signature shown at a given size on white: the vector form redrawn exactly, scaled to fit without
// distortion, or an older advance's image; anything unreadable shows a broken-image icon.

import { Box } from "@mui/material";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import { useState } from "react";
import { tr } from "../../i18n/i18n";
import { legacyImage, readVec, type VecSignature } from "./signature";

const MARGIN = 2;

function SigView({ sig, width, height }: { sig: string; width: number; height: number }) {
  const inner = { width: width - 2 * MARGIN, height: height - 2 * MARGIN };
  return (
    <Box
      role="img"
      aria-label={tr("إمضاء العامل", "Worker's signature")}
      sx={{
        width,
        height,
        padding: `${MARGIN}px`,
        boxSizing: "border-box",
        bgcolor: "#FFFFFF",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        flexShrink: 0,
      }}
    >
      {sig.startsWith("v:") ? <Vector vec={readVec(sig)} {...inner} /> : <Legacy key={sig} sig={sig} />}
    </Box>
  );
}

export const _SigView = SigView;

function Broken() {
  return <BrokenImageIcon data-testid="broken-signature" sx={{ color: "#9E9E9E" }} />;
}

function Vector({ vec, width, height }: { vec: VecSignature | null; width: number; height: number }) {
  if (!vec) return <Broken />;
  // the largest area of the signature's proportions that fits
  const w = Math.min(width, height * vec.ratio);
  const h = w / vec.ratio;
  const line = Math.min(3.0, Math.max(1.2, w / 150));
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: "block" }}>
      {vec.strokes.map((s, i) => {
        if (s.length < 2) return null;
        if (s.length === 2) return <circle key={i} cx={s[0]! * w} cy={s[1]! * h} r={line / 2} fill="#000" />;
        const points: string[] = [];
        for (let j = 0; j + 1 < s.length; j += 2) points.push(`${s[j]! * w},${s[j + 1]! * h}`);
        return (
          <polyline
            key={i}
            points={points.join(" ")}
            fill="none"
            stroke="#000"
            strokeWidth={line}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        );
      })}
    </svg>
  );
}

function Legacy({ sig }: { sig: string }) {
  const src = legacyImage(sig);
  const [failed, setFailed] = useState(false);
  if (!src || failed) return <Broken />;
  return (
    <img
      src={src}
      alt=""
      onError={() => setFailed(true)}
      style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
    />
  );
}
