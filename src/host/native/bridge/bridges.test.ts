/*
 * Checks that the native bridges turn plugin answers and rejections into the results the host's
 * callers read. Each test builds a bridge over a fake plugin made of plain async functions, calls
 * the bridge, and compares both the result and, where it matters, the arguments the plugin
 * received. No device or SDK takes part. The WeChat and location bridges keep state between calls,
 * so the tests covering it make their calls in order on one bridge instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWechatBridge, createWechatPayBridge, type KelvoraWechatPlugin } from './wechat';
import { createAlipayBridge } from './alipay';
import { createFaceCheckBridge } from './faceCheck';
import { createLocationBridge, type KelvoraLocationPlugin } from './location';
import { createAppUpdateBridge } from './appUpdate';

/**
 * Puts the code on the error object itself, because `rejectionCode` reads it there and never looks
 * at the message.
 */
const rejection = (code: string) => Object.assign(new Error(code), { code });

/**
 * Each call makes new mocks, so recorded calls do not carry over between cases. `over` is spread
 * last and therefore replaces the defaults, which all succeed.
 */
function wechatPlugin(over: Partial<KelvoraWechatPlugin> = {}): KelvoraWechatPlugin {
  return {
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(async () => ({ errCode: 0, code: 'C1' })),
    shareWebpage: vi.fn(async () => ({ errCode: 0 })),
    pay: vi.fn(async () => ({ errCode: 0 })),
    ...over,
  };
}

describe('WeChat bridge', () => {
  // Success needs both `errCode` 0 and a code: the last row has 0 without one and ends as -1. -2
  // becomes 1 and -4 becomes 2, while -5 has no code of its own and falls through to -1.
  it.each([
    [
      { errCode: 0, code: 'C1' },
      { status: true, code: 'C1' },
    ],
    [{ errCode: -2 }, { status: false, errCode: 1 }],
    [{ errCode: -4 }, { status: false, errCode: 2 }],
    [{ errCode: -5 }, { status: false, errCode: -1 }],
    [{ errCode: 0 }, { status: false, errCode: -1 }],
  ])('authorisation %o answers %o', async (resp, result) => {
    const bridge = createWechatBridge(wechatPlugin({ auth: async () => resp }));
    expect(await bridge.auth({ apiKey: 'wx0123456789abcdef' })).toEqual(result);
  });

  it('reports WeChat missing as code 3, and the exchange without a code repeats the failure', async () => {
    const bridge = createWechatBridge(
      wechatPlugin({
        auth: () => Promise.reject(rejection('NOT_INSTALLED')),
        // A failing installation query must count as not installed instead of rejecting to the
        // caller.
        isInstalled: () => Promise.reject(new Error('bridge')),
      }),
    );
    expect(await bridge.isInstalled()).toBe(false);
    expect(await bridge.auth({ apiKey: 'wx' })).toEqual({ status: false, errCode: 3 });
    // Must follow `auth` on the same bridge. The remembered failure starts at -1 and becomes 3
    // only through the rejected authorisation above, so asking first would give -1.
    expect(await bridge.getToken({ apiKey: 'wx', apiSecret: '', code: '' })).toEqual({
      status: false,
      errCode: 3,
    });
  });

  it('leaves the code exchange to the shop server', async () => {
    const bridge = createWechatBridge(wechatPlugin());
    // With a code present the remembered failure is skipped and the call rejects, although nothing
    // failed before it.
    await expect(bridge.getToken({ apiKey: 'wx', apiSecret: 's', code: 'C1' })).rejects.toMatchObject({
      code: 'unimplemented',
    });
    await expect(bridge.getUserInfo({ accessToken: 'a', openId: 'o' })).rejects.toMatchObject({
      code: 'unimplemented',
    });
  });

  it('shares to the scene asked, with the cached picture as a file path', async () => {
    const plugin = wechatPlugin();
    const bridge = createWechatBridge(plugin);
    const result = await bridge.shareWebpage({
      scene: 'timeline',
      title: '好物',
      description: '快来看',
      thumb: 'https://localhost/_capacitor_file_/data/user/0/cache/images/a.jpg',
      contentUrl: 'https://shop.example.com/goods?id=1',
    });
    expect(result).toEqual({ status: true });
    expect(plugin.shareWebpage).toHaveBeenCalledWith({
      scene: 1,
      title: '好物',
      description: '快来看',
      thumb: 'file:///data/user/0/cache/images/a.jpg',
      url: 'https://shop.example.com/goods?id=1',
    });
  });

  // Payment codes differ from the authorisation codes: a cancel stays -2 here but is 1 there, and
  // WeChat missing is 1 here but 3 there. Only a general failure (-1) or a missing WeChat counts
  // as failed; -5 and a rejection without a known code are unknown, -1.
  it.each([
    [async () => ({ errCode: 0 }), { status: true }],
    [async () => ({ errCode: -2 }), { status: false, code: -2 }],
    [async () => ({ errCode: -1 }), { status: false, code: 1 }],
    [async () => ({ errCode: -5 }), { status: false, code: -1 }],
    [() => Promise.reject(rejection('NOT_INSTALLED')), { status: false, code: 1 }],
    [() => Promise.reject(new Error('bridge')), { status: false, code: -1 }],
  ])('WeChat Pay %#', async (pay, result) => {
    const plugin = wechatPlugin({ pay: vi.fn(pay) });
    const request = {
      apiKey: 'wx0123456789abcdef',
      orderId: 'wx20240101',
      mchId: '1900000109',
      nonceStr: 'n1',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      sign: 'S',
    };
    expect(await createWechatPayBridge(plugin).payOrder(request)).toEqual(result);
    // Holds for the rejecting rows too, since the mock records a call whatever its outcome.
    // `mchId` goes out as `partnerId` and `orderId` as `prepayId`; swapping the two would still
    // type-check, as both are strings.
    expect(plugin.pay).toHaveBeenCalledWith({
      appId: 'wx0123456789abcdef',
      partnerId: '1900000109',
      prepayId: 'wx20240101',
      nonceStr: 'n1',
      timeStamp: '1700000000',
      package: 'Sign=WXPay',
      sign: 'S',
    });
  });
});

