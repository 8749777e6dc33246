/*
 * Puts together the modules the web host offers to screens. Most are wrapped in `lazy` with a
 * loader that imports their code, so the import sits in a callback and not at the top; the chat
 * input and the clipboard are built directly. The outside services also pass through a check of
 * the settings before their sandbox is loaded. `modulesFor` then fits the finished set to one
 * screen by exchanging the cropper.
 */
import { HostError } from '../errors';
import { MODULE_OPERATIONS as OPS, type Operations } from '../moduleOperations';
import { lazy } from '../lazy';
import type { HostModules, ImageCropperModule, ScreenTarget, Settings } from '../types';
import type { SandboxContext } from './sandbox/context';
import { webHttp } from './services';
import { sheet } from './sheet';
import { APP_VERSION, releaseFile } from './release';
import { createWebChatInput } from './chatInput';

/** `appVersion` is the running app's version, which an update must be newer than. */
export function createWebModules(
  settings: Settings,
  appVersion: () => string = () => APP_VERSION,
): HostModules {
  // Built anew for each load, but always around the same `settings` object.
  const ctx = (): SandboxContext => ({ settings, http: webHttp, sheet });
  /** An outside service played by the server's sandbox, where the settings have them. */
  const sandbox = <T extends object>(operations: Operations<T>, load: (c: SandboxContext) => Promise<T>) =>
    lazy(operations, () =>
      settings.modules === 'sandbox'
        ? load(ctx())
        : Promise.reject(new HostError('unavailable', 'the outside services are off')),
    );
  return {
    location: lazy(OPS.location, () => import('./location').then((m) => m.createWebLocation(settings))),
    photoBrowser: lazy(OPS.photoBrowser, () =>
      import('./photoBrowser').then((m) => m.createWebPhotoBrowser()),
    ),
    wechat: sandbox(OPS.wechat, (c) => import('./sandbox/wechat').then((m) => m.createWechatSandbox(c))),
    wechatPay: sandbox(OPS.wechatPay, (c) =>
      import('./sandbox/pay').then((m) => m.createWechatPaySandbox(c)),
    ),
    alipay: sandbox(OPS.alipay, (c) => import('./sandbox/pay').then((m) => m.createAlipaySandbox(c))),
    faceCheck: sandbox(OPS.faceCheck, (c) =>
      import('./sandbox/face').then((m) => m.createFaceCheckSandbox(c)),
    ),
    mediaPicker: lazy(OPS.mediaPicker, () => import('./mediaPicker').then((m) => m.createWebMediaPicker())),
    imageCropper: cropperOf('root'),
    chatInput: createWebChatInput(),
    clipboard: {
      // Reports failure as false and does not throw. That covers a refused permission and also a
      // browser without `navigator.clipboard`, where the property access itself throws inside the
      // `try`.
      async copy(text) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          return false;
        }
      },
    },
    appUpdate: lazy(OPS.appUpdate, () =>
      import('./appUpdate').then((m) => m.createWebAppUpdate({ current: appVersion(), file: releaseFile() })),
    ),
  };
}

/** The cropper shows over its caller's window, so each window gets its own. */
function cropperOf(win: string): ImageCropperModule {
  return lazy(OPS.imageCropper, () => import('./cropper').then((m) => m.createWebCropper(win)));
}

/** The modules as one screen sees them. */
export function modulesFor(modules: HostModules, self: ScreenTarget): HostModules {
  // A shallow copy: the other modules stay the same shared objects. Only `self.win` counts, so a
  // frame gets a cropper for the window it is in.
  return { ...modules, imageCropper: cropperOf(self.win) };
}
