import type { RouteGroup } from '../http.ts';
import { accountRoutes } from './account/index.ts';
import { shopRoutes } from './shop/index.ts';
import { commerceRoutes } from './commerce/index.ts';

/** Every route group served under the API base. */
export const routeGroups: RouteGroup[] = [...accountRoutes, ...shopRoutes, ...commerceRoutes];
