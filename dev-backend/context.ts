import type { AuthService } from './auth_service';
import type { RealtimeHub } from './realtime';
import type { Router } from './router';
import type { Store } from './store';

/** What every route area gets: the shared state and services of one server instance. */
export interface ServerContext {
  store: Store;
  auth: AuthService;
  realtime: RealtimeHub;
  now: () => number;
  /** This server's own origin, e.g. http://127.0.0.1:8787 (no trailing slash). */
  baseUrl: () => string;
}

/** One API area: a file under routes/ that adds its endpoints to the router. */
export type RouteArea = (router: Router, ctx: ServerContext) => void;
