/*
 * Mounts the address form on a test host and checks what it shows, what it sends and which other
 * screens it calls. Each test scripts the server's replies by path, fills the form, taps save, and
 * reads back the requests, toasts and calls. Adding and editing both save through
 * user_address/add_address; what sets editing apart is the load through edit_info and the id sent
 * along. The last group mounts an order submission and the form on one host, so that a save in one
 * is seen to refresh the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Area } from 'vant';
import { mountScreen, type MountedScreen } from '../host/testing';
import { loadAreaList, regionOfOptions } from '../data/region';

const FORM = 'add_address';

// Restores the timers and empties the body, so that neither a faked clock nor leftover elements
// reach the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The edit_info reply for address 9. Its is_default of 0 is the opposite of how add mode starts,
 * so the edit test can tell that the switch did not simply keep its add-mode position.
 */
const saved = {
  id: 9,
  user_name: '张三',
  user_phone: '13800138000',
  province_name: '北京市',
  city_name: '北京市',
  country_name: '东城区',
  province_id: '110000',
  city_id: '110100',
  country_id: '110101',
  detail_info: '长安街1号',
  postal_code: '',
  is_default: 0,
};

/**
 * Picks a region without scrolling the wheels: it opens the picker, then emits the confirm event
 * itself. The codes must come as province, city, county, because each is looked up in the list of
 * its own level; a code in the wrong place would give an option without text.
 */
async function pickRegion(s: MountedScreen, codes: [string, string, string]) {
  await s.tap('[data-test=region]');
  const list = await loadAreaList();
  // The picker has to be rendered by now, since findComponent on a missing Area gives a wrapper
  // whose vm cannot be used.
  await s.settle();
  const names = [list.province_list[codes[0]], list.city_list[codes[1]], list.county_list[codes[2]]];
  s.wrapper.findComponent(Area).vm.$emit('confirm', {
    selectedOptions: codes.map((value, i) => ({ text: names[i], value })),
  });
  await s.settle();
}

/**
 * Types just the fields that are given, so a field left out keeps whatever the form put there. The
 * region is always 440000, 440300, 440305, which the save test expects to read as 广东省 深圳市 南山区.
 */
async function fill(
  s: MountedScreen,
  f: { name?: string; phone?: string; detail?: string; region?: boolean },
) {
  if (f.name !== undefined) await s.type('input[name=user_name]', f.name);
  if (f.phone !== undefined) await s.type('input[name=user_phone]', f.phone);
  if (f.detail !== undefined) await s.type('textarea[name=detail_info]', f.detail);
  if (f.region) await pickRegion(s, ['440000', '440300', '440305']);
}

describe('address form in add mode', () => {
  it('opens titled "新增地址" with the default switch on and the region arrow shown', async () => {
    const s = await mountScreen(FORM, { pageParam: { name: 'submit_order', is_add: 0 } });
    expect(s.text()).toContain('新增地址');
    expect(s.find('[data-test=default-switch]').attributes('aria-checked')).toBe('true');
    expect(s.find('[data-test=default-switch]').attributes('aria-label')).toBe('设为默认地址');
    expect(s.has('[data-test=region-arrow]')).toBe(true);
    // The space at the end of the placeholder counts: toBe compares the whole string.
    expect(s.find('input[name=user_name]').attributes('placeholder')).toBe('请输入收货人姓名 ');
    // Add mode has no stored address to fetch, so opening it must not ask for one.
    expect(s.sent('user_address/edit_info')).toHaveLength(0);
  });

  it('drops every non-digit from the phone while typing', async () => {
    const s = await mountScreen(FORM, { pageParam: { name: 'add_address' } });
    // The hyphen, the space, the letter and the dot go, which leaves the 11 digits 13800138000.
    await s.type('input[name=user_phone]', '138-0013 8000a.');
    expect((s.find('input[name=user_phone]').element as HTMLInputElement).value).toBe('13800138000');
  });

  // The order of the checks shows in what is still empty. With nothing filled the phone is
  // reported first, then come the name, the region and the detail. The malformed phones have 10
  // digits, 12 digits, and 11 digits beginning with 128, so the length alone does not make a
  // number valid.
  it.each([
    [{}, '手机号不能为空'],
    [{ phone: '1380013800' }, '手机号码格式有误，请重填'],
    [{ phone: '138001380001' }, '手机号码格式有误，请重填'],
    [{ phone: '12800138000', name: '张三' }, '手机号码格式有误，请重填'],
    [{ phone: '13800138000' }, '姓名不能为空'],
    [{ phone: '13800138000', name: '张三' }, '城市区域地址不能为空'],
    [{ phone: '13800138000', name: '张三', region: true }, '详细地址不能为空'],
  ])('checks %j in order: %s', async (f, msg) => {
    const s = await mountScreen(FORM, { pageParam: { name: 'add_address' } });
    await fill(s, f);
    await s.tap('保存');
    expect(s.lastToast()).toEqual({ msg, duration: 2000, location: 'bottom' });
    expect(s.sent('user_address/add_address')).toHaveLength(0);
  });

  it('shows the picked region, saves it and tells the address book and order submission', async () => {
    const s = await mountScreen(FORM, {
      pageParam: { name: 'submit_order', is_add: 0 },
      storage: { token: 'T' },
      server: { 'user_address/add_address': { code: 1, msg: '保存成功', data: { id: 12 } } },
    });
    await fill(s, { name: '王五', phone: '13912345678', detail: '科技园1栋', region: true });
    expect(s.find('[data-test=region]').text()).toContain('广东省 深圳市 南山区');
    expect(s.has('[data-test=region-arrow]')).toBe(false);
    await s.tap('保存');
    const sent = s.server.last('user_address/add_address')!;
    expect(sent.headers.token).toBe('T');
    // The switch was never touched, so is_default is '1', the add-mode start. Numbers travel as
    // strings here, and an empty postal_code is sent rather than left out.
    expect(sent.fields).toEqual({
      user_name: '王五',
      user_phone: '13912345678',
      province_name: '广东省',
      city_name: '深圳市',
      country_name: '南山区',
      province_id: '440000',
      city_id: '440300',
      country_id: '440305',
      detail_info: '科技园1栋',
      postal_code: '',
      is_default: '1',
    });
    // The server answered 保存成功, so this text is the form's own and not the reply's msg.
    expect(s.lastToast()).toEqual({ msg: '添加成功', duration: 2000, location: 'bottom' });
    expect(s.callsOf('getAddress')[0].target).toEqual({ win: 'address_list' });
    expect(s.callsOf('getGoodsData')[0].target).toEqual({ win: 'submit_order' });
    // A second tap between the successful save and the closing must not create the address twice:
    // the count stays at 1.
    await s.tap('保存');
    expect(s.sent('user_address/add_address')).toHaveLength(1);
    await s.advance(1000);
    expect(s.closed).toBe(true);
  });

  it('shows a refusal and keeps the input', async () => {
    const s = await mountScreen(FORM, {
      pageParam: { name: 'add_address' },
      server: { 'user_address/add_address': { code: 0, msg: '所选地区无效' } },
    });
    await fill(s, { name: '王五', phone: '13912345678', detail: '科技园1栋', region: true });
    // The switch starts on in add mode, so one click turns it off and '0' is sent.
    await s.find('[data-test=default-switch]').trigger('click');
    await s.tap('保存');
    expect(s.fields('user_address/add_address').is_default).toBe('0');
    expect(s.lastToast().msg).toBe('所选地区无效');
    expect((s.find('input[name=user_name]').element as HTMLInputElement).value).toBe('王五');
    // Waits as long as the successful save needs to close the screen, to show that a refusal has
    // scheduled no closing.
    await s.advance(1000);
    expect(s.closed).toBe(false);
    // After a refusal the form must accept another save, unlike after a success, where the second
    // tap is ignored.
    await s.tap('保存');
    expect(s.sent('user_address/add_address')).toHaveLength(2);
  });
});

