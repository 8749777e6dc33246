/*
 * Covers the address list: how entries are drawn, how the form is opened from them, and how
 * setting a default and deleting run from click to reply. When either action succeeds, the list is
 * fetched again and the order submission is told through getGoodsData; when it is refused, no such
 * call goes out. Tests that look at a state between request and reply hold the reply back on the
 * test server and release it later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost } from '../host/testing';

const LIST = 'address_list';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The first entry is the default and the second is not. Position 1 in the tests therefore means id
 * 2, an entry whose mark starts off.
 */
const entries = [
  {
    id: 1,
    user_name: '张三',
    user_phone: '13800138000',
    user_address: '北京市 北京市 东城区 长安街1号',
    is_default: 1,
  },
  {
    id: 2,
    user_name: '李四',
    user_phone: '13900139000',
    user_address: '上海市 上海市 黄浦区 南京路2号',
    is_default: 0,
  },
];

/**
 * Mounts the list with a token and a scripted index reply. Replies in `server` are spread last, so
 * they can replace that index reply as well. Pass a `host` when something must be prepared before
 * the first load, which starts with mounting.
 */
function mountList(
  list: unknown[] = entries,
  server: NonNullable<Parameters<typeof mountScreen>[1]>['server'] = {},
  host?: TestHost,
) {
  return mountScreen(LIST, {
    host,
    storage: { token: 'T' },
    server: { 'user_address/index': { code: 1, data: list }, ...server },
  });
}

