import { Box } from "@mui/material";

/** A live scrap percentage: the label on the start side, the figure with two decimals on the end side. */
function PctBox({ label, pct }: { label: string; pct: number }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        border: 1,
        borderColor: "primary.main",
        borderRadius: "8px",
        paddingBlock: 1,
        paddingInline: 1.5,
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 1,
      }}
    >
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}
      </Box>
      {/* isolated left to right: in an Arabic line the sign would otherwise stand before the figure */}
      <Box component="bdi" dir="ltr" sx={{ color: "error.main", fontSize: 22, fontWeight: 700 }}>
        {`${(Number.isFinite(pct) ? pct : 0).toFixed(2)} %`}
      </Box>
    </Box>
  );
}

export const _PctBox = PctBox;
