// A stand-in installer for tests of the updater: the phone's real download code (the network through the
// given fetch, Node's by default) writing into a fake cache directory, and a fake installer plugin that
// records the packages handed over.

import { fakeFilesystemPlugin } from "./plugins";
import { androidInstaller } from "../installer/android";
import { fakeInstallerPlugin } from "./installerPlugin";

export function fakeInstaller(opts: { allowed?: boolean; fetch?: typeof fetch } = {}) {
  const files = fakeFilesystemPlugin();
  const native = fakeInstallerPlugin(files, opts.allowed ?? true);
  const installer = androidInstaller(
    async () => native.plugin,
    async () => files.plugin,
    opts.fetch ?? ((...a) => fetch(...a)),
  );
  return { installer, files: files.files, native: native.state, calls: native.calls };
}
