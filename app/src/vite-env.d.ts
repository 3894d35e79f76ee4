/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite writes the values of names starting with VITE_ into the client bundle at build time, so a
   * change needs a new build. Each is optional here, so code reading one must handle undefined.
   */
  readonly VITE_CLOUD_BASE_URL?: string;
  readonly VITE_RELEASE_INFO_URL?: string;
  readonly VITE_AVATAR_CATALOGUE_URL?: string;
  readonly VITE_DESKTOP_INSTALLER_URL?: string;
  readonly VITE_PHONE_PACKAGE_URL?: string;
  readonly VITE_PLAYGROUND_LOGO_URL?: string;
  readonly VITE_MAKER_NAME?: string;
  readonly VITE_MAKER_WEBSITE_URL?: string;
  readonly VITE_MAKER_WEBSITE_NAME?: string;
  readonly VITE_MAKER_LOGO_URL?: string;
  readonly VITE_BACKUP_PASSPHRASE?: string;
  readonly VITE_DEFAULT_LOCK_PATTERN?: string;
  readonly VITE_DEFAULT_LOCK_HINT?: string;
}
