/**
 * The one way the app loads code on demand: every `import()` is the body of a loader handed to
 * `onDemand` (or to the kit's `lazyView`), which the layers check enforces. A failed fetch is tried
 * twice more after a short wait; the last failure reaches the caller as an `OnDemandLoadError` that
 * says whether a retry can help ("network") or the file is gone from the server ("missing": a deploy
 * removed it while this page was open, so only a reload brings the scripts of the version served).
 */
import { withRetries } from './retry';

export type OnDemandFailureKind = 'network' | 'missing';

export class OnDemandLoadError extends Error {
  override readonly name = 'OnDemandLoadError';

  constructor(
    readonly kind: OnDemandFailureKind,
    cause: unknown,
  ) {
    super(
      kind === 'missing' ? 'a script of this version is no longer served' : 'a script could not be loaded',
      {
        cause,
      },
    );
  }
}

/** Waits before the second and the third try. */
export const ON_DEMAND_RETRY_DELAYS_MS: readonly number[] = [300, 900];

export interface OnDemandOptions {
  delaysMs?: readonly number[];
  wait?: (ms: number) => Promise<void>;
  /** Tells whether the failed script is still served; the browser's fetch by default. */
  classify?: (error: unknown) => Promise<OnDemandFailureKind>;
}

/** The address of the script a failed `import()` names in its message, if any. */
export function failedScriptUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = message.match(/(https?:\/\/[^\s'"]+|\/[^\s'"]+\.m?js)\b/);
  return match ? match[1] : null;
}

/**
 * "missing" when the server answers the script's address with an error status or with a page that is
 * not a script (a host that serves its index for unknown paths); "network" when it cannot be asked.
 */
export async function classifyLoadFailure(
  error: unknown,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): Promise<OnDemandFailureKind> {
  const url = failedScriptUrl(error);
  if (url === null) return 'network';
  try {
    const response = await fetchImpl(url, { cache: 'no-store' });
    if (!response.ok) return 'missing';
    return /html/i.test(response.headers.get('content-type') ?? '') ? 'missing' : 'network';
  } catch {
    return 'network';
  }
}

export async function onDemand<T>(load: () => Promise<T>, options: OnDemandOptions = {}): Promise<T> {
  const delays = options.delaysMs ?? ON_DEMAND_RETRY_DELAYS_MS;
  try {
    return await withRetries(load, delays, options.wait);
  } catch (error) {
    if (error instanceof OnDemandLoadError) throw error;
    const kind = await (options.classify ?? classifyLoadFailure)(error);
    throw new OnDemandLoadError(kind, error);
  }
}

export function isOnDemandLoadError(error: unknown): error is OnDemandLoadError {
  return error instanceof OnDemandLoadError;
}

/** What `load` gives, loaded once and kept; a failed load is forgotten, so the next `get` tries again. */
export class LoadedOnce<T> {
  private loaded: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.loaded) return this.loaded;
    const loading = this.load();
    this.loaded = loading;
    loading.catch(() => {
      if (this.loaded === loading) this.loaded = null;
    });
    return loading;
  }

  /** The load under way or done, if any; starts none. */
  get current(): Promise<T> | null {
    return this.loaded;
  }
}