describe('Alipay, face check and app update bridges', () => {
  it.each([
    ['a runtime without the native side', rejection('UNIMPLEMENTED'), 'unimplemented'],
    ['an SDK that could not be reached', new Error('service down'), 'unavailable'],
  ])('reject in %s as the host does', async (_what, err, code) => {
    // A function, so that the rejected promise exists only once a bridge calls it and is handled
    // there.
    const fail = () => Promise.reject(err);
    const attempts: (() => Promise<unknown>)[] = [
      () => createAlipayBridge({ pay: fail }, 's').payOrder({ orderInfo: 'x' }),
      () => createFaceCheckBridge({ verify: fail }).verify({ outOrderId: 'F1' }),
    ];
    // An update service that did not answer is an answer of its own (below).
    if (code === 'unimplemented')
      attempts.push(() => createAppUpdateBridge({ check: fail, install: fail }).check());
    for (const attempt of attempts)
      await expect(attempt()).rejects.toMatchObject({ name: 'HostError', code });
  });

  it('hands the order string and the return scheme to Alipay and its result status back', async () => {
    // The answer carries a `memo` that the expected result lacks, so the comparison fails if the
    // bridge passes it on.
    const pay = vi.fn(async () => ({ resultStatus: '6001', memo: '用户中途取消' }));
    expect(await createAlipayBridge({ pay }, 'kelvora-alipay').payOrder({ orderInfo: 'a=1&sign=x' })).toEqual(
      {
        code: '6001',
      },
    );
    expect(pay).toHaveBeenCalledWith({ orderInfo: 'a=1&sign=x', scheme: 'kelvora-alipay' });
  });

  it('gives the face check the record as text fields and its result as it came', async () => {
    const verify = vi.fn(async () => ({ ret_code: '000000', result_auth: 'T', serial: 'x1' }));
    const result = await createFaceCheckBridge({ verify }).verify({
      outOrderId: 'F1',
      age: 30,
      nested: { a: 1 },
    });
    // Numbers and booleans are turned into text, 30 becoming "30", while objects such as `nested`
    // are dropped without an error.
    expect(verify).toHaveBeenCalledWith({ request: { outOrderId: 'F1', age: '30' } });
    expect(result).toEqual({ ret_code: '000000', result_auth: 'T', serial: 'x1' });
  });

  it.each([
    [
      { update: false, version: '2.0.0' },
      { status: true, result: { update: false, version: '2.0.0', updateTip: '', time: '', source: '' } },
    ],
    [
      {
        update: true,
        version: '2.1.0',
        updateTip: '修复问题',
        time: '2024-06-01',
        source: 'https://dl.example.com/a.apk',
      },
      {
        status: true,
        result: {
          update: true,
          version: '2.1.0',
          updateTip: '修复问题',
          time: '2024-06-01',
          source: 'https://dl.example.com/a.apk',
        },
      },
    ],
  ])('update check %o', async (answer, result) => {
    const bridge = createAppUpdateBridge({ check: async () => answer, install: async () => undefined });
    expect(await bridge.check()).toEqual(result);
  });

  it('answers status false when the update service does not answer', async () => {
    const bridge = createAppUpdateBridge({
      // Carries no `UNIMPLEMENTED` code, which is what separates this answer from the rejection
      // tested above.
      check: () => Promise.reject(new Error('service down')),
      install: async () => undefined,
    });
    expect(await bridge.check()).toEqual({ status: false });
  });
});

