/*
 * Tests how screens are joined to one another and to the load helpers: opening windows by name,
 * calling another screen's operations, and running requests with a progress indicator. Each test
 * builds screens over a fake host and then reads what that host recorded. The type checks sit in
 * functions that are not run, so the compiler judges them. The load tests settle promises by hand
 * to choose the order of replies, and fake timers move the delayed steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestHost } from '../host/testing';
import type { ApiResult } from './api';
import { useLoad, withProgress } from './load';
import { createScreen } from './screen';
import type { ScreenName } from '../pages';

/**
 * Puts the window on the host's stack before building its screen, so that calls to it find it
 * open. Passing one host to two calls places both screens in the same app. The bootstrap is not
 * started, so `isReady` stays false and `token` empty unless something renews it.
 */
function screenOn<N extends ScreenName>(win: N, host = new TestHost()) {
  host.stack.push(win);
  return { host, screen: createScreen<N>(host.screenHost({ win }, `html/x/${win}`, {})).screen };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('opening a screen by its window name', () => {
  it('takes the page path from the registry and passes the parameters', () => {
    const { host, screen } = screenOn('my_order');
    screen.openPage('order_detial', { name: 'my_order', order_no: 'N1' });
    expect(host.opened.at(-1)).toMatchObject({
      name: 'order_detial',
      url: 'html/newGouwuche/order_detial',
      pageParam: { name: 'my_order', order_no: 'N1' },
    });
  });

  it('goes to the login screen first behind the login gate', () => {
    const { host, screen } = screenOn('root');
    // The gate reads the stored token at every call, which is why the same line opens `login` now
    // and `set` once a token is stored, with no need to renew the screen's copy.
    screen.openPage('set', {}, { login: true });
    expect(host.opened.at(-1)).toMatchObject({ name: 'login', pageParam: { name: 'login' } });
    host.storage.set('token', 't');
    screen.openPage('set', {}, { login: true });
    expect(host.opened.at(-1)).toMatchObject({ name: 'set', url: 'html/newMy/set' });
  });

  it('rejects a misspelt window, a missing or wrong parameter at compile time', () => {
    const { screen } = screenOn('my_order');
    const never = () => {
      // @ts-expect-error no such window
      screen.openPage('order_detail', { name: 'x', order_no: 'N1' });
      // @ts-expect-error order_no is required
      screen.openPage('order_detial', { name: 'x' });
      // @ts-expect-error no such parameter of the order detail
      screen.openPage('order_detial', { name: 'x', order_no: 'N1', orderNo: 'N1' });
      // @ts-expect-error a frame is not opened as a window
      screen.openPage('home');
    };
    expect(never).toBeTypeOf('function');
  });
});

describe('cross-screen operations', () => {
  it('are checked against the target contract', async () => {
    const { host, screen } = screenOn('pay_order');
    const never = () => {
      // @ts-expect-error the home frame offers fAlldata, the feed fAllData
      screen.call({ win: 'root', frame: 'home' }, 'fAllData');
      // @ts-expect-error change takes a tab index
      screen.call('root', 'change', '0');
      // @ts-expect-error hot_share is a frame of root, not a window
      screen.call('hot_share', 'fAllData');
    };
    expect(never).toBeTypeOf('function');
    // A frame target goes through as given, while the plain name `root` is wrapped as `{ win:
    // 'root' }`; the recorded calls show both forms.
    screen.call({ win: 'root', frame: 'hot_share' }, 'upload', 'uploads/a.jpg');
    screen.call('root', 'change', 0);
    expect(host.calls.map((c) => [c.target, c.operation, c.args])).toEqual([
      [{ win: 'root', frame: 'hot_share' }, 'upload', ['uploads/a.jpg']],
      [{ win: 'root' }, 'change', [0]],
    ]);
  });

  it('expose offers exactly the operations of the contract', () => {
    const { screen } = screenOn('gouwuche');
    const never = () => {
      // @ts-expect-error getCart is missing
      screen.expose({});
      // @ts-expect-error getcart is not an operation of the cart
      screen.expose({ getCart: () => undefined, getcart: () => undefined });
    };
    expect(never).toBeTypeOf('function');
  });

  it('mark a call that reaches an open screen without that operation', async () => {
    const host = new TestHost();
    const cart = screenOn('gouwuche', host).screen;
    cart.expose({ getCart: () => undefined });
    const caller = screenOn('goods_detail', host).screen;
    // The cast drops the contract, since the compiler would refuse `getCarts` where the cart
    // offers `getCart`.
    (caller.call as (t: string, op: string) => void)('gouwuche', 'getCarts');
    await vi.advanceTimersByTimeAsync(0);
    // `delivered` tells that the window was open, `unexposed` that it had no such operation, so a
    // wrong name can be told from a closed screen.
    expect(host.calls[0]).toMatchObject({ delivered: true, unexposed: true });
  });
});

describe('one load at a time', () => {
  function deferred<T>() {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }
  const reply = (data: string): ApiResult<string> => ({ ok: true, code: 1, msg: '', data });

  it('gives only the newest reply, whatever order they arrive in', async () => {
    const { screen } = screenOn('order_detial');
    const load = useLoad(screen);
    const first = deferred<ApiResult<string>>();
    const second = deferred<ApiResult<string>>();
    const a = load.run(() => first.promise);
    const b = load.run(() => second.promise);
    // The newer reply comes first and the older one last, the order in which a late answer could
    // overwrite fresh data. The older run resolves to undefined instead.
    second.resolve(reply('new'));
    first.resolve(reply('old'));
    expect(await b).toMatchObject({ data: 'new' });
    expect(await a).toBeUndefined();
    expect(load.state.value).toBe('shown');
  });

  it('states failed on a refusal or no reply, and drop forgets the load on its way', async () => {
    const { screen } = screenOn('order_detial');
    const load = useLoad(screen);
    // `ok: true` means a reply came; it is code 0 that makes it a refusal, and the load still ends
    // as failed.
    await load.run(async (): Promise<ApiResult<string>> => ({ ok: true, code: 0, msg: 'no', data: '' }));
    expect(load.state.value).toBe('failed');
    const held = deferred<ApiResult<string>>();
    const pending = load.run(() => held.promise);
    load.drop();
    held.resolve(reply('late'));
    expect(await pending).toBeUndefined();
    expect(load.state.value).toBe('idle');
  });

  it('shows one progress indicator for overlapping loads and hides it at the newest reply', async () => {
    const { host, screen } = screenOn('order_detial');
    const load = useLoad(screen, { progress: true });
    const first = deferred<ApiResult<string>>();
    const second = deferred<ApiResult<string>>();
    void load.run(() => first.promise);
    const b = load.run(() => second.promise);
    expect(host.progressShown).toBe(1);
    first.resolve(reply('old'));
    // Longer than the 200 ms default of `hideProgress`, so a hide begun by the outdated reply
    // would have taken effect by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(host.progress).toBeTruthy();
    second.resolve(reply('new'));
    await b;
    await vi.advanceTimersByTimeAsync(200);
    expect(host.progress).toBeFalsy();
  });

  it('counts a thrown request as failed, hides its indicator and passes the error on', async () => {
    const { host, screen } = screenOn('order_detial');
    const load = useLoad(screen, { progress: true });
    await expect(load.run(() => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    await vi.advanceTimersByTimeAsync(200);
    expect([load.state.value, host.progress]).toEqual(['failed', false]);
  });

  it('takes what counts as shown for a load that is no request (a place name)', async () => {
    const { screen } = screenOn('root');
    const load = useLoad(screen);
    // The second argument replaces the test of a reply's code, as a plain string has none. It
    // decides the state alone: the value is returned whether it counts as shown or not.
    expect(
      await load.run(
        async () => '',
        (city) => city !== '',
      ),
    ).toBe('');
    expect(load.state.value).toBe('failed');
    expect(
      await load.run(
        async () => '杭州',
        (city) => city !== '',
      ),
    ).toBe('杭州');
    expect(load.state.value).toBe('shown');
  });

  it('brackets one action request with the indicator, whatever else is out', async () => {
    const { host, screen } = screenOn('my_order');
    const a = deferred<ApiResult<string>>();
    const b = deferred<ApiResult<string>>();
    const first = withProgress(screen, () => a.promise);
    const second = withProgress(screen, () => b.promise);
    a.resolve(reply('a'));
    b.resolve(reply('b'));
    // Two deletions of two orders: neither reply is dropped.
    expect([await first, await second]).toMatchObject([{ data: 'a' }, { data: 'b' }]);
    // Both requests share the shell's one indicator, so it is checked after both have ended and
    // the delayed hide has run.
    await vi.advanceTimersByTimeAsync(200);
    expect(host.progress).toBe(false);
  });
});
