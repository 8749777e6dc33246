/*
 * Tests the session and request side of a screen against a fake server: the login check, logging
 * out, decoding of replies, delivery of calls between screens, and paged lists. A test scripts the
 * server's answers, acts through a screen, then reads the requests, toasts, opened windows and
 * storage that the host kept. The paging tests drive the list by emitting scroll events, and hold
 * and release replies to create overlaps. Since timers are fake, delayed work runs when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestHost } from '../host/testing';
import { createScreen } from './screen';
import { checkLogin, endSession } from './session';
import { arr, obj, text } from './decode';
import { usePager } from './paging';

beforeEach(() => vi.useFakeTimers());
// Gives the real clock back, so that a timer left over in one test does not carry into the next.
afterEach(() => vi.useRealTimers());

/**
 * Also hands out `start` and `stop`, but the tests do not start the bootstrap. The screen's
 * `token` therefore begins empty even when storage holds one, and changes when the code under test
 * renews it.
 */
function screenOn(host = new TestHost(), win = 'goods_detail') {
  host.stack.push(win);
  return { host, ...createScreen(host.screenHost({ win }, `html/x/${win}`, {})) };
}

describe('checkLogin', () => {
  it('stores the new token before the follow-up runs, so its request carries it', async () => {
    const { host, screen } = screenOn();
    host.storage.set('token', 'old');
    host.server.ok('user/index', { token: 'new' }).ok('cart/add_cart');
    // The follow-up posts with `token: true`, which puts the stored token in the header. Were the
    // callback run before the new token is stored, this request would go out with `old`.
    await checkLogin(screen, () => void screen.api.post('cart/add_cart', { token: true }));
    await vi.runAllTimersAsync();
    expect(host.server.last('user/index')?.headers.token).toBe('old');
    expect(host.server.last('cart/add_cart')?.headers.token).toBe('new');
    expect(screen.token.value).toBe('new');
  });

  it('opens the login screen without a toast on HTTP 401, with the msg on code 0', async () => {
    const { host, screen } = screenOn();
    // The body carries a message too, but on status 401 it is not shown: the login screen opens by
    // itself.
    host.server.on('user/index', { status: 401, body: '{"code":401,"msg":"请先登录","data":[]}' });
    const cb = vi.fn();
    await checkLogin(screen, cb);
    expect(host.toasts).toEqual([]);
    expect(host.opened.at(-1)).toMatchObject({
      name: 'login',
      pageParam: { name: 'login' },
      animation: 'none',
    });

    // Without a stored token the server answers code 0.
    host.server.refuse('user/index', '请先登录');
    // The same check now gets a reply with code 0, which goes the other way: the message is
    // toasted with the defaults of `toast`, 2000 ms at the bottom, and login opens as well.
    await checkLogin(screen, cb);
    expect(host.server.last('user/index')?.headers.token).toBe('');
    expect(host.toasts).toEqual([{ msg: '请先登录', duration: 2000, location: 'bottom' }]);
    // The list of opened windows adds up over the test, so two entries mean one login screen for
    // each of the two checks.
    expect(host.opened.filter((o) => o.name === 'login')).toHaveLength(2);
    expect(cb).not.toHaveBeenCalled();
  });

  it('sends the request with an empty header when logged out, and a failure without 401 changes nothing', async () => {
    const { host, screen } = screenOn();
    host.server.on('user/index', 'no-reply');
    // No follow-up is passed, so the callback is optional. Without a reply the user is not sent to
    // log in, as a broken connection says nothing about the session.
    await checkLogin(screen);
    expect(host.server.last('user/index')?.headers.token).toBe('');
    expect(host.opened).toEqual([]);
  });
});

