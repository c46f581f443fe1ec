/**
 * How code loaded on demand fails in front of the user: a view inside a screen shows an inline notice
 * with a retry in its place (`lazyView`), never a blank page; a sheet or page opened by a tap shows the
 * error toast and leaves the screen as it was (`showLoadFailure`). A script the server no longer has
 * (a deploy while this page was open) offers the reload instead of a retry.
 */
import { Component, type ComponentType, type ReactNode, lazy, useState } from 'react';
import { tr } from '../i18n/translations';
import { logError } from '../kernel/log';
import {
  type OnDemandLoadError,
  type OnDemandOptions,
  isOnDemandLoadError,
  onDemand,
} from '../kernel/on_demand';
import { loadFailureText } from './load_failure';
import './on_demand_view.css';

/** The page anew, with the scripts of the version the server has now. */
function reloadPage(): void {
  globalThis.location?.reload();
}

export function LoadFailureNotice({ error, onRetry }: { error: OnDemandLoadError; onRetry: () => void }) {
  const missing = error.kind === 'missing';
  return (
    <div className="qv-load-failure" role="alert">
      <p className="qv-load-failure__text">{loadFailureText(error)}</p>
      <button
        type="button"
        className="qv-load-failure__retry qv-bare qv-ink"
        onClick={missing ? reloadPage : onRetry}
      >
        {tr(missing ? 'load_failed_reload' : 'load_failed_retry')}
      </button>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Catches a failed load below it; any other error goes on up. */
class LoadFailureBoundary extends Component<BoundaryProps, { error: OnDemandLoadError | null }> {
  override state: { error: OnDemandLoadError | null } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: OnDemandLoadError | null } {
    if (isOnDemandLoadError(error)) return { error };
    throw error;
  }

  override componentDidCatch(error: unknown): void {
    logError('view load failed: ', error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <LoadFailureNotice
        error={error}
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: null });
        }}
      />
    );
  }
}

/**
 * A view whose code loads on first use (`React.lazy` through `onDemand`). It suspends like `lazy`, so
 * the caller keeps its `Suspense` and fallback; a failed load shows the notice in its place, whose
 * retry loads the code again.
 */
export function lazyView<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  options: OnDemandOptions = {},
): ComponentType<P> {
  const fresh = () => lazy(() => onDemand(load, options).then((module) => ({ default: pick(module) })));
  let shared = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module level
  function LazyView(props: P) {
    const [view, setView] = useState(() => ({ current: shared }));
    const Current = view.current;
    return (
      <LoadFailureBoundary
        onRetry={() => {
          shared = fresh();
          setView({ current: shared });
        }}
      >
        <Current {...props} />
      </LoadFailureBoundary>
    );
  }
  return LazyView;
}
