import { HostError } from '../errors';
import type { HostModules, ImageCropperModule, MediaPickerModule, ScreenTarget, Settings } from '../types';
import type { SandboxContext } from './sandbox/context';
import { webHttp } from './services';
import { sheet } from './sheet';
import { APP_VERSION, releaseFile } from './release';
import { createWebChatInput } from './chatInput';

type Loader = () => Promise<Record<string, unknown>>;

const sandboxFiles = import.meta.glob(['./sandbox/*.ts', '!./sandbox/*.test.ts']) as Record<string, Loader>;
const webFiles = import.meta.glob([
  './location.ts',
  './photoBrowser.ts',
  './cropper.ts',
  './appUpdate.ts',
  './mediaPicker.ts',
]) as Record<string, Loader>;

/**
 * A module whose implementation loads on first use, so sandboxes and their sheets stay out
 * of the first screen's download. Missing implementations reject with `unavailable`.
 */
function lazy<T extends object>(
  files: Record<string, Loader>,
  file: string,
  factory: string,
  arg: () => unknown,
): T {
  let impl: Promise<T> | undefined;
  const load = () =>
    (impl ??= (async () => {
      const loader = files[file];
      if (!loader) throw new HostError('unavailable', `${file} is not available`);
      const make = (await loader())[factory];
      if (typeof make !== 'function') throw new HostError('unavailable', `${factory} is not available`);
      return (make as (a: unknown) => T)(arg());
    })());
  return new Proxy({} as T, {
    get(_t, prop: string | symbol) {
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      return (...args: unknown[]) =>
        load().then((m) => (m as Record<string, (...a: unknown[]) => unknown>)[prop](...args));
    },
  });
}

/** `appVersion` is the running app's version, which an update must be newer than. */
export function createWebModules(
  settings: Settings,
  appVersion: () => string = () => APP_VERSION,
): HostModules {
  const ctx = (): SandboxContext => ({ settings, http: webHttp, sheet });
  const sandbox = <T extends object>(name: string, factory: string) =>
    lazy<T>(settings.modules === 'sandbox' ? sandboxFiles : {}, `./sandbox/${name}.ts`, factory, ctx);
  return {
    location: lazy(webFiles, './location.ts', 'createWebLocation', () => settings),
    photoBrowser: lazy(webFiles, './photoBrowser.ts', 'createWebPhotoBrowser', () => settings),
    wechat: sandbox('wechat', 'createWechatSandbox'),
    wechatPay: sandbox('pay', 'createWechatPaySandbox'),
    alipay: sandbox('pay', 'createAlipaySandbox'),
    faceCheck: sandbox('face', 'createFaceCheckSandbox'),
    mediaPicker: lazy<MediaPickerModule>(
      webFiles,
      './mediaPicker.ts',
      'createWebMediaPicker',
      () => undefined,
    ),
    imageCropper: cropperOf('root'),
    chatInput: createWebChatInput(),
    clipboard: {
      async copy(text) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          return false;
        }
      },
    },
    appUpdate: lazy(webFiles, './appUpdate.ts', 'createWebAppUpdate', () => ({
      current: appVersion(),
      file: releaseFile(),
    })),
  };
}

/** The cropper shows over its caller's window, so each window gets its own. */
function cropperOf(win: string): ImageCropperModule {
  return lazy<ImageCropperModule>(webFiles, './cropper.ts', 'createWebCropper', () => win);
}

/** The modules as one screen sees them. */
export function modulesFor(modules: HostModules, self: ScreenTarget): HostModules {
  return { ...modules, imageCropper: cropperOf(self.win) };
}
