/** A release build must talk to an https backend that is not this machine. */
export function checkReleaseBaseUrl(value: string): void {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  const host = url?.hostname.replace(/^\[|\]$/g, '');
  if (url?.protocol !== 'https:' || host === '127.0.0.1' || host === 'localhost' || host === '::1') {
    throw new Error(`A release build needs API_BASE_URL given at build time as an https URL; got "${value}"`);
  }
}