describe('ending a session', () => {
  it('removes token and userId, keeps phone and cash_password, refreshes the shell', async () => {
    const { host, screen } = screenOn(new TestHost(), 'set');
    host.storage.set('token', 't');
    host.storage.set('userId', 7);
    host.storage.set('phone', '13800000000');
    host.storage.set('cash_password', 1);
    await endSession(screen, '退出成功');
    // Compares the whole storage, so the test fails both when a session key is left behind and
    // when one of the kept keys is lost.
    expect(host.storage.all()).toEqual({ phone: '13800000000', cash_password: 1 });
    expect(host.cacheCleared).toBe(1);
    expect(host.toasts[0].msg).toBe('退出成功');
    // Calls are recorded even though `root` is not on this host's stack, so the list shows what
    // was asked for and in which order, not that it ran.
    expect(host.calls.map((c) => [c.target.win, c.operation])).toEqual([
      ['root', 'funread'],
      ['root', 'refreshFrame'],
    ]);
  });
});

describe('request layer', () => {
  it.each([
    ['not JSON', { status: 200, body: '<html>' }],
    ['no code', { status: 200, body: '{"msg":"x"}' }],
    ['data of the wrong shape', { status: 200, body: '{"code":1,"data":"oops"}' }],
  ])('a reply with %s is a handled failure', async (_what, reply) => {
    const { host, screen } = screenOn();
    host.server.on('user_address/index', reply);
    const res = await screen.api.post('user_address/index', { data: arr(obj({ id: text })) });
    // The failure comes back as a result and not as a rejection, so callers test `ok` and need no
    // try block for a bad reply.
    expect(res.ok).toBe(false);
  });

  it('reads a numeric-text code, sends the token header only when asked, and logs no secrets', async () => {
    const { host, screen } = screenOn();
    host.storage.set('token', 'secret-token');
    host.server.on('user/login', { code: '1', msg: 'ok', data: { id: 3 } });
    const res = await screen.api.post('user/login', { fields: { mobile: '138', password: 'p4ss' } });
    expect(res).toMatchObject({ ok: true, code: 1 });
    // A token is in storage, yet the headers are empty because this request did not ask for it
    // with `token: true`.
    expect(host.server.last('user/login')?.headers).toEqual({});
    expect(host.server.last('user/login')?.url).toBe('http://shop.test/api/user/login');
    host.server.on('user/login', 'no-reply');
    // Sends the password and the token in one failing request, so that both could reach the log if
    // the request layer wrote out fields or headers.
    await screen.api.post('user/login', { token: true, fields: { mobile: '138', password: 'p4ss' } });
    const logged = JSON.stringify(host.logs);
    expect(logged).not.toContain('p4ss');
    expect(logged).not.toContain('secret-token');
  });

  it('hands a record `msg` intact to the request that reads it, and as no text to the others', async () => {
    const { host, screen } = screenOn();
    host.server.on('user/myCoupon', { code: 1, msg: { leave: 2, expired: '1' }, data: [] });
    const counts = obj({ leave: text, expired: text });
    const read = await screen.api.post('user/myCoupon', { msg: counts });
    // `text` turns the number 2 into '2', so both counts arrive as text whichever way the server
    // wrote them.
    expect(read).toMatchObject({ ok: true, msg: { leave: '2', expired: '1' } });
    // No decoder for `msg` is given here, so the record becomes '' and `refused` finds nothing to
    // toast.
    const plain = await screen.api.post('user/myCoupon');
    expect(plain).toMatchObject({ ok: true, msg: '' });
    // No toast for a msg that is no text.
    screen.refused(plain);
    expect(host.toasts).toEqual([]);

    host.server.refuse('user/myCoupon', '请先登录');
    // On a refusal the message is plain text, and it passes through although the request brought a
    // decoder for a record.
    expect(await screen.api.post('user/myCoupon', { msg: counts })).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
    host.server.on('user/myCoupon', { code: 1, msg: ['oops'], data: [] });
    // With code 1 the decoder does apply, and an array where a record is expected makes the whole
    // reply malformed.
    expect(await screen.api.post('user/myCoupon', { msg: counts })).toMatchObject({
      ok: false,
      reason: 'malformed',
    });
  });
});

