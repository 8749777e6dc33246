import type { HostModules, Settings } from '../types';
import { BRIDGE_PLUGIN_NAMES, type BridgePlugins, type NativePlugins } from './plugins';
import { createWechatBridge, createWechatPayBridge } from './bridge/wechat';
import { createAlipayBridge } from './bridge/alipay';
import { createFaceCheckBridge } from './bridge/faceCheck';
import { createLocationBridge } from './bridge/location';
import { createAppUpdateBridge } from './bridge/appUpdate';
import { createNativeMediaPicker, type KeepFile } from './picker';

/**
 * The native host's modules: a native module where the app was built with its plugin, else
 * the web host's (the sandboxes of the outside services while developing, or none), and the
 * official plugins for the media picker and the clipboard. The photo browser, the cropper and
 * the chat input bar draw in the page, as on the web.
 */
export function createNativeModules(
  settings: Settings,
  plugins: NativePlugins,
  web: HostModules,
  keep: KeepFile,
): HostModules {
  const built = (name: keyof BridgePlugins) => plugins.runtime.isPluginAvailable(BRIDGE_PLUGIN_NAMES[name]);
  const { bridges, official } = plugins;
  return {
    ...web,
    location: built('location') ? createLocationBridge(bridges.location) : web.location,
    wechat: built('wechat') ? createWechatBridge(bridges.wechat) : web.wechat,
    wechatPay: built('wechat') ? createWechatPayBridge(bridges.wechat) : web.wechatPay,
    alipay: built('alipay') ? createAlipayBridge(bridges.alipay, settings.alipayScheme) : web.alipay,
    faceCheck: built('faceCheck') ? createFaceCheckBridge(bridges.faceCheck) : web.faceCheck,
    appUpdate: built('appUpdate') ? createAppUpdateBridge(bridges.appUpdate) : web.appUpdate,
    mediaPicker: createNativeMediaPicker(official.camera, keep),
    clipboard: {
      async copy(text) {
        try {
          await official.clipboard.write({ string: text });
          return true;
        } catch {
          return false;
        }
      },
    },
  };
}
