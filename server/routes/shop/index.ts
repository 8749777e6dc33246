import type { RouteGroup } from '../../http.ts';

export const shopRoutes: RouteGroup[] = [];
