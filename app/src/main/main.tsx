// Program entry of the web app.

import "@fontsource/cairo/400.css";
import "@fontsource/cairo/600.css";
import "@fontsource/cairo/700.css";
import "@fontsource/cairo/800.css";
import "@fontsource/cairo/900.css";
import { createElement } from "react";
import { registerSW } from "virtual:pwa-register";
import { reloadWhenIdle } from "./appUpdate";
import { connectBackend } from "./connectBackend";
import { Gate } from "../auth/Gate";
import { startApp } from "./startup";
import { isAndroidApp } from "../platform/native";

// The Android app carries its pages in the package itself; a service worker there would only keep
// showing the previous version after an update.
if (!isAndroidApp) registerSW({ immediate: true, onNeedReload: () => reloadWhenIdle() });

void startApp(document.getElementById("root")!, createElement(Gate), { connectBackend });
