import type { ModuleParameters } from './appConfig';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The release record the shop server publishes at its root, unless the settings name another. */
function updateRecord(settings: Record<string, unknown>): string {
  if (text(settings.appUpdateUrl)) return text(settings.appUpdateUrl);
  try {
    return new URL('/version.json', text(settings.apiBase)).href;
  } catch {
    return ''; // no whole API address: the build names it
  }
}

export function moduleParameters(settings: Record<string, unknown>): ModuleParameters {
  return {
    wechatAppId: text(settings.wechatAppId),
    wechatUniversalLink: text(settings.wechatUniversalLink),
    alipayScheme: text(settings.alipayScheme),
    baiduMapKeyAndroid: text(settings.baiduMapKeyAndroid),
    baiduMapKeyIos: text(settings.baiduMapKeyIos),
    appUpdateUrl: updateRecord(settings),
  };
}

/**
 * The settings as the app carries them, and what is wrong with them. Nothing secret goes
 * into the app: the WeChat app secret stays with the shop server, which exchanges the code.
 */
export function bundledSettings(settings: Record<string, unknown>): {
  settings: Record<string, unknown>;
  problems: string[];
} {
  const problems: string[] = [];
  const out = { ...settings };
  if (text(out.wechatAppSecret))
    problems.push('wechatAppSecret left out: the app secret stays with the shop server');
  delete out.wechatAppSecret;
  if (out.wechatClientExchange === true) {
    problems.push('wechatClientExchange turned off: the shop server exchanges the WeChat code');
    out.wechatClientExchange = false;
  }
  delete out.wechatUniversalLink;
  for (const key of ['apiBase', 'imageBase']) {
    const v = text(out[key]);
    if (!/^https?:\/\//.test(v))
      problems.push(`${key} "${v}" is not a whole address: on a phone it would address the app itself`);
    else if (v.startsWith('http://'))
      problems.push(
        `${key} "${v}" is plain http: a phone build reaches only https (KELVORA_NATIVE_DEV=1 allows it)`,
      );
  }
  return { settings: out, problems };
}
