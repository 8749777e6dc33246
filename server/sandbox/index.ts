import type { RouteGroup } from '../http.ts';
import { wechatSandboxRoutes } from './wechat.ts';
import { paySandboxRoutes } from './pay.ts';
import { faceSandboxRoutes } from './face.ts';
import { smsSandboxRoutes } from './sms.ts';

/** Stand-ins for the outside services; their routes exist only while the sandbox is on. */
export const sandboxRoutes: RouteGroup[] = [
  wechatSandboxRoutes,
  paySandboxRoutes,
  faceSandboxRoutes,
  smsSandboxRoutes,
];
