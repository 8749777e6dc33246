// Every screen of the app with how a member reaches it: the screen in front (opened first, so
// whatever it warms while the member looks at it is warmed) and the tap or opening call.
import Database from 'better-sqlite3';
import type { ScreenName } from '../src/pages.ts';

/** Rows of the bench's database the screens are opened with. */
export interface Facts {
  /**
   * goodsId and blockId come from one goods row, so the goods screens open with a pair that
   * belongs together. The query pins block_id to 1, which makes blockId 1 in practice.
   */
  goodsId: number;
  blockId: number;
  /**
   * orderNo, orderGoodsId and orderImage are read from one joined row: the first order of member 1
   * that is not deleted, whatever its status, and a goods line of that same order. Taking them
   * from separate queries could pair an order with a line it does not hold.
   */
  orderNo: string;
  orderGoodsId: number;
  orderImage: string;
  /**
   * An order of member 1 in status 2. It may be the same order as orderNo when the lowest order id
   * happens to have that status.
   */
  shippedOrderNo: string;
  /**
   * The refund pair is chosen by the goods line, not by the order: the line must have a refund_id.
   * Both values come from the same row, so refund_detail opens on exactly the line that has the
   * refund.
   */
  refundOrderNo: string;
  refundOrderGoodsId: number;
  /**
   * An order of member 1 in status 3 with one of its goods lines. Both evaluate and apply_handle
   * open with this pair, so a change to the query behind it moves two screens.
   */
  evaluateOrderNo: string;
  evaluateOrderGoodsId: number;
  messageId: number;
  /**
   * The thumbnail of the goods row above. It serves as the picture in photoBrowser and as the file
   * handed to clip.
   */
  picture: string;
}

/**
 * Collects in one pass the ids and numbers that the SCREENS callbacks need. The database must
 * already be seeded: a missing row throws here, before a screen is opened with an undefined id.
 * The connection is read-only, so looking up facts cannot change the data being measured.
 */
export function readFacts(file: string): Facts {
  const db = new Database(file, { readonly: true });
  try {
    // Runs a query that must give a row. The error carries the SQL text, so a seed lacking, say,
    // an order in status 3 is recognised by the `o.status = 3` in the message.
    const one = <T>(sql: string, ...args: unknown[]) => {
      const row = db.prepare(sql).get(...args) as T | undefined;
      if (!row) throw new Error(`the seed has no row for: ${sql}`);
      return row;
    };
    // Ordering by id makes the choice repeatable: the same seed gives the same goods on each run,
    // which keeps timings comparable.
    const goods = one<{ id: number; block_id: number; thumb_image: string }>(
      'SELECT id, block_id, thumb_image FROM goods WHERE status = 1 AND block_id = 1 ORDER BY id LIMIT 1',
    );
    // Finds an order of member 1 with one of its goods lines, lowest order id first. The condition
    // is pasted into the SQL as text, so pass only fixed strings written in this function. It may
    // name columns of the order (`o.`) or of the goods line (`g.`). Because of the inner join an
    // order without goods lines is never picked.
    const line = (where: string) =>
      one<{ order_no: string; og: number; image: string }>(
        `SELECT o.order_no, g.id AS og, g.image FROM orders o JOIN order_goods g ON g.order_id = o.id
         WHERE o.member_id = 1 AND o.deleted_at IS NULL AND ${where} ORDER BY o.id LIMIT 1`,
      );
    // `1 = 1` adds no condition of its own; it only fills the place after AND so the same query
    // serves the general case.
    const any = line('1 = 1');
    const shipped = line('o.status = 2');
    const refund = line('g.refund_id IS NOT NULL');
    const received = line('o.status = 3');
    const message = one<{ id: number }>('SELECT id FROM system_messages ORDER BY id LIMIT 1');
    return {
      goodsId: goods.id,
      blockId: goods.block_id,
      orderNo: any.order_no,
      orderGoodsId: any.og,
      orderImage: any.image,
      shippedOrderNo: shipped.order_no,
      refundOrderNo: refund.order_no,
      refundOrderGoodsId: refund.og,
      evaluateOrderNo: received.order_no,
      evaluateOrderGoodsId: received.og,
      messageId: message.id,
      picture: goods.thumb_image,
    };
  } finally {
    // Runs also when a lookup throws, so a seed with gaps does not leave the file open.
    db.close();
  }
}

