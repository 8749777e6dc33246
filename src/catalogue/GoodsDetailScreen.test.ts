/*
 * Drives the goods detail screen through loading, choosing a specification, adding to the cart,
 * buying, marking a favourite and sharing, and checks the scroll offsets at which section tabs
 * change. Tests build a server record with detail and sku, mount it with mountDetail, and then
 * compare the drawn text with the requests, toasts and opened windows that the host recorded. Most
 * actions go through the specification panel, which has to be open before its buttons can be used.
 * Several delays are part of the expected behaviour, so tests move the clock just up to a limit
 * and then past it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestHost, mountScreen, type MountOptions } from '../host/testing';
import { sectionAt } from './useGoodsDetail';

// Gives the next test the real clock and an empty document, so no faked time or leftover markup
// carries over.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The path joins group:value id pairs with semicolons, in the order of the groups. '3:7;5:13'
 * means value 7 of group 3 and value 13 of group 5, that is 红色 and 500ml. An empty thumb stands
 * for a sku without its own picture.
 */
const sku = (aid: number, path: string, price: string, stock: number, thumb = '') => ({
  aid,
  path,
  price,
  stock,
  thumb_image: thumb,
});

/**
 * The first argument is merged into info field by field, while the second replaces whole top-level
 * parts such as sku or eval. A test that passes sku therefore has to list every sku it needs.
 */
const detail = (info: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) => ({
  info: {
    id: 42,
    title: '真空保温杯',
    images: ['/uploads/a.jpg', '/uploads/b.jpg'],
    thumb_image: '/uploads/t.jpg',
    shop_price: '99.00',
    sales_num: 10,
    stock: 60,
    is_exemption: 0,
    postage: '8.00',
    grade_num: 3,
    goods_content:
      '<p>一整天都是热的</p><img src="/uploads/d.jpg"><img src="http://shop.test/x.jpg"><img src="https://cdn.test/pixel.gif">',
    is_fav: 0,
    platform_id: 1,
    share_remark: '保温一整天',
    ...info,
  },
  specs: [
    {
      id: 3,
      title: '颜色',
      child: [
        { id: 7, value: '红色' },
        { id: 8, value: '蓝色' },
      ],
    },
    {
      id: 5,
      title: '容量',
      child: [
        { id: 12, value: '300ml' },
        { id: 13, value: '500ml' },
      ],
    },
  ],
  // No sku for 蓝色 + 500ml.
  sku: [
    sku(101, '3:7;5:12', '99.00', 5, '/uploads/s1.jpg'),
    sku(102, '3:7;5:13', '109.00', 2),
    sku(103, '3:8;5:12', '119.00', 9),
  ],
  eval: {
    avatar: '',
    nickname: '小王',
    grade: 4,
    message: '很好用',
    images: ['/uploads/e1.jpg', '/uploads/e2.jpg'],
  },
  ...rest,
});

/**
 * The login check answers with T2 while storage holds T, so a test can tell whether a request was
 * sent with the renewed token or with the stored one.
 */
const loggedIn = { 'user/index': { code: 1, data: { token: 'T2' } } };

function mountDetail(options: MountOptions & { data?: unknown } = {}) {
  // The data option is taken out here and becomes the goods_detail reply. Handlers in rest.server
  // are spread last, so a test can replace a single endpoint and keep the other default replies,
  // the login among them.
  const { data = detail(), ...rest } = options;
  return mountScreen('goods_detail', {
    pageParam: { name: 'home', id: 42, block_id: 1 },
    storage: { token: 'T' },
    ...rest,
    server: {
      'goods/goods_detail': { code: 1, data },
      ...loggedIn,
      'cart/add_cart': { code: 1, msg: '加入购物车成功' },
      'buy/buyNow': { code: 1, msg: '' },
      'user/fav_goods': { code: 1, msg: '收藏成功' },
      'user/recommendLink': { code: 1, data: { url: 'https://shop.test/share?u=9' } },
      ...rest.server,
    },
  });
}

