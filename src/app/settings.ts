/** Build-time settings (see README); each comes from the environment variable of the same name. */
export const settings = {
  apiBaseUrl: __SETTINGS__.API_BASE_URL,
  /** The service's web host; empty means the app's own origin. */
  webBaseUrl: __SETTINGS__.WEB_BASE_URL,
  googleClientId: __SETTINGS__.GOOGLE_CLIENT_ID,
};

/** True in a release build (`vite build`), false in development and test builds. */
export const isRelease: boolean = __RELEASE__;

export function apiOrigin(): string {
  return new URL(settings.apiBaseUrl, globalThis.location?.href).origin;
}

export function webBaseUrl(): string {
  return settings.webBaseUrl || globalThis.location?.origin || '';
}
