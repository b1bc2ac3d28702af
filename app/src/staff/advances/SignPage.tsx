// The full-screen page on which a worker signs for an advance with a finger (or a pen, or a mouse), turned
// to landscape where the phone allows it. It answers the signature in its stored form, or nothing when it
// is closed without saving.

import { Box, Button, Dialog, IconButton, Tooltip, Typography } from "@mui/material";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import { memo, useCallback, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { t, tr } from "../../i18n/i18n";
import { openDialog } from "../../main/nav";
import { screenMode } from "../../platform/orientation";
import { Own } from "../../widgets/Byline";
import { toast, useToastLift } from "../../widgets/toast";
import { _toVec, type PadSize, type Point, type Stroke } from "./signature";

/**
 * Opens the signature page. Call it straight from the tap that asks for it: browsers turn a page to
 * landscape (and full screen) only right after a tap.
 */
export function _askSignature(worker: string, amount: number): Promise<string | undefined> {
  const mode = screenMode();
  void mode.enterLandscape();
  return openDialog<string>(({ close }) => (
    <SignPage worker={worker} amount={amount} onDone={close} />
  )).finally(() => void mode.restore());
}

interface SignPageProps {
  worker: string;
  amount: number;
  onDone: (sig?: string) => void;
}

/** The page lies over every screen; its row of buttons reaches this far above the bottom. */
const OVER_EVERY_SCREEN = 10_000;
const BUTTON_ROW = 12 + 52;

/** The pad's size before its first layout. */
const FIRST_SIZE: PadSize = { width: 600, height: 250 };

function SignPage({ worker, amount, onDone }: SignPageProps) {
  const [strokes, setStrokes] = useState<Stroke[]>([]);
  const size = useRef(FIRST_SIZE);
  const onSize = useCallback((s: PadSize) => (size.current = s), []);
  const cancel = t("cancel");
  // "sign first" must not cover the buttons it is about
  useToastLift(OVER_EVERY_SCREEN, BUTTON_ROW);

  const save = () => {
    if (strokes.length === 0) {
      toast(t("needSign"));
      return;
    }
    onDone(_toVec(strokes, size.current));
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={() => onDone()}
      slotProps={{
        paper: {
          "aria-label": t("signHere"),
          sx: {
            display: "flex",
            flexDirection: "column",
            gap: 1,
            padding: 1.5,
            paddingTop: "calc(12px + env(safe-area-inset-top))",
            paddingBottom: "calc(12px + env(safe-area-inset-bottom))",
          },
        },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h2" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 700 }}>
          <Own>{worker}</Own>
          {`  -  ${t("amount")}: ${amount}`}
        </Typography>
        <Tooltip title={cancel}>
          <IconButton aria-label={cancel} onClick={() => onDone()}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ color: "text.secondary" }}>{t("signHere")}</Typography>
      <SigPad strokes={strokes} update={setStrokes} onSize={onSize} />
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<DeleteIcon />}
          onClick={() => setStrokes([])}
          sx={{ flex: 2, minHeight: 52 }}
        >
          {t("clear")}
        </Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={save} sx={{ flex: 3, minHeight: 52 }}>
          {tr("حفظ السلفة", "Save advance")}
        </Button>
      </Box>
    </Dialog>
  );
}

interface SigPadProps {
  strokes: readonly Stroke[];
  update: (change: (strokes: Stroke[]) => Stroke[]) => void;
  /** Told the drawing area's size at every layout. */
  onSize: (size: PadSize) => void;
}

/**
 * White, with a grey border: every contact starts a stroke and every move adds its positions (all of
 * them, also those the browser coalesced between two frames). The page does not scroll or zoom under the
 * finger, and a second finger is ignored while one signs.
 */
function SigPad({ strokes, update, onSize }: SigPadProps) {
  const surface = useRef<SVGSVGElement>(null);
  const active = useRef<number | null>(null);

  useLayoutEffect(() => {
    const el = surface.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(([entry]) => {
      if (entry) onSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [onSize]);

  const at = (e: { clientX: number; clientY: number }): Point => {
    const r = surface.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const down = (e: PointerEvent<SVGSVGElement>) => {
    if (active.current !== null || (e.pointerType === "mouse" && e.button !== 0)) return;
    active.current = e.pointerId;
    // moves beyond the pad's edge still belong to the stroke
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const first = at(e);
    update((s) => [...s, [first]]);
  };

  const move = (e: PointerEvent<SVGSVGElement>) => {
    if (e.pointerId !== active.current) return;
    const events = e.nativeEvent.getCoalescedEvents?.() ?? [];
    const points = (events.length ? events : [e]).map(at);
    update((s) => [...s.slice(0, -1), [...(s.at(-1) ?? []), ...points]]);
  };

  const up = (e: PointerEvent<SVGSVGElement>) => {
    if (e.pointerId === active.current) active.current = null;
  };

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        bgcolor: "#FFFFFF",
        border: "1px solid #9E9E9E",
        borderRadius: "8px",
        overflow: "hidden",
        touchAction: "none",
      }}
    >
      <svg
        ref={surface}
        data-testid="signature-pad"
        width="100%"
        height="100%"
        style={{ display: "block", touchAction: "none", cursor: "crosshair" }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        {strokes.map((s, i) => (
          <StrokeMark key={i} stroke={s} />
        ))}
      </svg>
    </Box>
  );
}

// a finished stroke is never drawn again while the next one grows
const StrokeMark = memo(function StrokeMark({ stroke }: { stroke: Stroke }) {
  if (stroke.length === 1) return <circle cx={stroke[0]!.x} cy={stroke[0]!.y} r={1.5} fill="#000" />;
  return (
    <polyline
      points={stroke.map((p) => `${p.x},${p.y}`).join(" ")}
      fill="none"
      stroke="#000"
      strokeWidth={3}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
});
