import type { HostModules, Settings } from '../types';
import { MODULE_OPERATIONS as OPS } from '../moduleOperations';
import { lazy } from '../lazy';
import { BRIDGE_PLUGIN_NAMES, type BridgePlugins, type NativePlugins } from './plugins';
import type { KeepFile } from './picker';

/**
 * The native host's modules: a native module where the app was built with its plugin, else
 * the web host's (the sandboxes of the outside services while developing, or none), and the
 * official plugins for the media picker and the clipboard. The photo browser, the cropper and
 * the chat input bar draw in the page, as on the web. Each native module loads on first use.
 */
export function createNativeModules(
  settings: Settings,
  plugins: NativePlugins,
  web: HostModules,
  keep: KeepFile,
): HostModules {
  const built = (name: keyof BridgePlugins) => plugins.runtime.isPluginAvailable(BRIDGE_PLUGIN_NAMES[name]);
  const { bridges } = plugins;
  return {
    ...web,
    location: built('location')
      ? lazy(OPS.location, () =>
          import('./bridge/location').then((m) => m.createLocationBridge(bridges.location)),
        )
      : web.location,
    wechat: built('wechat')
      ? lazy(OPS.wechat, () => import('./bridge/wechat').then((m) => m.createWechatBridge(bridges.wechat)))
      : web.wechat,
    wechatPay: built('wechat')
      ? lazy(OPS.wechatPay, () =>
          import('./bridge/wechat').then((m) => m.createWechatPayBridge(bridges.wechat)),
        )
      : web.wechatPay,
    alipay: built('alipay')
      ? lazy(OPS.alipay, () =>
          import('./bridge/alipay').then((m) => m.createAlipayBridge(bridges.alipay, settings.alipayScheme)),
        )
      : web.alipay,
    faceCheck: built('faceCheck')
      ? lazy(OPS.faceCheck, () =>
          import('./bridge/faceCheck').then((m) => m.createFaceCheckBridge(bridges.faceCheck)),
        )
      : web.faceCheck,
    appUpdate: built('appUpdate')
      ? lazy(OPS.appUpdate, () =>
          import('./bridge/appUpdate').then((m) => m.createAppUpdateBridge(bridges.appUpdate)),
        )
      : web.appUpdate,
    mediaPicker: lazy(OPS.mediaPicker, () =>
      Promise.all([import('./picker'), plugins.later('camera')]).then(([m, camera]) =>
        m.createNativeMediaPicker(camera, keep),
      ),
    ),
    clipboard: {
      async copy(text) {
        try {
          await (await plugins.later('clipboard')).write({ string: text });
          return true;
        } catch {
          return false;
        }
      },
    },
  };
}
