// How the tempered-stock list looks: style rules of their own for the rows `RowList` draws and the parts of
// the list around them, worked out once rather than on every keystroke.

import type { Theme } from "@mui/material";
import { ROW_GAP, ROW_MIN } from "./rowList";

/** Three dots, as the menu icon everywhere else shows them, in the given colour. */
const moreIcon = (colour: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${colour}"><path d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2"/></svg>`,
  )}")`;

/** The rules, in the theme's colours. */
export const rowStyles = (theme: Theme) => {
  const { palette } = theme;
  return {
    // Name and byline flow at the start; the balance box and the menu (or the balance) are placed at the
    // end over the room kept for them. Plain block and column layout: a grid costs a cheap phone several
    // times as much to lay out, a dozen rows per keystroke.
    ".tr-row": {
      position: "relative",
      minHeight: ROW_MIN,
      boxSizing: "border-box",
      contain: "layout style paint",
      display: "flex",
      flexDirection: "column",
      justifyContent: "center",
      paddingBlock: theme.spacing(1),
      paddingInlineStart: theme.spacing(1.5),
      paddingInlineEnd: 4 + 48 + 8 + 84 + 8,
      backgroundColor: palette.background.paper,
      border: `1px solid ${palette.divider}`,
      borderRadius: 14,
    },
    ".tr-row.tr-ro": { paddingInlineEnd: 110 },
    ".tr-row > p": { margin: 0 },
    ".tr-name": { fontWeight: 700, overflowWrap: "anywhere" },
    ".tr-by": { fontSize: 12, color: palette.text.secondary, whiteSpace: "pre-wrap" },
    ".tr-row > .tr-pcs": {
      position: "absolute",
      insetInlineEnd: theme.spacing(1.5),
      top: "50%",
      transform: "translateY(-50%)",
      fontWeight: 700,
      fontSize: 18,
      whiteSpace: "nowrap",
    },
    ".tr-qty": {
      position: "absolute",
      insetInlineEnd: 4 + 48 + 8,
      top: "50%",
      marginTop: -24,
      width: 84,
      height: 48,
      boxSizing: "border-box",
      textAlign: "center",
      font: "inherit",
      fontWeight: 700,
      fontSize: 18,
      color: palette.text.primary,
      backgroundColor: palette.background.default,
      border: `1px solid ${palette.divider}`,
      borderRadius: 10,
    },
    ".tr-qty:focus": { outline: "none", border: `2px solid ${palette.primary.main}` },
    "button.tr-qty": { cursor: "text", padding: 0 },
    ".tr-more": {
      position: "absolute",
      insetInlineEnd: 4,
      top: "50%",
      marginTop: -24,
      width: 48,
      height: 48,
      padding: 0,
      border: 0,
      borderRadius: "50%",
      background: `${moreIcon(palette.text.secondary)} center / 24px no-repeat`,
      cursor: "pointer",
    },
    ".tr-more:focus-visible": { outline: `2px solid ${palette.primary.main}` },
    ".tr-rows": { display: "flex", flexDirection: "column", gap: ROW_GAP },
    // as a text field's form control
    ".tr-search": { position: "relative", display: "flex", flexDirection: "column", minWidth: 0 },
    ".tr-list": { display: "flex", flexDirection: "column", gap: theme.spacing(1) },
    ".tr-filter": { display: "flex", alignItems: "center", gap: theme.spacing(1.5), flexWrap: "wrap" },
    ".tr-count": { margin: 0, color: palette.text.secondary },
    ".tr-empty": {
      ...theme.typography.body1,
      margin: 0,
      textAlign: "center",
      padding: theme.spacing(3),
      color: palette.text.secondary,
    },
  } as const;
};
