// The hub's summary as cards: items low in stock (only when there are any), today's production, stock
// now, and the last 30 days' top stock-outs by item and by customer.

import { Box, Divider, Typography } from "@mui/material";
import { tr } from "../i18n/i18n";
import { Ltr, Own } from "../widgets/Byline";
import { FigureRow, ReportCard, withPct } from "./cards";
import { pct1 } from "./figures";
import type { _Summary } from "./summary";

export function SummaryCards({ s }: { s: _Summary }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      {s.lowStock.length > 0 && (
        <ReportCard title={tr("تنبيه: أصناف رصيدها قليل", "Low stock")}>
          {s.lowStock.map((line, i) => (
            // in the page's direction, so "name: now / limit" reads in the order of the page's language,
            // the name in its own and the figures left to right
            <Typography key={i} sx={{ color: "error.main", paddingBlock: 0.25 }}>
              <LowLine line={line} />
            </Typography>
          ))}
        </ReportCard>
      )}
      <ReportCard title={tr("إنتاج النهارده", "Production today")}>
        <FigureRow label={tr("الفرن: خام داخل", "Furnace raw in")} value={s.todayRawIn} />
        <FigureRow label={tr("الفرن: سليم", "Furnace good")} value={s.todayGood} />
        <FigureRow
          label={tr("الفرن: هالك", "Furnace scrap")}
          value={withPct(s.todayScrap, pct1(s.todayScrap, s.todayRawIn))}
          color="error.main"
        />
        {s.todayPending > 0 && (
          <FigureRow label={tr("تقارير مستنية اعتماد", "Reports pending approval")} value={s.todayPending} />
        )}
        <FigureRow label={tr("شطف/طباعة: سليم", "Grind/print good")} value={s.gpGood} />
        <FigureRow
          label={tr("شطف/طباعة: هالك", "Grind/print scrap")}
          value={withPct(s.gpScrap, pct1(s.gpScrap, s.gpScrap + s.gpGood))}
          color="error.main"
        />
        <FigureRow label={tr("ألواح اتقطعت", "Sheets cut")} value={s.sheetsCut} />
        <FigureRow label={tr("اتكيس", "Bagged")} value={s.bagged} />
        <Divider sx={{ marginBlock: 0.5 }} />
        <FigureRow
          label={tr("هالك الفرن الشهر ده", "Furnace scrap this month")}
          value={`${pct1(s.monthScrap, s.monthRawIn)}%`}
          color="error.main"
        />
      </ReportCard>
      <ReportCard title={tr("المخزن دلوقتي", "Stock now")}>
        <FigureRow
          label={tr("سيكوريت وتام (قطعة)", "Tempered/finished (pcs)")}
          value={<Own>{`${s.temperedTotal}  (${s.temperedItems} ${tr("صنف", "items")})`}</Own>}
        />
        <FigureRow label={tr("مستني التكييس", "Waiting for bagging")} value={s.baggingWaiting} />
        <FigureRow label={tr("خام (ألواح)", "Raw (sheets)")} value={s.rawTotal} />
      </ReportCard>
      <ReportCard title={tr("أكتر الأصناف خروجاً (آخر 30 يوم)", "Top exits (30 days)")}>
        {s.topItems.length === 0 && (
          <Typography sx={{ color: "text.secondary" }}>{tr("مفيش خروج مسجل", "No exits yet")}</Typography>
        )}
        {s.topItems.map(([item, n]) => (
          <FigureRow key={item} label={item} value={n} named />
        ))}
        {s.topCustomers.length > 0 && (
          <>
            <Divider sx={{ marginBlock: 0.5 }} />
            <Typography sx={{ fontWeight: 600, paddingBlock: 0.5 }}>
              {tr("أكتر العملاء", "Top customers")}
            </Typography>
            {s.topCustomers.map(([customer, n]) => (
              <FigureRow key={customer} label={customer} value={n} named />
            ))}
          </>
        )}
      </ReportCard>
    </Box>
  );
}

/** "name: 3 / 10": the figures follow the last ": ". */
function LowLine({ line }: { line: string }) {
  const at = line.lastIndexOf(": ");
  if (at < 0) return <Own>{line}</Own>;
  return (
    <>
      <Own>{line.slice(0, at)}</Own>
      {": "}
      <Ltr>{line.slice(at + 2)}</Ltr>
    </>
  );
}
