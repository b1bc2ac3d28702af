// Whether this page runs inside the Android app. The app's shell injects its bridge (`window.Capacitor`)
// before any page script runs, so the answer is settled before start-up and never changes during a run.
// Read from the injected bridge rather than from the Capacitor library, which the web app then never loads.

interface InjectedBridge {
  getPlatform?: () => string;
}

export function runsInAndroidApp(scope: object = globalThis): boolean {
  const bridge = (scope as { Capacitor?: InjectedBridge }).Capacitor;
  return typeof bridge?.getPlatform === "function" && bridge.getPlatform() === "android";
}

export const isAndroidApp = runsInAndroidApp();
