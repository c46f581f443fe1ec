import type { RouteArea } from '../context';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { chatRoutes } from './chats';
import { controlRoutes } from './control';
import { friendRoutes } from './friends';
import { userRoutes } from './users';

/** Every API area of the server; a new area is a new file here plus one line in this list. */
export const routeAreas: RouteArea[] = [
  authRoutes,
  userRoutes,
  catalogRoutes,
  controlRoutes,
  chatRoutes,
  friendRoutes,
];
