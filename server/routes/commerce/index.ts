/*
 * Gathers the commerce route groups into one array, so that a caller can register buying, payment,
 * orders and the rest from a single import.
 */
import type { RouteGroup } from '../../http.ts';
import { buyRoutes } from './buy.ts';
import { identityRoutes } from './identity.ts';
import { payRoutes } from './pay.ts';
import { orderRoutes } from './orders.ts';
import { afterSalesRoutes } from './aftersales.ts';
import { walletRoutes } from './wallet.ts';

export const commerceRoutes: RouteGroup[] = [
  buyRoutes,
  identityRoutes,
  payRoutes,
  orderRoutes,
  afterSalesRoutes,
  walletRoutes,
];