describe('address list', () => {
  it('shows each entry with the default flag before the address of the default one', async () => {
    const s = await mountList();
    const cards = s.all('[data-test=address-entry]');
    expect(cards).toHaveLength(2);
    expect(cards[0].text()).toContain('[ 默认地址 ]');
    // Checks the order too: the flag has to stand before the address, with nothing but white space
    // between them.
    expect(cards[0].find('[data-test=address-main]').text()).toMatch(/\[ 默认地址 \]\s*北京市/);
    expect(cards[0].find('[data-test=default-mark]').text()).toBe('默认地址');
    expect(cards[1].text()).not.toContain('[ 默认地址 ]');
    expect(cards[1].find('[data-test=default-mark]').text()).toBe('设为默认地址');
    expect(s.text()).not.toContain('赶快去添加收货地址吧~');
  });

  it('shows the empty state with no entries and adds from the bottom button', async () => {
    const s = await mountList([]);
    expect(s.text()).toContain('赶快去添加收货地址吧~');
    await s.tap('新增收货地址');
    expect(s.opened('add_address')).toMatchObject({
      url: 'html/newHome/add_address',
      pageParam: { name: 'add_address' },
    });
  });

  // Tapping the address text and tapping the edit button must lead to the same place. The id
  // becomes the string '2', while is_default is handed on as the number it was in the entry.
  it.each(['[data-test=address-main]', '[data-test=edit]'])(
    '%s opens the form in edit mode',
    async (target) => {
      const s = await mountList();
      await s.all(target)[1].trigger('click');
      expect(s.opened('add_address')?.pageParam).toEqual({
        name: 'add_address',
        id: '2',
        is_add: 1,
        is_default: 0,
      });
    },
  );

  it('flips the mark at once, sets the default and reloads an open order submission', async () => {
    const s = await mountList(entries, { 'user_address/set_default_address': { code: 1, msg: '设置成功' } });
    // With the reply held back, a mark that is already on at the next check can only have been
    // flipped by the click itself.
    s.server.hold('user_address/set_default_address');
    const mark = s.all('[data-test=default-mark]')[1];
    await mark.trigger('click');
    expect(mark.attributes('aria-checked')).toBe('true');
    s.server.release('user_address/set_default_address');
    await s.settle();
    expect(s.fields('user_address/set_default_address')).toEqual({ id: '2' });
    expect(s.lastToast()).toEqual({ msg: '设置成功', duration: 2000, location: 'bottom' });
    // The first load plus the reload after the success.
    expect(s.sent('user_address/index')).toHaveLength(2);
    expect(s.callsOf('getGoodsData')[0].target).toEqual({ win: 'submit_order' });
  });

  // Tapping the current default does not switch it off for good: the request goes out all the
  // same, and the reloaded list again has entry 1 as the default.
  it('sends set-default for the entry that already is the default; it stays the default after the reload', async () => {
    const s = await mountList(entries, { 'user_address/set_default_address': { code: 1, msg: '设置成功' } });
    await s.all('[data-test=default-mark]')[0].trigger('click');
    await s.settle();
    expect(s.fields('user_address/set_default_address')).toEqual({ id: '1' });
    expect(s.all('[data-test=default-mark]')[0].attributes('aria-checked')).toBe('true');
  });

  it('leaves a refused set-default flipped and unreported', async () => {
    const s = await mountList(entries, {
      'user_address/set_default_address': { code: 0, msg: '地址不存在' },
    });
    await s.all('[data-test=default-mark]')[1].trigger('click');
    await s.settle();
    // The scripted list still has entry 2 with is_default 0, so loading it again after the refusal
    // would have turned this mark off.
    expect(s.all('[data-test=default-mark]')[1].attributes('aria-checked')).toBe('true');
    expect(s.toasts).toHaveLength(0);
    expect(s.callsOf('getGoodsData')).toHaveLength(0);
  });

  it('deletes after the confirm, then reloads and tells order submission', async () => {
    const s = await mountList(entries, { 'user_address/del_address': { code: 1, msg: '删除成功' } });
    await s.all('[data-test=delete]')[1].trigger('click');
    await s.settle();
    expect(s.host.confirms[0].options).toEqual({
      title: '删除地址',
      msg: '确定要删除？',
      buttons: ['确定', '取消'],
    });
    // Replaced before the confirm is answered, because the delete is followed at once by a reload
    // that has to find the shorter list.
    s.server.ok('user_address/index', [entries[0]]);
    // Buttons count from 1, so 1 is 确定; nothing is deleted until this answer.
    s.host.confirms[0].answer(1);
    await s.settle();
    expect(s.fields('user_address/del_address')).toEqual({ id: '2' });
    expect(s.lastToast().msg).toBe('删除成功');
    expect(s.all('[data-test=address-entry]')).toHaveLength(1);
    expect(s.callsOf('getGoodsData')).toHaveLength(1);
  });

  it('shows a refused delete and keeps the list', async () => {
    const s = await mountList(entries, { 'user_address/del_address': { code: 0, msg: '收货地址不存在' } });
    await s.all('[data-test=delete]')[0].trigger('click');
    await s.settle();
    s.host.confirms[0].answer(1);
    await s.settle();
    expect(s.lastToast().msg).toBe('收货地址不存在');
    // Still just the first load: a refused delete does not fetch the list again.
    expect(s.sent('user_address/index')).toHaveLength(1);
    expect(s.callsOf('getGoodsData')).toHaveLength(0);
  });

  it('shows placeholders while the first load runs, and neither them nor the empty state without reply', async () => {
    const host = new TestHost();
    // The hold must be set before mounting, or the first load would be answered before the
    // placeholders could be seen.
    host.server.hold('user_address/index');
    const s = await mountList(entries, {}, host);
    expect(s.all('.al-card--skeleton')).toHaveLength(2);
    s.server.release('user_address/index');
    await s.settle();
    expect(s.all('.al-card--skeleton')).toHaveLength(0);
    expect(s.all('[data-test=address-entry]')).toHaveLength(2);

    // Having no reply is not the same as having no addresses. The placeholders go, but the
    // invitation to add an address must wait for a reply that really holds an empty list.
    const failed = await mountScreen(LIST, { server: { 'user_address/index': 'no-reply' } });
    expect(failed.all('.al-card--skeleton')).toHaveLength(0);
    expect(failed.text()).not.toContain('赶快去添加收货地址吧~');
  });

  // getAddress is the call the address form makes after a save. Starting from an empty list makes
  // the two new entries proof of the reload.
  it('reloads on getAddress', async () => {
    const s = await mountList([]);
    s.server.ok('user_address/index', entries);
    await s.call('getAddress');
    expect(s.all('[data-test=address-entry]')).toHaveLength(2);
  });
});
