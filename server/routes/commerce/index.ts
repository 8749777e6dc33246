import type { RouteGroup } from '../../http.ts';

export const commerceRoutes: RouteGroup[] = [];
