import type { RouteGroup } from '../../http.ts';

export const accountRoutes: RouteGroup[] = [];
