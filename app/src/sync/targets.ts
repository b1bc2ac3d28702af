// Where the connectivity monitor and the diagnosis look. Deployment settings (build-time environment,
// comma-separated, "{origin}" standing for the embedded server's origin). The embedded server
// comes first, so a factory network without internet still counts as online.

import { serverOrigin } from "../platform/serverOrigin";

// read field by field so the build replaces each with its value
const isCloud = import.meta.env.VITE_BACKEND === "cloud";
export const isCloudBuild = isCloud;

const defaults = {
  connectivity: isCloud
    ? [
        "https://firestore.googleapis.com/",
        "https://www.google.com/generate_204",
        "https://1.1.1.1/",
        "https://8.8.8.8/",
      ]
    : ["{origin}/config.json", "https://www.google.com/generate_204", "https://1.1.1.1/", "https://8.8.8.8/"],
  diagnostic: isCloud
    ? [
        "https://identitytoolkit.googleapis.com/",
        "https://firestore.googleapis.com/",
        "https://www.google.com/generate_204",
        "https://1.1.1.1/",
      ]
    : ["{origin}/config.json", "{origin}/ws", "https://www.google.com/generate_204", "https://1.1.1.1/"],
};

function list(setting: string | undefined, fallback: string[]): string[] {
  const given = (setting ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  const origin = serverOrigin();
  return (given.length ? given : fallback).map((s) => s.replaceAll("{origin}", origin));
}

export function connectivityTargets(): string[] {
  return list(import.meta.env.VITE_CONNECTIVITY_TARGETS, defaults.connectivity);
}

export function diagnosticTargets(): string[] {
  return list(import.meta.env.VITE_DIAGNOSTIC_TARGETS, defaults.diagnostic);
}

/** How a target is named in the diagnosis: its host, and its path when that says more than "/". */
export function targetLabel(target: string): string {
  try {
    const u = new URL(target);
    return u.pathname === "/" ? u.host : u.host + u.pathname;
  } catch {
    return target;
  }
}
