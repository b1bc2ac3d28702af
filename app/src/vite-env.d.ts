/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** "cloud" selects the cloud backend; anything else the embedded server at the page's own origin. */
  readonly VITE_BACKEND?: string;
  /** JSON of the cloud project configuration, when VITE_BACKEND is "cloud". */
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_CONNECTIVITY_TARGETS?: string;
  readonly VITE_DIAGNOSTIC_TARGETS?: string;
  /** The embedded server's address for a build not opened from it (the phone build); none: the page's origin. */
  readonly VITE_SERVER_URL?: string;
  /** The update site's address (where version.json is); none: the embedded server's /updates. */
  readonly VITE_UPDATE_URL?: string;
  /** Stamped by the build (vite.config.ts): package.json's version and the build number. */
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
}
