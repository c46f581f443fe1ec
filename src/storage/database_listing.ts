/**
 * The names of the IndexedDB databases this origin has, as the browser lists them; null where it
 * cannot list them. Calls that overlap share one listing, so the opens at start-up ask once.
 */
let pending: Promise<ReadonlySet<string> | null> | null = null;

export function listedDatabases(): Promise<ReadonlySet<string> | null> {
  if (!pending) {
    const listing = (async () => {
      try {
        const listed = await indexedDB.databases();
        return new Set(listed.map((db) => db.name ?? ''));
      } catch {
        return null;
      }
    })();
    pending = listing;
    void listing.finally(() => {
      if (pending === listing) pending = null;
    });
  }
  return pending;
}

/** Whether `name` surely does not exist yet: listed as absent by a browser that can list. */
export async function surelyAbsent(name: string): Promise<boolean> {
  const listed = await listedDatabases();
  return listed !== null && !listed.has(name);
}
