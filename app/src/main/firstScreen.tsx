// The first and lasting screen. The gate lives in its own area; until that file exists the bare frame
// of the app is shown, so the shell can be built and checked on its own.

import type { ComponentType } from "react";
import { AppScaffold } from "../widgets/AppScaffold";
import { t } from "../i18n/i18n";

const found = import.meta.glob<{ Gate: ComponentType }>("../screens_auth/Gate.tsx", { eager: true });
const Gate = Object.values(found)[0]?.Gate;

function Frame() {
  return <AppScaffold title={t("appTitle")} />;
}

export const FirstScreen: ComponentType = Gate ?? Frame;