/**
 * Values are `unknown`, so the compiler does not check that a screen gets the keys it reads. A
 * misspelt key here shows up only when the screen is opened.
 */
type Params = Record<string, unknown>;

/** How a screen is reached: a tab of the root, a frame of a window, or a window by its opening call. */
export type Reach =
  { tab: number } | { frameOf: 'start'; params?: Params } | { params?: (f: Facts) => Params };

/**
 * One way to open one screen. `from` says what is in front and `reach` what is then done, and both
 * may carry callbacks taking Facts, because the ids are known only once the database has been
 * read.
 */
export interface ScreenCase {
  /**
   * Excluding the two names makes an entry for them a type error, and so is a name that is not in
   * ScreenName. The reverse is not checked: a screen newly added to ScreenName needs its entry
   * added to SCREENS by hand.
   */
  name: Exclude<ScreenName, 'root' | 'classify'>;
  /** The screen in front when the member taps: the home tab when not named. */
  from?: { tab: number } | { win: ScreenName; params?: (f: Facts) => Params };
  /**
   * The variants have no tag and are told apart by their keys: `tab`, then `frameOf`, otherwise a
   * window. An empty object is therefore a window opened without parameters, as for start and
   * offline. A frame takes plain parameters, a window a callback.
   */
  reach: Reach;
  /** What shows the content, where the screen draws it outside its own page. */
  content?: string;
}

/**
 * Positions of the root's tabs, counted from 0. Home is also the starting tab when `from` is left
 * out, which is why the `home` entry itself starts from MY: a tap on the tab already in front
 * would change nothing.
 */
const HOME = 0;
const FEED = 3;
const MY = 4;
/**
 * Builds the parameters of a window that needs nothing but `name`. The value passed is often the
 * screen in front, but not in each entry: pay_success is opened over my_order with the name
 * pay_order.
 */
const name = (n: string) => ({ name: n });
/**
 * Has the shape of a `params` callback, so entries pass it uncalled. It is shared as the opening
 * call of goods_detail and as the `from` of screens opened over it, which keeps both on the same
 * goods.
 */
const goods = (f: Facts) => ({ name: 'root', id: f.goodsId, block_id: f.blockId });
/**
 * Names the general order, not one in a particular status. Screens that need a shipped, received
 * or refunded order write their own parameters instead.
 */
const order = (f: Facts) => ({ name: 'my_order', order_no: f.orderNo, order_goods_id: f.orderGoodsId });

