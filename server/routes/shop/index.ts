/*
 * Gathers the shop's route groups in one array, so a new group has to be added here to be part of
 * it.
 */
import type { RouteGroup } from '../../http.ts';
import { catalogueRoutes } from './catalogue.ts';
import { goodsRoutes } from './goods.ts';
import { cartRoutes } from './cart.ts';
import { addressRoutes } from './addresses.ts';
import { favouriteRoutes } from './favourites.ts';
import { couponRoutes } from './coupons.ts';

export const shopRoutes: RouteGroup[] = [
  catalogueRoutes,
  goodsRoutes,
  cartRoutes,
  addressRoutes,
  favouriteRoutes,
  couponRoutes,
];
