// Every built screen of the registry with what it is opened with, on the seeded shop: the list the
// screen suites walk. A screen joins by being built (its file exists); one that needs page
// parameters or opens as a frame gets a line in OPENINGS.
import { sqliteOf } from '../../server/testing.ts';
import fs from 'node:fs';
import path from 'node:path';
import { PAGES, type ScreenName } from '../../src/pages.ts';
import { SCREEN_FILES } from '../../src/screenFiles.ts';
import type { MountOptions } from '../../src/host/testing/mount.ts';
import type { Shop } from './shop.ts';

/**
 * One screen ready to mount. Suites that need other options spread a copy, as the hostile replies
 * do to add search history to `storage`, so a case can be mounted many times.
 */
export interface ScreenCase {
  /** Window name (the frame's name for a frame). */
  name: ScreenName;
  /** The subsystem folder of its file (`catalogue`). */
  subsystem: string;
  /**
   * Unique among the cases, because builtScreens keeps one name per path.
   */
  path: string;
  /**
   * screenCases fills `pageParam`, `storage` and `prefs` for every screen; `frame`, `win` and
   * `open` are there only when the opening names them.
   */
  options: Pick<MountOptions, 'pageParam' | 'frame' | 'win' | 'open' | 'storage' | 'prefs'>;
}

type Opening = Pick<MountOptions, 'pageParam' | 'frame' | 'win' | 'open'>;

/**
 * Resolved from this folder, so the existence check does not depend on the directory the tests
 * start in.
 */
const SRC = path.resolve(import.meta.dirname, '../../src');

/** Screens whose file exists; `classify` is goods detail under a second name and is walked once. */
export function builtScreens(): ScreenName[] {
  const seen = new Set<string>();
  return (Object.keys(PAGES) as ScreenName[]).filter((name) => {
    const page = PAGES[name];
    const { file } = SCREEN_FILES[name];
    if (seen.has(page) || !fs.existsSync(path.join(SRC, file))) return false;
    seen.add(page);
    return true;
  });
}

export function subsystemOf(name: ScreenName): string {
  return SCREEN_FILES[name].file.split('/')[0];
}

/** What the openings read of a seeded shop: the demo member and single rows by SQL. */
export type SeedReader = Pick<Shop, 'one' | 'userId'>;

/** Seed values the openings need, looked up once. */
function seedOf(shop: SeedReader) {
  const member = shop.userId;
  const order = (status: number) =>
    shop.one<{ order_no: string; total: string }>(
      `SELECT order_no, printf('%.2f', total_cents / 100.0) AS total FROM orders
        WHERE member_id = ? AND status = ? AND deleted_at IS NULL ORDER BY id LIMIT 1`,
      member,
      status,
    );
  const line = (where: string) =>
    shop.one<{ order_no: string; id: number }>(
      `SELECT o.order_no, g.id FROM order_goods g JOIN orders o ON o.id = g.order_id
        WHERE o.member_id = ? AND ${where} ORDER BY g.id LIMIT 1`,
      member,
    );
  return {
    unpaid: order(0),
    shipped: line('g.status = 2 AND g.refund_id IS NULL'),
    received: line('g.status = 3'),
    refunded: line('g.refund_id IS NOT NULL'),
    goods: shop.one<{ id: number; block_id: number }>(
      'SELECT id, block_id FROM goods WHERE status = 1 AND block_id = 1 ORDER BY id LIMIT 1',
    ),
    address: shop.one<{ id: number }>(
      'SELECT id FROM addresses WHERE member_id = ? ORDER BY id LIMIT 1',
      member,
    ),
    message: shop.one<{ id: number }>('SELECT id FROM system_messages ORDER BY id LIMIT 1'),
    picture: shop.one<{ image: string }>("SELECT image FROM order_goods WHERE image <> '' LIMIT 1").image,
  };
}

/**
 * Built per shop, because ids, order numbers and amounts come from its seed. A built screen
 * without a line here is still walked, with the default parameters screenCases gives it.
 */
