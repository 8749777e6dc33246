import type { RouteGroup } from '../http.ts';

/** Every route group served under the API base. */
export const routeGroups: RouteGroup[] = [];