describe('location bridge', () => {
  const plugin = (over: Partial<KelvoraLocationPlugin> = {}): KelvoraLocationPlugin => ({
    getCurrentPosition: vi.fn(async () => ({ lon: 116.404, lat: 39.915, coordType: 'bd09ll' })),
    reverseGeocode: vi.fn(async () => ({ city: '北京市' })),
    checkPermissions: async () => ({ location: 'granted' as const }),
    requestPermissions: async () => ({ location: 'granted' as const }),
    ...over,
  });

  it('names the place of its own fix in the fix coordinate system', async () => {
    const p = plugin();
    const map = createLocationBridge(p);
    const fix = await map.getLocation({ accuracy: '100m', autoStop: true, filter: 1 });
    // The coordinate system is not returned to the caller; the bridge remembers it beside the fix.
    expect(fix).toEqual({ lon: 116.404, lat: 39.915 });
    expect(await map.getNameFromCoords(fix)).toEqual({ city: '北京市' });
    expect(p.reverseGeocode).toHaveBeenCalledWith({ lon: 116.404, lat: 39.915, coordType: 'bd09ll' });
    // These numbers differ from the remembered fix, so they are taken as `wgs84`. The match is
    // exact on both values, and a rounded copy of the fix would lose `bd09ll` as well.
    await map.getNameFromCoords({ lon: 121.47, lat: 31.23 });
    expect(p.reverseGeocode).toHaveBeenLastCalledWith({ lon: 121.47, lat: 31.23, coordType: 'wgs84' });
  });

  // Three different causes end in one code: `NaN` is caught by the finite check, a missing city
  // after the plugin has answered, and `DENIED` is mapped like any rejection other than
  // `UNIMPLEMENTED`.
  it.each([
    [
      'a fix without numbers',
      { getCurrentPosition: async () => ({ lon: NaN, lat: 1, coordType: 'bd09ll' }) },
      'getLocation',
    ],
    ['no place name', { reverseGeocode: async () => ({ city: '' }) }, 'getNameFromCoords'],
    [
      'a refused permission',
      { getCurrentPosition: () => Promise.reject(rejection('DENIED')) },
      'getLocation',
    ],
  ] as const)('fails on %s', async (_what, over, call) => {
    const map = createLocationBridge(plugin(over as Partial<KelvoraLocationPlugin>));
    // The name lookup needs no earlier fix: 1 and 2 are finite and pass the coordinate check, so
    // the failure can come only from the missing city.
    const run =
      call === 'getLocation'
        ? map.getLocation({ accuracy: '100m', autoStop: true, filter: 1 })
        : map.getNameFromCoords({ lon: 1, lat: 2 });
    await expect(run).rejects.toMatchObject({ name: 'HostError', code: 'unavailable' });
  });
});
