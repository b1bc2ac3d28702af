// A photo opened full screen, to read what a preview is too small to show: two fingers pinch it larger or
// smaller, one finger (or the mouse) moves it, a double tap or the buttons zoom in and out, and the close
// button or the phone's back button leaves.

import { Box, Dialog, IconButton, Tooltip, Typography } from "@mui/material";
import CloseIcon from "@mui/icons-material/Close";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import { useId, useRef, useState, type PointerEvent } from "react";
import { tr } from "../i18n/i18n";
import { openDialog } from "../main/nav";

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
const STEP = 1.5;

const clamp = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** Opens the photo (its `src`) full screen; `label` names it. */
export async function showPhoto(src: string, label: string): Promise<void> {
  await openDialog<void>(({ close }) => <PhotoViewer src={src} label={label} onDone={() => close()} />);
}

interface View {
  zoom: number;
  x: number;
  y: number;
}

function PhotoViewer({ src, label, onDone }: { src: string; label: string; onDone: () => void }) {
  const titleId = useId();
  const [view, setView] = useState<View>({ zoom: 1, x: 0, y: 0 });
  const fingers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const lastTap = useRef(0);

  const zoomTo = (zoom: number) =>
    setView((v) => {
      const z = clamp(zoom);
      // back at full size the photo is centred again
      return z === 1 ? { zoom: 1, x: 0, y: 0 } : { ...v, zoom: z };
    });

  const spread = () => {
    const [a, b] = [...fingers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const handlers = {
    onPointerDown(e: PointerEvent) {
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      fingers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (fingers.current.size === 2) pinch.current = { distance: spread(), zoom: view.zoom };
    },
    onPointerMove(e: PointerEvent) {
      const before = fingers.current.get(e.pointerId);
      if (!before) return;
      fingers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (fingers.current.size === 2 && pinch.current && pinch.current.distance > 0) {
        const { distance, zoom } = pinch.current;
        zoomTo((zoom * spread()) / distance);
      } else if (fingers.current.size === 1) {
        const dx = e.clientX - before.x;
        const dy = e.clientY - before.y;
        setView((v) => (v.zoom === 1 ? v : { ...v, x: v.x + dx, y: v.y + dy }));
      }
    },
    onPointerUp(e: PointerEvent) {
      fingers.current.delete(e.pointerId);
      if (fingers.current.size < 2) pinch.current = null;
      const now = Date.now();
      if (now - lastTap.current < 300) zoomTo(view.zoom > 1 ? 1 : 2.5);
      lastTap.current = now;
    },
    onPointerCancel(e: PointerEvent) {
      fingers.current.delete(e.pointerId);
      pinch.current = null;
    },
  };

  const zoomIn = tr("تكبير", "Zoom in");
  const zoomOut = tr("تصغير", "Zoom out");
  const close = tr("قفل الصورة", "Close the photo");
  return (
    <Dialog open fullScreen onClose={onDone} aria-labelledby={titleId}>
      <Box sx={{ position: "relative", flex: 1, bgcolor: "#000000", overflow: "hidden", height: "100%" }}>
        <Box
          {...handlers}
          sx={{
            position: "absolute",
            inset: 0,
            touchAction: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Box
            component="img"
            src={src}
            alt={label}
            draggable={false}
            data-zoom={view.zoom.toFixed(2)}
            sx={{
              maxWidth: "100%",
              maxHeight: "100%",
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
              transformOrigin: "center",
              userSelect: "none",
            }}
          />
        </Box>
        <Box
          sx={{
            position: "absolute",
            insetInline: 0,
            top: "env(safe-area-inset-top)",
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            padding: 0.5,
            bgcolor: "rgba(0, 0, 0, 0.55)",
            color: "#FFFFFF",
          }}
        >
          <Tooltip title={close}>
            <IconButton aria-label={close} onClick={onDone} sx={{ color: "inherit" }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
          <Typography id={titleId} sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            <bdi>{label}</bdi>
          </Typography>
          <Tooltip title={zoomOut}>
            <span>
              <IconButton
                aria-label={zoomOut}
                disabled={view.zoom <= MIN_ZOOM}
                onClick={() => zoomTo(view.zoom / STEP)}
                sx={{ color: "inherit" }}
              >
                <ZoomOutIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={zoomIn}>
            <span>
              <IconButton
                aria-label={zoomIn}
                disabled={view.zoom >= MAX_ZOOM}
                onClick={() => zoomTo(view.zoom * STEP)}
                sx={{ color: "inherit" }}
              >
                <ZoomInIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Typography
          sx={{
            position: "absolute",
            insetInline: 0,
            bottom: "calc(8px + env(safe-area-inset-bottom))",
            textAlign: "center",
            color: "rgba(255, 255, 255, 0.8)",
            fontSize: 12,
          }}
        >
          {tr("كبّر بصباعين أو دوس مرتين", "Pinch with two fingers or double-tap to zoom")}
        </Typography>
      </Box>
    </Dialog>
  );
}

/** The label of the button that opens a preview full screen. */
export const enlargeLabel = () => tr("كبّر الصورة", "Enlarge the photo");
