// The embedded backend: start it with `startServer`.
export { startServer, type RunningServer, type StartOptions } from "./server";
export { factoryRules } from "@velmo/factory/rules";
export { settingsFromEnv, type Settings } from "./settings";