describe('cross-screen calls', () => {
  it('are delivered later to an open screen and dropped for a closed one', async () => {
    const host = new TestHost();
    const target = screenOn(host, 'my_order').screen;
    const ran = vi.fn();
    target.expose({ reloadCurrentPage: ran });
    const caller = screenOn(host, 'pay_order').screen;
    // @ts-expect-error reloadCurrentPage takes no argument
    caller.call('my_order', 'reloadCurrentPage', 1);
    // This window was not put on the stack, so the call is dropped without an error; its record
    // has `delivered` false.
    caller.call('order_detial', 'reloadCurrentPage');
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    // The extra argument is refused by the types alone; at run time it is handed on as given.
    expect(ran).toHaveBeenCalledWith(1);
    expect(host.calls.map((c) => c.delivered)).toEqual([true, false]);
  });
});

describe('paged loading', () => {
  function pager(host: TestHost, options: { relistenAfterEnd?: boolean } = {}) {
    const { screen } = screenOn(host, 'my_collect');
    const p = usePager<{ id: string }>(screen, {
      fetch: (page) => screen.api.post('user/fav_list', { fields: { page }, data: arr(obj({ id: text })) }),
      ...options,
    });
    return p;
  }
  // Builds items whose ids name page and position: `page(1, 2)` gives '1-0' and '1-1', so a check
  // can tell which page an item came from.
  const page = (n: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `${n}-${i}` }));

  it('replaces on page 1, appends later pages, ends and stops listening on an empty page', async () => {
    const host = new TestHost();
    // Fields reach the server as text, hence '3'. Pages 1 and 2 hold two items each and page 3
    // none, so the list grows from 2 to 4 and then ends.
    host.server.on('user/fav_list', (r) => ({
      code: 1,
      data: r.fields.page === '3' ? [] : page(Number(r.fields.page), 2),
    }));
    const p = pager(host);
    await p.reload();
    expect(p.items.value.map((x) => x.id)).toEqual(['1-0', '1-1']);
    host.emit('scrolltobottom');
    await vi.runAllTimersAsync();
    expect(p.items.value).toHaveLength(4);
    host.emit('scrolltobottom');
    await vi.runAllTimersAsync();
    expect(p.ended.value).toBe(true);
    expect(host.hasListener('scrolltobottom', { win: 'my_collect' })).toBe(false);
    await p.reload();
    expect(p.items.value).toHaveLength(2);
    expect(host.hasListener('scrolltobottom', { win: 'my_collect' })).toBe(true);
  });

  it('ignores a scroll to the bottom while a page is out, and keeps the list on a refusal', async () => {
    const host = new TestHost();
    host.server.ok('user/fav_list', page(1, 2));
    const p = pager(host);
    await p.reload();
    // The refusal is held back until the release, so the second scroll falls while page 2 is still
    // out. With the first reload that makes two requests, not three, and the page number stays at
    // 1.
    host.server.hold('user/fav_list').refuse('user/fav_list', '系统繁忙');
    host.emit('scrolltobottom');
    host.emit('scrolltobottom');
    host.server.release('user/fav_list');
    await vi.runAllTimersAsync();
    expect(host.server.sent('user/fav_list')).toHaveLength(2);
    expect(p.items.value).toHaveLength(2);
    expect(p.page.value).toBe(1);
  });

  it('drops a reply that belongs to an earlier load', async () => {
    const host = new TestHost();
    const p = pager(host);
    host.server.hold('user/fav_list').ok('user/fav_list', page(9, 3));
    const first = p.reload();
    host.server.release('user/fav_list');
    host.server.ok('user/fav_list', page(1, 1));
    // Runs with no await since the release, while the first load is still unsettled. Awaiting
    // `first` before the check makes sure its three items had their chance to arrive.
    p.reset();
    await p.reload();
    await first;
    expect(p.items.value.map((x) => x.id)).toEqual(['1-0']);
  });

  it('after a reload that failed, a scroll asks for page 1 again, not the next page of the old list', async () => {
    const host = new TestHost();
    host.server.on('user/fav_list', (r) => ({ code: 1, data: page(Number(r.fields.page), 2) }));
    const p = pager(host);
    await p.reload();
    host.emit('scrolltobottom');
    await vi.runAllTimersAsync();
    host.server.on('user/fav_list', 'no-reply');
    await p.reload();
    host.server.on('user/fav_list', (r) => ({ code: 1, data: page(Number(r.fields.page), 2) }));
    host.emit('scrolltobottom');
    await vi.runAllTimersAsync();
    // Page 1, page 2 by scroll, the failed reload of page 1, then page 1 again. Going on from the
    // old list would have asked for page 3 and mixed it with items the user wanted replaced.
    expect(host.server.sent('user/fav_list').map((r) => r.fields.page)).toEqual(['1', '2', '1', '1']);
    expect(p.items.value.map((x) => x.id)).toEqual(['1-0', '1-1']);
  });

  it("'after-first-page' listens once a page 1 with items came, and each reload waits for it again", async () => {
    const host = new TestHost();
    const { screen } = screenOn(host, 'my_collect');
    let size = 2;
    host.server.on('user/fav_list', (r) => ({ code: 1, data: r.fields.page === '1' ? page(1, size) : [] }));
    const p = usePager<{ id: string }>(screen, {
      listen: 'after-first-page',
      fetch: (n) => screen.api.post('user/fav_list', { fields: { page: n }, data: arr(obj({ id: text })) }),
    });
    const listening = () => host.hasListener('scrolltobottom', { win: 'my_collect' });
    expect(listening()).toBe(false);
    const first = p.reload();
    expect(listening()).toBe(false);
    await first;
    expect(listening()).toBe(true);
    size = 0;
    const second = p.reload();
    // The listener is taken off as soon as the reload begins, and since `size` is now 0 the empty
    // page 1 does not bring it back.
    expect(listening()).toBe(false);
    await second;
    expect(listening()).toBe(false);
    expect(p.empty.value).toBe(true);
  });

  it('rewind() keeps the list, drops the page on its way and asks for page 1 next', async () => {
    const host = new TestHost();
    host.server.on('user/fav_list', (r) => ({ code: 1, data: page(Number(r.fields.page), 2) }));
    const p = pager(host);
    await p.reload();
    host.server.hold('user/fav_list');
    host.emit('scrolltobottom');
    // Page 2 is on its way here. Its reply is dropped after the release, so the two items of page
    // 1 remain.
    p.rewind();
    host.server.release('user/fav_list');
    await vi.runAllTimersAsync();
    expect(p.items.value.map((x) => x.id)).toEqual(['1-0', '1-1']);
    // Answers with ids of a made-up page 7, so '7-0' standing alone proves that the next reply
    // replaced the kept list and was not appended.
    host.server.on('user/fav_list', () => ({ code: 1, data: page(7, 1) }));
    host.emit('scrolltobottom');
    await vi.runAllTimersAsync();
    expect(host.server.sent('user/fav_list').map((r) => r.fields.page)).toEqual(['1', '2', '1']);
    expect(p.items.value.map((x) => x.id)).toEqual(['7-0']);
  });

  it('can stay deaf after the end, so only a reload of page 1 asks again', async () => {
    const host = new TestHost();
    host.server.on('user/fav_list', (r) => ({ code: 1, data: r.fields.page === '1' ? page(1, 2) : [] }));
    const p = pager(host, { relistenAfterEnd: false });
    await p.reload();
    host.emit('scrolltobottom');
    await vi.runAllTimersAsync();
    expect(p.ended.value).toBe(true);
    await p.reload();
    host.emit('scrolltobottom');
    await vi.runAllTimersAsync();
    // The second scroll adds no request: after the end was reached, the reload fetched page 1 but
    // did not listen again, unlike the default behaviour.
    expect(host.server.sent('user/fav_list').map((r) => r.fields.page)).toEqual(['1', '2', '1']);
  });
});
