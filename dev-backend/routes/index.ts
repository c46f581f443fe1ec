import type { RouteArea } from '../context';
import { authRoutes } from './auth';
import { catalogRoutes } from './catalog';
import { chatRoutes } from './chats';
import { controlRoutes } from './control';
import { deviceRoutes } from './devices';
import { friendRoutes } from './friends';
import { geoRoutes } from './geo';
import { messageRoutes } from './messages';
import { groupRoutes } from './groups';
import { liveRoutes } from './live';
import { restoreRoutes } from './restore';
import { searchRoutes } from './search';
import { sessionRoutes } from './sessions';
import { userRoutes } from './users';
import { groupCatalogRoutes } from './group_catalog';
import { chatActionRoutes } from './chat_actions';
import { marketplaceGroupRoutes } from './marketplace_groups';
import { cardMediaRoutes } from './card_media';
import { groupAdminRoutes } from './group_admin';
import { conversationExtraRoutes } from './conversation_extras';
import { productRoutes } from './products';
import { supportRoutes } from './support';
import { businessRoutes } from './business';
import { accountDeletionRoutes } from './account_deletion';
import { peopleRoutes } from './people';
import { userProductRoutes } from './user_products';
import { aiMatchingRoutes } from './ai_matching';
import { tradeAssistantRoutes } from './trade_assistant';
import { marketAnalyticsRoutes } from './market_analytics';

/** Every API area of the server; a new area is a new file here plus one line in this list. */
export const routeAreas: RouteArea[] = [
  // Before the users' area, whose "api/v1/users/:id" would take "search" as an id.
  searchRoutes,
  peopleRoutes,
  authRoutes,
  userRoutes,
  catalogRoutes,
  controlRoutes,
  chatRoutes,
  messageRoutes,
  friendRoutes,
  groupRoutes,
  sessionRoutes,
  deviceRoutes,
  restoreRoutes,
  geoRoutes,
  groupCatalogRoutes,
  liveRoutes,
  chatActionRoutes,
  marketplaceGroupRoutes,
  cardMediaRoutes,
  groupAdminRoutes,
  conversationExtraRoutes,
  productRoutes,
  supportRoutes,
  businessRoutes,
  accountDeletionRoutes,
  userProductRoutes,
  aiMatchingRoutes,
  tradeAssistantRoutes,
  marketAnalyticsRoutes,
];
