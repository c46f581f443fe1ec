/** The sign-in pages open each other, so each screen reaches them through this on-demand load. */
export function accountPages(): Promise<typeof import('./account_pages')> {
  return import('./account_pages');
}