describe('address form in edit mode', () => {
  // is_add 1 together with an id selects edit mode. The id arrives as the number 9 and leaves as
  // the string '9' in both requests.
  it('loads the address and saves it under the same id with "添加成功"', async () => {
    const s = await mountScreen(FORM, {
      pageParam: { name: 'add_address', id: 9, is_add: 1, is_default: 0 },
      server: {
        'user_address/edit_info': { code: 1, data: saved },
        'user_address/add_address': { code: 1, msg: '修改成功' },
      },
    });
    expect(s.text()).toContain('编辑地址');
    expect(s.fields('user_address/edit_info')).toEqual({ id: '9' });
    expect(s.find('[data-test=region]').text()).toContain('北京市 北京市 东城区');
    expect(s.has('[data-test=region-arrow]')).toBe(false);
    expect(s.find('[data-test=default-switch]').attributes('aria-checked')).toBe('false');
    await s.type('textarea[name=detail_info]', '长安街2号');
    await s.tap('保存');
    // The region was not picked again, so country_id 110101 can only come from the loaded address.
    // toMatchObject leaves the fields not named here unchecked.
    expect(s.fields('user_address/add_address')).toMatchObject({
      id: '9',
      country_id: '110101',
      detail_info: '长安街2号',
      is_default: '0',
    });
    expect(s.lastToast().msg).toBe('添加成功');
  });
});

describe('region data', () => {
  it('gives the ids the server checks, and needs all three levels', async () => {
    const list = await loadAreaList();
    expect(list.province_list['110000']).toBe('北京市');
    expect(list.county_list['110101']).toBe('东城区');
    // A selection with a missing level yields undefined as a whole, not a region with two levels
    // filled.
    expect(
      regionOfOptions([{ text: '北京市', value: '110000' }, { text: '北京市', value: '110100' }, undefined]),
    ).toBe(undefined);
  });
});

describe('with an order submission open', () => {
  // Both screens live on one host, so the form's call to submit_order reaches a mounted screen.
  // The first preview is refused for want of an address, which makes the order submission open the
  // form.
  it('a saved default address reloads its preview at once', async () => {
    const order = await mountScreen('submit_order', {
      pageParam: { block_id: 1 },
      server: { 'buy/buyInfo': { code: 0, msg: '您还没有设置收货地址' } },
    });
    expect(order.opened('add_address')).toBeDefined();
    const form = await mountScreen(FORM, {
      host: order.host,
      pageParam: { name: 'submit_order', is_add: 0 },
      server: { 'user_address/add_address': { code: 1, msg: '保存成功' } },
    });
    // The new preview reply must be in place before the save, because the save itself triggers the
    // reload that consumes it.
    order.server.ok('buy/buyInfo', {
      address: { user_name: '王五', user_phone: '13912345678', user_address: '广东省深圳市南山区科技园1栋' },
      goodsList: [],
      postage: '0.00',
      num: 1,
      totalMoney: '10.00',
      coupon: [],
    });
    await fill(form, { name: '王五', phone: '13912345678', detail: '科技园1栋', region: true });
    await form.tap('保存');
    await order.settle();
    // One request from opening the order submission and one from the save.
    expect(order.sent('buy/buyInfo')).toHaveLength(2);
    expect(order.find('[data-test=address]').text()).toContain('王五');
  });
});
