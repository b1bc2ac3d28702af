// The language and theme buttons at the end of every title bar.

import { IconButton, Tooltip } from "@mui/material";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LanguageIcon from "@mui/icons-material/Language";
import LightModeIcon from "@mui/icons-material/LightMode";
import { t } from "../i18n/i18n";
import { isArabic, isDark } from "../state/flags";
import { useObservable } from "../state/observable";

export function TopActions() {
  const dark = useObservable(isDark);
  return (
    <>
      <Tooltip title={t("language")}>
        <IconButton color="inherit" aria-label={t("language")} onClick={() => isArabic.set(!isArabic.get())}>
          <LanguageIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={t("theme")}>
        <IconButton
          color="inherit"
          aria-label={t("theme")}
          aria-pressed={dark}
          onClick={() => isDark.set(!isDark.get())}
        >
          {dark ? <LightModeIcon /> : <DarkModeIcon />}
        </IconButton>
      </Tooltip>
    </>
  );
}