/**
 * Readers for the open specification panel. The numbers g and v are zero-based positions of the
 * group and the value, not their ids: spec-1-1 is value 13 of group 5.
 */
const panel = {
  price: (s: Awaited<ReturnType<typeof mountDetail>>) => s.find('[data-test=spec-price]').text(),
  stock: (s: Awaited<ReturnType<typeof mountDetail>>) => s.find('[data-test=spec-stock]').text(),
  qty: (s: Awaited<ReturnType<typeof mountDetail>>) => s.find('[data-test=qty]').text(),
  chosen: (s: Awaited<ReturnType<typeof mountDetail>>, g: number, v: number) =>
    s.find(`[data-test=spec-${g}-${v}]`).attributes('aria-pressed'),
};

describe('goods detail', () => {
  it('loads the goods with the token and shows it', async () => {
    const s = await mountDetail();
    const req = s.sent('goods/goods_detail')[0];
    expect(req.fields).toEqual({ id: '42' });
    expect(req.headers.token).toBe('T');
    const t = s.text();
    // The 50件 is derived: stock 60 less sales_num 10. The other parts come from the record or are
    // fixed labels of the screen.
    for (const part of [
      '真空保温杯',
      '￥99.00',
      '销量：10',
      '￥8.00',
      '50件',
      '评价(3)',
      '小王',
      '很好用',
      '商品详情',
    ])
      expect(t).toContain(part);
    // One star is lit for each point of the grade, which is 4 in the default evaluation.
    expect(s.all('[data-lit=true]')).toHaveLength(4);
    expect(s.all('[data-test=evaluation-picture]')).toHaveLength(2);
    // Of the three pictures in goods_content, the relative one gets the shop's address in front,
    // the one already on the shop's host stays as it is, and the one from the other host is left
    // out.
    const srcs = s.all('.k-rich img').map((i) => i.attributes('src'));
    expect(srcs).toEqual(['http://shop.test/uploads/d.jpg', 'http://shop.test/x.jpg']);
    expect(s.host.progress).toBe(true);
    // The progress indicator outlives the reply by up to 200 ms, so it has to be checked before
    // and after the clock moves.
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  it.each([
    [1, '8.00', '免邮'],
    [1, '0.00', '免邮'],
    [0, '8.00', '￥8.00'],
  ])('is_exemption %i with postage %s shows %s', async (is_exemption, postage, shown) => {
    // The exemption flag wins over any amount. Postage of 8.00 is shown as a price only while
    // is_exemption is 0.
    const s = await mountDetail({ data: detail({ is_exemption, postage }) });
    expect(s.find('[data-test=postage]').text()).toBe(shown);
  });

  // The first path decides for the whole set: with /static/x.jpg in front, the uploaded y.jpg
  // behind it is not drawn either.
  it('shows evaluation pictures only when the first path is an uploaded one, and "暂无评价" without one', async () => {
    const local = await mountDetail({
      data: detail(
        {},
        { eval: { nickname: '小李', grade: 5, message: '好', images: ['/static/x.jpg', '/uploads/y.jpg'] } },
      ),
    });
    expect(local.text()).toContain('小李');
    expect(local.all('[data-test=evaluation-picture]')).toHaveLength(0);
    // The first screen is taken down before the second one is mounted, so that only one is live at
    // a time.
    local.unmount();

    const none = await mountDetail({ data: detail({}, { eval: {} }) });
    expect(none.text()).toContain('暂无评价');
    expect(none.text()).not.toContain('查看更多评价');
  });

  it('keeps an empty screen without a message when the goods cannot be loaded', async () => {
    const s = await mountDetail({ server: { 'goods/goods_detail': { code: 0, msg: '商品已下架' } } });
    // Even a refusal that carries a server message stays silent here, unlike refusals from the
    // cart or from buying.
    expect(s.toasts).toEqual([]);
    expect(s.text()).not.toContain('商品详情');
    await s.advance(200);
    expect(s.host.progress).toBe(false);
  });

  describe('specification panel', () => {
    it('selects by sku path over both groups and keeps the sku when no sku has the combination', async () => {
      const s = await mountDetail();
      // The panel opens on the first value of each group, 3:7 and 5:12. That is sku 101 with its
      // price of 99.00 and its own picture s1.jpg.
      await s.tap('[data-test=spec-row]');
      expect(panel.price(s)).toBe('￥99.00');
      expect(s.find('[data-test=spec-picture]').attributes('src')).toBe('http://shop.test/uploads/s1.jpg');

      // Choosing 500ml makes the path 3:7;5:13, which is sku 102 at 109.00 with a stock of 2.
      await s.click('[data-test=spec-1-1]');
      expect(panel.price(s)).toBe('￥109.00');
      expect(panel.stock(s)).toBe('库存：2');
      // This sku has no picture of its own.
      expect(s.find('[data-test=spec-picture]').attributes('src')).toBe('http://shop.test/uploads/t.jpg');

      // 蓝色 with 500ml gives 3:8;5:13, which no sku has. The pressed button moves to 蓝色, but price
      // and stock stay with sku 102.
      await s.click('[data-test=spec-0-1]');
      expect(panel.chosen(s, 0, 1)).toBe('true');
      expect(panel.chosen(s, 0, 0)).toBe('false');
      expect(panel.price(s)).toBe('￥109.00');
      expect(panel.stock(s)).toBe('库存：2');

      await s.tap('[data-test=panel-add]');
      // The request is built from the sku still held, not from the pressed buttons: attributes and
      // sku_id both belong to 102, so the two fields agree with each other.
      expect(s.fields('cart/add_cart')).toMatchObject({ goods_attr: '3:7;5:13', sku_id: '102' });
    });

    // The starting sku is found by the path of the first values, not by its position in the list.
    // Sku 103 comes first here, yet 101 at 99.00 is the one shown and sent.
    it('starts on the sku of the first values even when the server lists another sku first', async () => {
      const s = await mountDetail({
        data: detail({}, { sku: [sku(103, '3:8;5:12', '119.00', 9), sku(101, '3:7;5:12', '99.00', 5)] }),
      });
      await s.tap('[data-test=bar-add]');
      expect(panel.price(s)).toBe('￥99.00');
      await s.tap('[data-test=panel-add]');
      expect(s.fields('cart/add_cart')).toMatchObject({ goods_attr: '3:7;5:12', sku_id: '101' });
    });

    it('falls back to the first sku when no sku has the first values', async () => {
      // Only 3:8;5:12 exists, so the first values 3:7;5:12 match nothing and the single sku listed
      // supplies the price.
      const s = await mountDetail({ data: detail({}, { sku: [sku(103, '3:8;5:12', '119.00', 9)] }) });
      await s.tap('[data-test=bar-buy]');
      expect(panel.price(s)).toBe('￥119.00');
    });

    it('keeps the quantity within 1 and the sku stock, with toasts', async () => {
      const s = await mountDetail();
      await s.tap('[data-test=spec-row]');
      // The quantity starts at 1, which is also its lower limit, so the first minus changes
      // nothing and shows the toast.
      await s.click('[data-test=qty-minus]');
      expect(panel.qty(s)).toBe('1');
      expect(s.lastToast()).toEqual({ msg: '已减到最小了~~', duration: 2000, location: 'bottom' });

      // Four steps take the quantity from 1 to 5, the stock of sku 101. The next click is refused
      // with a toast and the value stays at 5.
      for (let i = 0; i < 4; i++) await s.click('[data-test=qty-plus]');
      expect(panel.qty(s)).toBe('5');
      await s.click('[data-test=qty-plus]');
      expect(panel.qty(s)).toBe('5');
      expect(s.lastToast()).toEqual({ msg: '库存不足，不能再增加了~~', duration: 2000, location: 'bottom' });

      // A sku with less stock leaves the quantity, and it cannot grow further.
      await s.click('[data-test=spec-1-1]');
      // Sku 102 has a stock of 2, but switching to it does not cut the quantity down from 5. The
      // limit is applied when plus is pressed, and minus still works from a value above the stock.
      expect(panel.qty(s)).toBe('5');
      await s.click('[data-test=qty-plus]');
      expect(panel.qty(s)).toBe('5');
      expect(s.toasts.filter((t) => t.msg === '库存不足，不能再增加了~~')).toHaveLength(2);
      await s.click('[data-test=qty-minus]');
      expect(panel.qty(s)).toBe('4');
    });

    it('without any sku every way into the panel shows "库存不足"', async () => {
      const s = await mountDetail({ data: detail({}, { sku: [] }) });
      // The specification row, the buy button and the cart button each have to give their own
      // toast, hence three equal messages, and none of them may open the panel.
      for (const sel of ['[data-test=spec-row]', '[data-test=bar-buy]', '[data-test=bar-add]'])
        await s.tap(sel);
      expect(s.toasts.map((t) => t.msg)).toEqual(['库存不足', '库存不足', '库存不足']);
      expect(s.has('[data-test=spec-panel]')).toBe(false);
    });

    it('closes with the close icon and with the mask', async () => {
      const s = await mountDetail();
      await s.tap('[data-test=spec-row]');
      // The page behind is locked against scrolling while the panel is open, and has to be
      // released when it closes.
      expect(s.find('.gd-scroll').classes()).toContain('gd-scroll--locked');
      await s.click('[data-test=spec-close]');
      expect(s.has('[data-test=spec-panel]')).toBe(false);
      expect(s.find('.gd-scroll').classes()).not.toContain('gd-scroll--locked');
      await s.tap('[data-test=spec-row]');
      await s.click('[data-test=spec-mask]');
      expect(s.has('[data-test=spec-panel]')).toBe(false);
    });
  });

  it('draws only the pictures that can be seen of 5000', async () => {
    const images = Array.from({ length: 5000 }, (_, i) => `/uploads/p${i}.jpg`);
    const s = await mountDetail({ data: detail({ images }) });
    // The counter still covers all 5000 pictures while at most three image elements exist, so the
    // cost of drawing does not grow with the list.
    expect(s.all('.gd-pics__img').length).toBeLessThanOrEqual(3);
    expect(s.find('[data-test=dots]').text()).toBe('1/5000');
  });

  describe('add to cart', () => {
    it('checks the login, adds the sku, tells the other screens and closes the panel 1000 ms later', async () => {
      const s = await mountDetail();
      await s.tap('[data-test=spec-row]');
      // The quantity is raised while sku 101 with a stock of 5 is chosen, and only then does the
      // sku change. The 2 is kept and is just within the stock of sku 102.
      await s.click('[data-test=qty-plus]');
      await s.click('[data-test=spec-1-1]');
      await s.tap('[data-test=panel-add]');

      expect(s.sent('user/index')).toHaveLength(1);
      const add = s.host.server.last('cart/add_cart')!;
      // The login check has to finish before the goods are added, because its reply supplies the
      // token that this request carries.
      expect(add.headers.token).toBe('T2');
      expect(add.fields).toEqual({
        id: '42',
        goods_attr: '3:7;5:13',
        num: '2',
        block_id: '1',
        sku_id: '102',
      });
      expect(s.lastToast()).toEqual({ msg: '加入购物车成功', duration: 2000, location: 'bottom' });
      // One load came from mounting and the second is the reload after a successful add.
      expect(s.sent('goods/goods_detail')).toHaveLength(2);
      // The cart, the special price window and the home frame are told in this order, each through
      // the operation it offers. Renaming an operation on one side breaks the refresh there.
      expect(s.host.calls.map((c) => [c.target, c.operation])).toEqual([
        [{ win: 'gouwuche' }, 'getCart'],
        [{ win: 'special_price' }, 'fgetdata'],
        [{ win: 'root', frame: 'home' }, 'fAlldata'],
      ]);

      // The reload selected the first values again; the quantity stays.
      expect(panel.chosen(s, 1, 0)).toBe('true');
      expect(panel.price(s)).toBe('￥99.00');
      expect(panel.qty(s)).toBe('2');
      // The two steps pin the delay exactly: the panel is still open at 999 ms and gone at 1000
      // ms.
      await s.advance(999);
      expect(s.has('[data-test=spec-panel]')).toBe(true);
      await s.advance(1);
      expect(s.has('[data-test=spec-panel]')).toBe(false);
    });

    it('sends one request for a double tap', async () => {
      const s = await mountDetail();
      await s.tap('[data-test=spec-row]');
      await s.click('[data-test=panel-add]');
      await s.click('[data-test=panel-add]');
      // The second click adds no request of its own. A later attempt after a refusal does get
      // through, as the next test shows, so the block must not be permanent.
      expect(s.sent('cart/add_cart')).toHaveLength(1);
    });

    it('shows a refusal for 1000 ms and keeps the panel open', async () => {
      const s = await mountDetail({ server: { 'cart/add_cart': { code: 0, msg: '库存不足' } } });
      await s.tap('[data-test=spec-row]');
      await s.tap('[data-test=panel-add]');
      // A refused add shows its toast for 1000 ms, half as long as the success message.
      expect(s.lastToast()).toEqual({ msg: '库存不足', duration: 1000, location: 'bottom' });
      // The page behind scrolls again on any reply, also a refusal.
      expect(s.find('.gd-scroll').classes()).not.toContain('gd-scroll--locked');
      // Waiting well past the 1000 ms after which a successful add closes the panel shows that a
      // refusal starts no such closing, and no other screen is told.
      await s.advance(2000);
      expect(s.has('[data-test=spec-panel]')).toBe(true);
      expect(s.host.calls).toEqual([]);
      await s.tap('[data-test=panel-add]');
      // Once the refusal has arrived, the button has to work again.
      expect(s.sent('cart/add_cart')).toHaveLength(2);
    });

    it('leads to the login when the server refuses the login, and adds nothing', async () => {
      const s = await mountDetail({ server: { 'user/index': { code: 0, msg: '请先登录' } } });
      await s.tap('[data-test=spec-row]');
      await s.tap('[data-test=panel-add]');
      expect(s.lastToast().msg).toBe('请先登录');
      expect(s.opened('login')).toBeDefined();
      // The login check comes first, so a refusal there stops the sequence before any cart request
      // is made.
      expect(s.sent('cart/add_cart')).toHaveLength(0);
    });

    // The cases separate the zone passed in from the platform of the goods. Zone 3 with platform 1
    // sends '1', zone 6 with platform 6 sends '6', and without a passed zone the field is empty
    // although the goods have platform 1.
    it.each([
      ['agency zone 3, goods of zone 1', 3, 1, '1'],
      ['exchange zone 6, goods of zone 6', 6, 6, '6'],
      ['no zone passed', undefined, 1, ''],
    ])('uses the zone in effect: %s', async (_label, block_id, platform_id, sent) => {
      const s = await mountDetail({
        win: 'classify',
        pageParam: { name: 'home', id: 42, block_id },
        data: detail({ platform_id }),
      });
      await s.tap('[data-test=spec-row]');
      await s.tap('[data-test=panel-add]');
      expect(s.fields('cart/add_cart').block_id).toBe(sent);
      await s.click('[data-test=float-cart]');
      // The floating cart button passes on the same zone that the add request used, so the cart
      // that opens matches the one the goods went into.
      expect(s.opened('gouwuche')?.pageParam).toEqual({ name: 'classify', block_id: sent });
    });
  });

  describe('buy now', () => {
    it.each(['goods_detail', 'classify'])(
      'hands the sku to the server and opens submit_order from %s',
      async (win) => {
        const s = await mountDetail({ win, pageParam: { id: 42, block_id: 3 } });
        await s.tap('[data-test=bar-buy]');
        await s.tap('[data-test=panel-buy]');
        // The purchase request carries no zone. Zone '1' goes to submit_order through its page
        // parameters instead, taken from the platform of the goods and not from the passed 3.
        expect(s.fields('buy/buyNow')).toEqual({ sku_id: '101', num: '1', buy_tag: 'buy_now' });
        // The name handed over is that of the window the screen runs in, so it differs between the
        // two cases.
        expect(s.opened('submit_order')).toMatchObject({
          url: 'html/newGouwuche/submit_order',
          pageParam: { name: win, type: 1, block_id: '1' },
        });
        await s.advance(1000);
        expect(s.has('[data-test=spec-panel]')).toBe(false);
      },
    );

    // Buying differs from adding to the cart: the panel closes after 1000 ms even when the server
    // refuses, and the refusal toast lasts 2000 ms.
    it('shows a refusal and still closes the panel 1000 ms after sending', async () => {
      const s = await mountDetail({ server: { 'buy/buyNow': { code: 0, msg: '该商品已下架' } } });
      await s.tap('[data-test=bar-buy]');
      await s.tap('[data-test=panel-buy]');
      expect(s.lastToast()).toEqual({ msg: '该商品已下架', duration: 2000, location: 'bottom' });
      expect(s.opened('submit_order')).toBeUndefined();
      await s.advance(1000);
      expect(s.has('[data-test=spec-panel]')).toBe(false);
    });
  });

  it('toggles the favourite and tells the favourites list; a refusal changes nothing', async () => {
    const s = await mountDetail();
    // Looks the picture up again on each call, so every check sees the state drawn at that moment.
    const on = () => s.find('[data-test=fav] img').attributes('data-on');
    expect(on()).toBe('false');
    await s.tap('[data-test=fav]');
    expect(s.fields('user/fav_goods')).toEqual({ id: '42' });
    expect(on()).toBe('true');
    expect(s.lastToast().msg).toBe('收藏成功');
    // The favourites list is told to load again through its getList operation, which only works if
    // both sides use that name.
    expect(s.callsOf('getList')[0].target).toEqual({ win: 'my_collect' });

    s.server.refuse('user/fav_goods', '操作失败');
    await s.tap('[data-test=fav]');
    expect(on()).toBe('true');
    // Still the one toast from the successful change: the refusal leaves the icon as it was and
    // shows no message.
    expect(s.toasts).toHaveLength(1);
  });

  it.each([
    ['cart/add_cart', '[data-test=panel-add]'],
    ['buy/buyNow', '[data-test=panel-buy]'],
    ['user/fav_goods', '[data-test=fav]'],
  ])('%s without a reply shows nothing, and the shopper can try again', async (path, control) => {
    const s = await mountDetail({ server: { [path]: 'no-reply' } });
    // The favourite button lies outside the panel, so only the other two actions open it first.
    // The 1000 ms lets the delayed closing after buying run before the next attempt.
    const again = async () => {
      if (path !== 'user/fav_goods') await s.tap('[data-test=spec-row]');
      await s.tap(control);
      await s.advance(1000);
    };
    await again();
    expect(s.toasts).toEqual([]);
    expect(s.host.opened.map((o) => o.name)).toEqual([]);
    expect(s.host.calls).toEqual([]);
    expect(s.find('[data-test=fav] img').attributes('data-on')).toBe('false');
    await again();
    // A missing reply must also free the control again, otherwise the second attempt would send
    // nothing.
    expect(s.sent(path)).toHaveLength(2);
  });

  it('opens the evaluation list and the photo viewer', async () => {
    const s = await mountDetail({ pageParam: { id: 42, block_id: 3 } });
    await s.tap('查看更多评价');
    // The evaluation list receives the zone as it was passed in, the number 3, while the photo
    // viewer below receives '1', the zone in effect for these goods.
    expect(s.opened('goods_evaluate')).toMatchObject({
      url: 'html/newClassify/goods_evaluate',
      pageParam: { name: 'goods_detail', id: '42', block_id: 3 },
    });
    // The second picture is clicked, so the zero-based start position handed to the viewer is 1,
    // and the viewer still gets the full set.
    await s.all('[data-test=evaluation-picture]')[1].trigger('click');
    expect(s.opened('photoBrowser')?.pageParam).toEqual({
      name: 'photoBrowser',
      images: ['http://shop.test/uploads/e1.jpg', 'http://shop.test/uploads/e2.jpg'],
      the: 1,
      block_id: '1',
    });
  });

  it('is reloaded by fGetInfo() as goods_detail, but not when opened as classify', async () => {
    // Both windows are created on one shared host, so that a call from the cart window can find
    // goods_detail by its window name.
    const host = new TestHost();
    const other = host.screenHost({ win: 'gouwuche' }, 'html/newGouwuche/gouwuche', {});
    const s = await mountDetail({ host });
    other.calls.call({ win: 'goods_detail' }, 'fGetInfo');
    await s.settle();
    expect(s.sent('goods/goods_detail')).toHaveLength(2);

    const c = await mountDetail({ win: 'classify' });
    other.calls.call({ win: 'goods_detail' }, 'fGetInfo');
    await c.settle();
    await c.call('fGetInfo');
    // Opened as classify, the screen keeps its single first load even when fGetInfo is called on
    // it directly.
    expect(c.sent('goods/goods_detail')).toHaveLength(1);
  });

  it('shows the newest of two overlapping reloads, whichever answers last', async () => {
    const s = await mountDetail();
    // The value is assigned inside the promise callback, where the compiler cannot follow it,
    // hence the exclamation mark.
    let answerFirst!: () => void;
    let n = 0;
    s.server.on('goods/goods_detail', async () => {
      n += 1;
      if (n === 1) {
        // Holds back the first reload until answerFirst is called, which makes the older request
        // finish after the newer one.
        await new Promise<void>((r) => (answerFirst = r));
        return { code: 1, data: detail({ stock: 15 }) };
      }
      return { code: 1, data: detail({ stock: 19 }) };
    });
    await s.call('fGetInfo');
    await s.call('fGetInfo');
    answerFirst();
    await s.settle();
    // The newer reply has stock 19, and less 10 sold that leaves 9. If the late older reply with
    // stock 15 were applied, the screen would show 5.
    expect(s.find('[data-test=stock]').text()).toBe('9件');
  });

  describe('sharing', () => {
    // Opened as goods_detail, the goods themselves are shared, with their remark as description
    // and their id added to the link. Opened as classify, the request has an empty type, the goods
    // title becomes the description and the link stays as the server gave it.
    it.each([
      ['goods_detail', 'goods', '真空保温杯', '保温一整天', 'https://shop.test/share?u=9&id=42'],
      ['classify', '', 'Kelvora', '真空保温杯', 'https://shop.test/share?u=9'],
    ])('from %s', async (win, type, title, description, contentUrl) => {
      const s = await mountDetail({ win });
      const shareWebpage = vi.fn(async () => ({ status: true }));
      s.host.modules.wechat.shareWebpage = shareWebpage;
      await s.tap('[data-test=share]');
      // Sharing also passes the login check before the link is requested.
      expect(s.sent('user/index')).toHaveLength(1);
      expect(s.fields('user/recommendLink')).toEqual({ type });
      await s.click('[data-test=share-timeline]');
      // The picture is first fetched into the image cache in a reduced form, and it is the cached
      // path, not the web address, that goes to WeChat.
      expect(shareWebpage).toHaveBeenCalledWith({
        scene: 'timeline',
        title,
        description,
        thumb: 'cache://http://shop.test/uploads/t.jpg?imageView2/2/w/200/2/200',
        contentUrl,
      });
      expect(s.lastToast()).toEqual({ msg: '分享成功', duration: 2000, location: 'bottom' });
      expect(s.has('[data-test=share-sheet]')).toBe(false);
    });

    // The sheet is opened, dismissed by its mask and opened again. Anything left over from the
    // first opening that still reacted to the tap would share a second time.
    it('opened twice, one tap shares once', async () => {
      const s = await mountDetail();
      const shareWebpage = vi.fn(async () => ({ status: true }));
      s.host.modules.wechat.shareWebpage = shareWebpage;
      await s.tap('[data-test=share]');
      await s.click('[data-test=share-mask]');
      await s.tap('[data-test=share]');
      await s.click('[data-test=share-session]');
      expect(shareWebpage).toHaveBeenCalledTimes(1);
      expect(shareWebpage.mock.calls[0]).toMatchObject([{ scene: 'session' }]);
    });

    it('a failed share leaves the sheet open; a missing WeChat is told', async () => {
      const s = await mountDetail();
      const shareWebpage = vi.fn(async () => ({ status: false, errCode: -2 }));
      s.host.modules.wechat.shareWebpage = shareWebpage;
      await s.tap('[data-test=share]');
      await s.click('[data-test=share-session]');
      // A failed share is silent and keeps the sheet, so the shopper can choose again without a
      // new login check.
      expect(s.has('[data-test=share-sheet]')).toBe(true);
      expect(s.toasts).toEqual([]);

      s.host.modules.wechat.isInstalled = async () => false;
      await s.click('[data-test=share-session]');
      expect(s.lastToast().msg).toBe('当前设备未安装微信客户端');
      // The installation check runs before the share call, so the count stays at 1 from the failed
      // attempt.
      expect(shareWebpage).toHaveBeenCalledTimes(1);
    });

    it('shares without a picture when it cannot be fetched, and with no sheet when the login fails', async () => {
      const s = await mountDetail();
      // The entry has to equal the full address that the screen asks for, query included, or the
      // fetch would succeed and the test would prove nothing.
      s.host.imageCacheFails.add('http://shop.test/uploads/t.jpg?imageView2/2/w/200/2/200');
      const shareWebpage = vi.fn(async () => ({ status: true }));
      s.host.modules.wechat.shareWebpage = shareWebpage;
      await s.tap('[data-test=share]');
      await s.click('[data-test=share-session]');
      // Matches when thumb is absent or undefined, while any real value would fail it.
      expect(shareWebpage.mock.calls[0]).toEqual([expect.not.objectContaining({ thumb: expect.anything() })]);

      s.server.refuse('user/index', '登录已过期');
      await s.tap('[data-test=share]');
      // The completed share had already closed the sheet, so its absence shows that the refused
      // login kept it from opening again.
      expect(s.has('[data-test=share-sheet]')).toBe(false);
      expect(s.opened('login')).toBeDefined();
    });
  });
});

// A tab is marked 200 px before its section reaches the top: the section at 900 counts from offset
// 700, the one at 1400 from offset 1200.
describe('section tab marking', () => {
  // Sections start at 0, 900 and 1400 px.
  it.each([
    [0, 0],
    [699, 0],
    [700, 1],
    [1199, 1],
    [1200, 2],
  ])('at offset %i marks tab %i', (offset, tab) => {
    expect(sectionAt(offset, [0, 900, 1400])).toBe(tab);
  });

  // Offset 800 reaches 1000 with the 200 px lead, so the section at 1200 does not count yet. The
  // search ends there, although 500 behind it would qualify, and returns 0. Taking the last
  // qualifying section instead would give 2.
  it('stops at the first section that does not count', () => {
    // A later section measured above an earlier one is not reached past the gap.
    expect(sectionAt(800, [0, 1200, 500])).toBe(0);
  });
});
