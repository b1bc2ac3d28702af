// Navy and gold, light and dark. Colours not named by the factory's own palette come from the tonal
// palette of the seed navy #1F4E8C (secondary, outlines, text on surfaces). Every text colour reads at
// 4.5:1 or more on what it stands on: the brand gold stays for decoration and for text on dark grounds,
// and a darker gold writes on light ones. Everything a finger presses is at least 48 by 48.

import { alpha, createTheme, type Direction, type Theme } from "@mui/material/styles";
import { arEG, enUS } from "@mui/material/locale";

export const GOLD = "#D4AF37";
/** The red of count badges, under white figures (5.6:1) in both themes. */
export const BADGE_RED = "#C62828";
export const NAVY = "#14325C";
export const SEED = "#1F4E8C";

declare module "@mui/material/styles" {
  interface Palette {
    /** Gold for text and icons on the theme's own background and surfaces. */
    goldText: string;
  }
  interface PaletteOptions {
    goldText?: string;
  }
}

/** Touch targets below this are too small for a gloved finger on a cheap phone. */
export const TOUCH = 48;

const tones = {
  light: {
    background: "#F6F3EC",
    surface: "#FFFFFF",
    primary: NAVY,
    onPrimary: "#FFFFFF",
    appBar: NAVY,
    input: "#FBFAF7",
    snack: NAVY,
    text: "#1A1C20",
    textSecondary: "#43474E",
    secondary: "#545F71",
    outline: "#C3C6CF",
    goldText: "#7D6212",
    error: "#C62828",
  },
  dark: {
    background: "#0A1424",
    surface: "#121E33",
    primary: GOLD,
    onPrimary: "#000000",
    appBar: "#0E1A2E",
    input: "#16253F",
    snack: "#1E2F4D",
    text: "#E2E2E6",
    textSecondary: "#C3C6CF",
    secondary: "#BCC7DB",
    outline: "#43474E",
    goldText: GOLD,
    error: "#FF6659",
  },
} as const;

export const fontFamily = '"Cairo", system-ui, "Segoe UI", Roboto, sans-serif';

export function _theme(dark: boolean, direction: Direction = "rtl"): Theme {
  const c = dark ? tones.dark : tones.light;
  return createTheme(
    {
      direction,
      palette: {
        mode: dark ? "dark" : "light",
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary },
        info: { main: SEED },
        error: { main: c.error },
        goldText: c.goldText,
        background: { default: c.background, paper: c.surface },
        text: { primary: c.text, secondary: c.textSecondary },
        divider: alpha(c.outline, 0.8),
      },
      shape: { borderRadius: 14 },
      typography: { fontFamily, button: { textTransform: "none" } },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: c.background },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, position: "static", color: "inherit" },
          styleOverrides: {
            root: {
              backgroundColor: c.appBar,
              backgroundImage: "none",
              color: "#FFFFFF",
              borderBottom: `1.5px solid ${GOLD}`,
            },
          },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
        MuiCard: {
          defaultProps: { variant: "outlined" },
          styleOverrides: {
            root: {
              borderRadius: 18,
              borderColor: alpha(c.outline, dark ? 0.6 : 0.7),
              backgroundColor: c.surface,
            },
          },
        },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 20, backgroundColor: c.surface } } },
        MuiButton: {
          styleOverrides: {
            root: { borderRadius: 14, minHeight: TOUCH },
            contained: {
              width: "100%",
              minHeight: 52,
              fontSize: 16,
              fontWeight: 700,
              boxShadow: "none",
              ".MuiDialogActions-root &": { width: "auto", minHeight: TOUCH },
            },
            outlined: { borderColor: c.primary },
          },
        },
        MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH, minHeight: TOUCH } } },
        MuiCheckbox: { styleOverrides: { root: { minWidth: TOUCH, minHeight: TOUCH } } },
        MuiRadio: { styleOverrides: { root: { minWidth: TOUCH, minHeight: TOUCH } } },
        MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH } } },
        MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 14,
              backgroundColor: c.input,
              "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: GOLD, borderWidth: 1.6 },
            },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { "&.Mui-focused": { color: dark ? GOLD : NAVY } } } },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: c.snack, color: "#FFFFFF", borderRadius: 10 } },
        },
        MuiListItemIcon: { styleOverrides: { root: { color: c.goldText } } },
        MuiTabs: { styleOverrides: { indicator: { backgroundColor: GOLD } } },
        MuiTab: {
          styleOverrides: { root: { "&.Mui-selected": { color: GOLD } } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: { root: { "&.Mui-selected": { color: c.goldText } } },
        },
      },
    },
    direction === "rtl" ? arEG : enUS,
  );
}
