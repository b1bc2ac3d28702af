// The furnace: a shift's report (what went in, what came out good, what broke, an optional photo) sent to
// the managers pending their decision, then the history of reports: every report with its administration
// for a manager, one's own reports for anyone else.

import {
  Box,
  Button,
  Card,
  CardContent,
  Divider,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from "@mui/material";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import { memo, useMemo, useState } from "react";
import { canSendFurnace, SHIFTS, type AppUser, type FurnaceReport } from "@velmo/factory";
import { ActionButton } from "../../widgets/ActionButton";
import { CatalogField } from "../../catalog/CatalogField";
import { t, tr, tStored } from "../../i18n/i18n";
import { camera, CameraPermissionError } from "../../platform/camera";
import { isManagerNow, myNameNow } from "../../state/currentUser";
import { isArabic } from "../../state/flags";
import { useObservable } from "../../state/observable";
import { AppScaffold } from "../../widgets/AppScaffold";
import { Byline, Own } from "../../widgets/Byline";
import { DatedLog } from "../../widgets/DatedLog";
import { NumField } from "../../widgets/NumField";
import { _PctBox } from "../../widgets/PctBox";
import { ListError, ListLoading } from "../../widgets/Stream";
import { parseInt } from "../../widgets/format";
import { gap } from "../../widgets/gap";
import { toast, toastError, toastFailure } from "../../widgets/toast";
import { useAction } from "../../widgets/useAction";
import { useFieldErrors } from "../../widgets/fieldErrors";
import { dismissRefused } from "../../sync/refused";
import type { Reopened } from "../../sync/reopen";
import { savedText } from "../../sync/saveRun";
import { useLiveList } from "../../widgets/useLive";
import { checkPhotoSize, furnacePct, newestFirst, ownReports, submitFurnace } from "./furnace";
import { PhotoView, ReportFigures } from "./reportParts";

/** A report to send again, as the server refused it: its fields as they were typed. */
export interface FurnaceDraft {
  shift: string;
  item: string;
  rawIn: string;
  good: string;
  scrap: string;
  notes: string;
  photo: string | null;
}

export interface FurnaceScreenProps {
  /** Whether this user may send reports (the menu decides). */
  canSend: boolean;
  /** A refused report opened back into the form; the refusal is dismissed once it is sent again. */
  draft?: Reopened<FurnaceDraft>;
}

/** The screen as the menu opens it: sending is for supervisors, managers and the furnace section. */
export function FurnaceEntry({ profile }: { profile: AppUser }) {
  return <FurnaceScreen canSend={canSendFurnace(profile)} />;
}

type FurnaceField = "item" | "rawIn" | "good";
const FIELDS: readonly FurnaceField[] = ["item", "rawIn", "good"];

export function FurnaceScreen({ canSend, draft }: FurnaceScreenProps) {
  const d = draft?.values;
  const [shift, setShift] = useState<string>(d?.shift ?? "quil");
  const [item, setItem] = useState(d?.item ?? "");
  const [rawIn, setRawIn] = useState(d?.rawIn ?? "");
  const [good, setGood] = useState(d?.good ?? "");
  const [scrap, setScrap] = useState(d?.scrap ?? "");
  const [notes, setNotes] = useState(d?.notes ?? "");
  const [photo, setPhoto] = useState<string | null>(d?.photo ?? null);
  const manager = useObservable(isManagerNow);
  const marks = useFieldErrors<FurnaceField>();
  const edit = (key: FurnaceField, set: (v: string) => void) => (v: string) => {
    set(v);
    marks.clear(key);
  };
  const _pct = furnacePct(parseInt(rawIn) ?? 0, parseInt(scrap) ?? 0);

  // a camera failure keeps the photo held before; a cancel changes nothing
  const pick = useAction(
    async () => {
      const taken = await camera().takePhoto();
      if (taken === null) return;
      checkPhotoSize(taken);
      return () => setPhoto(taken);
    },
    // the phone's refusal of the camera after the error text, as every camera failure
    { onError: (e) => (e instanceof CameraPermissionError ? toastError(e) : toastFailure(e)) },
  );

  const send = useAction(async () => {
    if (!canSend) {
      toast(t("supOnly"));
      return;
    }
    const r = parseInt(rawIn);
    const g = parseInt(good);
    const name = item.trim();
    const missing = (text: string, n: number | null) =>
      text.trim() === "" ? t("required") : n === null ? t("invalidNumber") : undefined;
    const wrong = {
      item: name ? undefined : t("required"),
      rawIn: missing(rawIn, r),
      good: missing(good, g),
    };
    if (marks.mark(wrong, FIELDS)) {
      toast(t("required"));
      return;
    }
    await submitFurnace(shift, name, r!, g!, parseInt(scrap) ?? 0, photo, notes.trim());
    if (draft) void dismissRefused(draft.refusedId).catch(() => undefined);
    return (outcome) => {
      setNotes("");
      setItem("");
      setRawIn("");
      setGood("");
      setScrap("");
      setPhoto(null);
      toast(savedText(outcome, t("reportSent")));
    };
  });

  return (
    <AppScaffold title={t("m3")}>
      <Box sx={{ display: "flex", flexDirection: "column", padding: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {t("pickShift")}
        </Typography>
        <RadioGroup
          row
          aria-label={t("pickShift")}
          value={shift}
          onChange={(e) => setShift(e.target.value)}
          sx={{ display: "grid", gridTemplateColumns: "1fr 1fr" }}
        >
          {SHIFTS.map((s) => (
            <FormControlLabel key={s} value={s} control={<Radio />} label={t(s)} sx={{ minHeight: 48 }} />
          ))}
        </RadioGroup>
        {gap(8)}
        <CatalogField
          label={t("furnaceItem")}
          value={item}
          onChange={edit("item", setItem)}
          error={marks.errors.item}
          inputRef={marks.ref("item")}
        />
        {gap()}
        <NumField
          label={t("rawIn")}
          value={rawIn}
          onChange={edit("rawIn", setRawIn)}
          error={marks.errors.rawIn}
          inputRef={marks.ref("rawIn")}
        />
        {gap()}
        <NumField
          label={t("goodOut")}
          value={good}
          onChange={edit("good", setGood)}
          error={marks.errors.good}
          inputRef={marks.ref("good")}
        />
        {gap()}
        <NumField label={t("furnaceScrap")} value={scrap} onChange={setScrap} />
        {gap()}
        <_PctBox label={t("furnacePct")} pct={_pct} />
        {gap()}
        <TextField
          label={t("notes")}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          multiline
          rows={2}
        />
        {gap()}
        <Button
          variant="outlined"
          startIcon={<PhotoCameraIcon />}
          disabled={pick.busy}
          onClick={() => pick.run()}
        >
          {photo ? t("photoAttached") : t("attach")}
        </Button>
        {photo && (
          <>
            {gap(8)}
            <PhotoView photo={photo} height={140} label={t("photoAttached")} />
          </>
        )}
        {gap(16)}
        <ActionButton run={send}>{t("sendReport")}</ActionButton>
      </Box>
      <Divider />
      <Typography component="h2" sx={{ fontWeight: 700, paddingInline: 2, paddingTop: 2 }}>
        {tr("سجل تقارير الفرن", "Furnace report history")}
      </Typography>
      {manager ? (
        <DatedLog collection="furnace_reports" limit={100} emptyKey="noData" item={furnaceTile} />
      ) : (
        <OwnReports />
      )}
    </AppScaffold>
  );
}

/** The sender's own reports, newest first, those still on their way at the top; typing above leaves it be. */
const OwnReports = memo(function OwnReports() {
  // drawn again on a change of language, which no prop carries
  useObservable(isArabic);
  const name = useObservable(myNameNow);
  const q = useMemo(() => ownReports(name), [name]);
  const live = useLiveList(q);
  if (live.status === "loading") return <ListLoading />;
  if (live.status === "error") return <ListError error={live.error} />;
  if (live.value.length === 0)
    return (
      <Typography sx={{ textAlign: "center", padding: 3, color: "text.secondary" }}>{t("noData")}</Typography>
    );
  return (
    <Box role="list" sx={{ display: "flex", flexDirection: "column" }}>
      {newestFirst(live.value).map((r) => (
        <Box role="listitem" key={r.id}>
          {furnaceTile(r)}
        </Box>
      ))}
    </Box>
  );
});

/** The status word of a report, in its colour, readable on the cards of both themes. */
function StatusWord({ status }: { status: string }) {
  const [text, light, dark] =
    status === "approved"
      ? [tr("معتمد", "Approved"), "#1B5E20", "#81C784"]
      : status === "rejected"
        ? [tr("مرفوض", "Rejected"), "#B71C1C", "#FF8A80"]
        : [tr("مستني الاعتماد", "Pending"), "#A84300", "#FFB74D"];
  return (
    <Typography
      sx={(th) => ({ fontWeight: 700, color: th.palette.mode === "dark" ? dark : light, flexShrink: 0 })}
    >
      {text}
    </Typography>
  );
}

/** A report's row: item and shift, its figures, who sent it when, its notes, and its status. */
export function furnaceTile(r: FurnaceReport) {
  return (
    <Card sx={{ marginInline: 1.5, marginBottom: 1 }}>
      <CardContent
        sx={{ display: "flex", gap: 1.5, alignItems: "center", "&:last-child": { paddingBottom: 2 } }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 700 }}>
            <Own>{r.item}</Own>
            {`  (${tStored(r.shift)})`}
          </Typography>
          <Typography sx={{ whiteSpace: "pre-wrap", color: "text.secondary" }}>
            <ReportFigures r={r} between="  ·  " beforePct=" " />
            {"\n"}
            <Byline by={r.by} ts={r.ts} />
            {r.notes ? (
              <>
                {"\n"}
                <Own>{r.notes}</Own>
              </>
            ) : null}
          </Typography>
        </Box>
        <StatusWord status={r.status} />
      </CardContent>
    </Card>
  );
}
