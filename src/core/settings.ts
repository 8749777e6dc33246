import type { Settings } from '../host/types';

export const DEFAULT_SETTINGS: Settings = {
  apiBase: '/api/',
  imageBase: '/',
  wechatAppId: '',
  wechatClientExchange: false,
  wechatAppSecret: '',
  alipayScheme: '',
  baiduMapKeyAndroid: '',
  baiduMapKeyIos: '',
  modules: 'sandbox',
};

/**
 * Settings from the runtime file, over the defaults. Relative bases resolve against the page's
 * own origin, so the default addresses the server that served the app and no host is built in.
 */
export function resolveSettings(file: Partial<Settings> | undefined, origin: string): Settings {
  const s = { ...DEFAULT_SETTINGS, ...(file ?? {}) };
  const absolute = (base: string) => {
    const url = new URL(base, origin).toString();
    return url.endsWith('/') ? url : url + '/';
  };
  return {
    ...s,
    apiBase: absolute(s.apiBase),
    imageBase: absolute(s.imageBase),
    wechatClientExchange: s.wechatClientExchange === true,
  };
}