/** Every screen but the shell window `root` (the start figures) and `classify` (goods detail again). */
export const SCREENS: ScreenCase[] = [
  { name: 'start', reach: {} },
  {
    name: 'agreeFrame',
    from: { win: 'start' },
    reach: { frameOf: 'start', params: { name: 'start' } },
    content: '[data-frame="agreeFrame"] [data-test="agreement-text"]:not([style*="none"])',
  },
  { name: 'offline', reach: {} },
  {
    name: 'photoBrowser',
    from: { win: 'goods_detail', params: goods },
    reach: { params: (f) => ({ name: 'goods_detail', images: [f.picture], the: 0 }) },
    content: '.van-image-preview img',
  },
  { name: 'home', from: { tab: MY }, reach: { tab: HOME } },
  { name: 'agency', reach: { tab: 1 } },
  { name: 'exchange_goods', reach: { tab: 2 } },
  { name: 'hot_share', reach: { tab: FEED } },
  { name: 'my', reach: { tab: MY } },
  { name: 'login', from: { tab: MY }, reach: { params: () => name('root') } },
  {
    name: 'register',
    from: { win: 'login', params: () => name('root') },
    reach: { params: () => name('login') },
  },
  {
    name: 'xieyi',
    from: { win: 'register', params: () => name('login') },
    reach: { params: () => ({ name: 'register', type: 1 }) },
  },
  {
    name: 'bind_phone',
    from: { win: 'login', params: () => name('root') },
    reach: { params: () => ({ platform: 'wechat', openid: 'bench' }) },
  },
  {
    name: 'forget',
    from: { win: 'login', params: () => name('root') },
    reach: { params: () => name('login') },
  },
  { name: 'goods_detail', reach: { params: goods } },
  { name: 'goods_evaluate', from: { win: 'goods_detail', params: goods }, reach: { params: goods } },
  {
    name: 'good_cate',
    from: { win: 'shop', params: (f) => ({ name: 'root', block_id: f.blockId }) },
    reach: { params: (f) => ({ name: 'shop', block_id: f.blockId }) },
  },
  {
    name: 'shop_class_list',
    from: { win: 'good_cate', params: (f) => ({ name: 'shop', block_id: f.blockId }) },
    reach: { params: (f) => ({ name: 'good_cate', block_id: f.blockId, title: '商品列表' }) },
  },
  { name: 'search', reach: { params: (f) => ({ name: 'root', block_id: f.blockId }) } },
  {
    name: 'shop',
    reach: { params: (f) => ({ name: 'root', block_id: f.blockId, index: 1, title: '商城' }) },
  },
  { name: 'shop_list', reach: { params: (f) => ({ name: 'root', block_id: f.blockId, title: '商品列表' }) } },
  {
    name: 'my_collect',
    from: { win: 'shop', params: (f) => ({ name: 'root', block_id: f.blockId }) },
    reach: { params: (f) => ({ name: 'shop', block_id: f.blockId }) },
  },
  { name: 'now_buy', from: { tab: 2 }, reach: { params: () => ({ name: 'exchange_goods', block_id: 4 }) } },
  {
    name: 'special_price',
    from: { tab: 2 },
    reach: { params: () => ({ name: 'exchange_goods', block_id: 5 }) },
  },
  { name: 'yiwuqu', from: { tab: 2 }, reach: { params: () => ({ name: 'exchange_goods', block_id: 6 }) } },
  { name: 'publish', from: { tab: FEED }, reach: { params: () => name('root') } },
  { name: 'gouwuche', reach: { params: () => name('root') } },
  {
    name: 'submit_order',
    from: { win: 'gouwuche', params: () => name('root') },
    reach: { params: () => ({ name: 'gouwuche', type: 2 }) },
  },
  {
    name: 'pay_order',
    from: { win: 'my_order', params: () => name('root') },
    reach: { params: (f) => ({ name: 'my_order', order_no: f.orderNo, total_mon: '1.00' }) },
  },
  {
    name: 'pay_success',
    from: { win: 'my_order', params: () => name('root') },
    reach: { params: (f) => ({ name: 'pay_order', order_no: f.orderNo, total_mon: '1.00' }) },
  },
  {
    name: 'address_list',
    from: { win: 'set', params: () => name('root') },
    reach: { params: () => name('set') },
  },
  {
    name: 'add_address',
    from: { win: 'address_list', params: () => name('set') },
    reach: { params: () => name('address_list') },
  },
  {
    name: 'recharge',
    from: { win: 'my_wallet', params: () => name('root') },
    reach: { params: () => ({ name: 'my_wallet', status: 1, type: 1 }) },
  },
  {
    name: 'recharge_ok',
    from: { win: 'recharge', params: () => ({ name: 'my_wallet', status: 1, type: 1 }) },
    reach: { params: (f) => ({ name: 'recharge', order_no: f.orderNo, pay_type: 1, total_mon: '1.00' }) },
  },
  {
    name: 'remain_sum',
    from: { win: 'my_wallet', params: () => name('root') },
    reach: { params: () => ({ name: 'my_wallet', type: 1 }) },
  },
  { name: 'my_order', from: { tab: MY }, reach: { params: () => name('root') } },
  { name: 'order_detial', from: { win: 'my_order', params: () => name('root') }, reach: { params: order } },
  { name: 'recieve_success', from: { win: 'order_detial', params: order }, reach: { params: order } },
  {
    name: 'apply_handle',
    from: { win: 'order_detial', params: order },
    reach: {
      // Opens with the order in status 3, while the order_detial in front shows the general order.
      // The two may differ, so whatever was warmed in front need not cover this order.
      params: (f) => ({
        name: 'order_detial',
        order_no: f.evaluateOrderNo,
        order_goods_id: f.evaluateOrderGoodsId,
      }),
    },
  },
  {
    name: 'refund_detail',
    from: { win: 'order_detial', params: order },
    reach: {
      // Needs the refund pair: the general order's goods line may have no refund to show.
      params: (f) => ({
        name: 'order_detial',
        order_no: f.refundOrderNo,
        order_goods_id: f.refundOrderGoodsId,
      }),
    },
  },
  {
    name: 'evaluate',
    from: { win: 'my_order', params: () => name('root') },
    reach: {
      // Same order and line as apply_handle, but opened from the order list, hence the other
      // `name`.
      params: (f) => ({
        name: 'my_order',
        order_no: f.evaluateOrderNo,
        order_goods_id: f.evaluateOrderGoodsId,
      }),
    },
  },
  {
    name: 'order_tail',
    from: { win: 'my_order', params: () => name('root') },
    reach: { params: (f) => ({ name: 'my_order', order_no: f.shippedOrderNo, order_img: f.orderImage }) },
  },
  {
    name: 'my_balance',
    from: { win: 'my_wallet', params: () => name('root') },
    reach: { params: () => ({ name: 'my_wallet', type: 1 }) },
  },
  { name: 'my_wallet', from: { tab: MY }, reach: { params: () => name('root') } },
  { name: 'my_team', from: { tab: MY }, reach: { params: () => name('root') } },
  {
    name: 'my_invite',
    from: { win: 'my_team', params: () => name('root') },
    reach: { params: () => name('my_team') },
  },
  {
    name: 'my_recom',
    from: { win: 'my_team', params: () => name('root') },
    reach: { params: () => name('my_team') },
  },
  { name: 'invite', from: { tab: MY }, reach: { params: () => name('root') } },
  { name: 'sign', reach: { params: () => name('root') } },
  { name: 'my_coupon', from: { tab: MY }, reach: { params: () => name('root') } },
  { name: 'my_exchange', from: { tab: MY }, reach: { params: () => name('root') } },
  { name: 'set', from: { tab: MY }, reach: { params: () => name('root') } },
  { name: 'per_data', from: { tab: MY }, reach: { params: () => name('root') } },
  {
    name: 'clip',
    from: { win: 'per_data', params: () => name('root') },
    reach: { params: (f) => ({ name: 'clip', from: 'per_data', file: f.picture }) },
  },
  {
    name: 'change_pass',
    from: { win: 'set', params: () => name('root') },
    reach: { params: () => name('set') },
  },
  {
    name: 'set_pass',
    from: { win: 'set', params: () => name('root') },
    reach: { params: () => name('set') },
  },
  {
    name: 'my_bind',
    from: { win: 'my_wallet', params: () => name('root') },
    reach: { params: () => name('my_wallet') },
  },
  {
    name: 'bind_account',
    from: { win: 'my_bind', params: () => name('my_wallet') },
    reach: { params: () => ({ name: 'my_bind', type: 1 }) },
  },
  { name: 'sys_news', reach: { params: () => name('root') } },
  {
    name: 'sys_detail',
    from: { win: 'sys_news', params: () => name('root') },
    reach: { params: (f) => ({ name: 'sys_news', id: f.messageId }) },
  },
  { name: 'call_us', from: { tab: MY }, reach: { params: () => name('root') } },
  {
    name: 'about_us',
    from: { win: 'set', params: () => name('root') },
    reach: { params: () => name('set') },
  },
  { name: 'opinion', from: { win: 'set', params: () => name('root') }, reach: { params: () => name('set') } },
];
