// The interface language and theme. Both start true (Arabic, dark) until the preferences are read.

import { observable } from "./observable";

export const isArabic = observable(true);
export const isDark = observable(true);
