/*
 * Gathers the route groups of the account area into one array, so that the whole area can be
 * registered from a single list.
 */
import type { RouteGroup } from '../../http.ts';
import { smsRoutes } from './sms.ts';
import { loginRoutes } from './login.ts';
import { userRoutes } from './user.ts';
import { signInRoutes } from './signin.ts';
import { contentRoutes } from './content.ts';
import { uploadRoutes } from './upload.ts';

export const accountRoutes: RouteGroup[] = [
  smsRoutes,
  loginRoutes,
  userRoutes,
  signInRoutes,
  contentRoutes,
  uploadRoutes,
];