function openings(seed: ReturnType<typeof seedOf>): Partial<Record<ScreenName, Opening>> {
  // For `home` this gives frame `home` in window `root`, opened through `start` and then
  // `root/home`.
  const rootFrame = (frame: string): Opening => ({ frame, win: 'root', open: ['start', `root/${frame}`] });
  const goods = { name: 'root', id: seed.goods.id, block_id: seed.goods.block_id };
  // `order_goods_id` is the id of the order line, not of the goods, and must belong to the order
  // in `order_no`; both come from one joined row.
  const orderGoods = (l: { order_no: string; id: number }) => ({
    name: 'order_detial',
    order_no: l.order_no,
    order_goods_id: l.id,
  });
  return {
    root: { open: ['start'] },
    agreeFrame: { frame: 'agreeFrame', win: 'start', pageParam: { name: 'start' } },
    photoBrowser: { pageParam: { name: 'root', images: [seed.picture, seed.picture], the: 0 } },
    home: rootFrame('home'),
    agency: rootFrame('agency'),
    exchange_goods: rootFrame('exchange_goods'),
    hot_share: rootFrame('hot_share'),
    my: rootFrame('my'),
    xieyi: { pageParam: { name: 'register', type: 1 } },
    bind_phone: { pageParam: { platform: 'wechat', openid: 'sandbox-ticket' } },
    goods_detail: { pageParam: goods },
    goods_evaluate: { pageParam: goods },
    good_cate: { pageParam: { name: 'root', block_id: 1 } },
    shop_class_list: { pageParam: { name: 'good_cate', block_id: 1, id: 1, title: '手机数码' } },
    search: { pageParam: { name: 'root', block_id: 1 } },
    shop: { pageParam: { name: 'home', block_id: 1, title: '商城' } },
    shop_list: { pageParam: { name: 'search', block_id: 1, search: '手机' } },
    my_collect: { pageParam: { name: 'my', block_id: 1 } },
    now_buy: { pageParam: { name: 'exchange_goods', block_id: 4 } },
    special_price: { pageParam: { name: 'exchange_goods', block_id: 5 } },
    yiwuqu: { pageParam: { name: 'exchange_goods', block_id: 6 } },
    gouwuche: { pageParam: { name: 'goods_detail', block_id: 1 } },
    submit_order: { pageParam: { name: 'gouwuche', type: 2, block_id: 1 } },
    pay_order: {
      pageParam: { name: 'my_order', order_no: seed.unpaid.order_no, total_mon: seed.unpaid.total },
    },
    pay_success: {
      pageParam: { name: 'pay_order', order_no: seed.unpaid.order_no, total_mon: seed.unpaid.total },
    },
    address_list: { pageParam: { name: 'my', is_add: 0 } },
    add_address: { pageParam: { name: 'address_list', id: seed.address.id, is_add: 1, is_default: 1 } },
    recharge: { pageParam: { name: 'my_wallet', status: 1, type: 1 } },
    recharge_ok: {
      pageParam: { name: 'recharge', order_no: 'R0', pay_type: 1, total_mon: '100.00' },
    },
    remain_sum: { pageParam: { name: 'my_wallet', type: 3 } },
    my_order: { pageParam: { name: 'my', status: 0 } },
    order_detial: { pageParam: { name: 'my_order', order_no: seed.shipped.order_no } },
    recieve_success: { pageParam: orderGoods(seed.received) },
    apply_handle: { pageParam: orderGoods(seed.shipped) },
    refund_detail: { pageParam: orderGoods(seed.refunded) },
    evaluate: { pageParam: { ...orderGoods(seed.received), type: 0 } },
    order_tail: {
      pageParam: { name: 'order_detial', order_no: seed.shipped.order_no, order_img: seed.picture },
    },
    my_balance: { pageParam: { name: 'my_wallet', status: 1, type: 1 } },
    sign: { pageParam: { name: 'home', index: 0, title: '签到' } },
    clip: { pageParam: { name: 'clip', from: 'per_data', file: 'blob:picture' } },
    bind_account: { pageParam: { name: 'my_bind', type: 1 } },
    sys_detail: { pageParam: { name: 'sys_news', id: seed.message.id } },
  };
}

/** What each built screen that needs more than `{ name: 'root' }` is opened with, on a seeded shop. */
export function screenOpenings(shop: SeedReader): Partial<Record<ScreenName, Opening>> {
  return openings(seedOf(shop));
}

/**
 * Every built screen, logged in as the demo member, opened as the app opens it; the cart's lines
 * are taken to the order preview first, as the cart does before it opens submit order.
 */
export async function screenCases(shop: Shop): Promise<ScreenCase[]> {
  const lines = sqliteOf(shop.server)
    .prepare('SELECT id FROM cart_items WHERE member_id = ? ORDER BY id')
    .all(shop.userId) as { id: number }[];
  const pending = await shop.server.post(
    'buy/buyCart',
    { cart_id: lines.map((l) => l.id).join(',') },
    shop.token,
  );
  if (pending.body?.code !== 1) throw new Error(`no order preview: ${JSON.stringify(pending.body)}`);
  const table = screenOpenings(shop);
  return builtScreens().map((name) => {
    const o = table[name] ?? {};
    return {
      name,
      subsystem: subsystemOf(name),
      path: PAGES[name],
      options: {
        ...o,
        pageParam: o.pageParam ?? { name: 'root' },
        storage: { token: shop.token, userId: shop.userId, phone: shop.mobile },
        prefs: { isfirst: 'true' },
      },
    };
  });
}
