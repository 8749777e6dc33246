/*
 * Collects the feed's route functions into one list of groups.
 */
import type { RouteGroup } from '../../http.ts';
import { circleRoutes } from './circle.ts';

export const feedRoutes: RouteGroup[] = [circleRoutes];
