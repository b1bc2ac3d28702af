// This build's version and build number, stamped by the build (vite.config.ts) from package.json's
// version and the build number; releases are compared by the number, people read the version text.
// Small on purpose: the settings screen shows it before the updater's own code has loaded.

const env = import.meta.env;

export const installedBuild = Number.parseInt(env.VITE_APP_BUILD ?? "", 10) || 0;

export const installedVersion = `v${env.VITE_APP_VERSION ?? "0"} (${installedBuild})`;
