import type { RouteGroup } from '../http.ts';
import { accountRoutes } from './account/index.ts';
import { feedRoutes } from './feed/index.ts';
import { shopRoutes } from './shop/index.ts';
import { commerceRoutes } from './commerce/index.ts';
import { sandboxRoutes } from '../sandbox/index.ts';

/** Every route group served under the API base. */
export const routeGroups: RouteGroup[] = [
  ...accountRoutes,
  ...feedRoutes,
  ...shopRoutes,
  ...commerceRoutes,
  ...sandboxRoutes,
];
