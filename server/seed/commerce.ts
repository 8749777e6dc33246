import type { Db } from '../db/index.ts';
import type { SeedPart } from './part.ts';
import { seedPicture } from './pictures.ts';
import {
  deliveryAddress,
  orderById,
  orderGoods,
  receiveGoods,
  refreshOrderStatus,
} from '../routes/commerce/domain.ts';
import { timeText, type BalanceKind, balanceKindOfZone } from '../routes/commerce/util.ts';
import { shipOrder } from '../merchant.ts';

/** Demo orders, payments and money: fixed times from one epoch, fixed numbers, no chance. */
const EPOCH = 1748736000; // 2025-06-01 08:00 China time
const DAY = 24 * 3600;
const HOUR = 3600;

const DEMO_MEMBER = 1;
const SECOND_MEMBER = 2;

/** Balances of the demo member at the end of the seeded history, in cents. */
const DEMO_BALANCES: Record<BalanceKind, number> = { 1: 500000, 2: 80000, 3: 120000 };

interface SkuPick {
  sku_id: number;
  goods_id: number;
  title: string;
  attr: string;
  image: string;
  price_cents: number;
  postage_cents: number;
  is_exemption: number;
}

/** One buyable sku per goods of a zone, in catalogue order. */
function zoneSkus(db: Db, zone: number): SkuPick[] {
  const rows = db
    .prepare(
      `SELECT s.id AS sku_id, g.id AS goods_id, g.title, s.sku_alias AS attr,
         CASE WHEN s.thumb_image <> '' THEN s.thumb_image ELSE g.thumb_image END AS image,
         s.price_cents, g.postage_cents, g.is_exemption
       FROM skus s JOIN goods g ON g.id = s.goods_id
       WHERE g.block_id = ? AND g.status = 1 AND s.stock > 0
       ORDER BY g.sort, g.id, s.sort, s.id`,
    )
    .all(zone) as SkuPick[];
  const seen = new Set<number>();
  return rows.filter((r) => (seen.has(r.goods_id) ? false : (seen.add(r.goods_id), true)));
}

type Stage = 'unpaid' | 'paid' | 'shipped' | 'received' | 'evaluated' | 'cancelled';

interface OrderSpec {
  member: number;
  zone: number;
  /** [index into the zone's skus, units]. */
  lines: [number, number][];
  stage: Stage;
  day: number;
  payType?: 'dl' | 'wx' | 'al';
  /** Bought for exchange ("易物") in the special-price zone. */
  forExchange?: boolean;
}

interface SeededOrder {
  id: number;
  orderNo: string;
  lineIds: number[];
  total: number;
  paidAt: number;
}

interface LogLine {
  kind: BalanceKind;
  cents: number;
  memo: string;
  at: number;
}

function seedCommerce(db: Db, config: Parameters<SeedPart>[1]): void {
  const skus = new Map<number, SkuPick[]>();
  const skusOf = (zone: number) => {
    if (!skus.has(zone)) skus.set(zone, zoneSkus(db, zone));
    return skus.get(zone)!;
  };
  const logs: LogLine[] = [];
  let seq = 0;

  function order(spec: OrderSpec): SeededOrder {
    seq++;
    const list = skusOf(spec.zone);
    if (list.length === 0) throw new Error(`no goods to seed orders in zone ${spec.zone}`);
    const lines = spec.lines.map(([i, num]) => ({ sku: list[i % list.length], num }));
    const at = EPOCH + spec.day * DAY + seq * 7 * 60;
    const goodsCents = lines.reduce((s, l) => s + l.sku.price_cents * l.num, 0);
    const postage = lines.reduce(
      (m, l) => (l.sku.is_exemption === 1 ? m : Math.max(m, l.sku.postage_cents)),
      0,
    );
    const total = goodsCents + postage;
    const orderNo = `D${timeText(at).replace(/\D/g, '')}${String(seq).padStart(6, '0')}`;
    const paid = spec.stage !== 'unpaid' && spec.stage !== 'cancelled';
    const paidAt = at + 5 * 60;
    const payType = paid ? (spec.payType ?? 'dl') : '';
    const status = { unpaid: 0, paid: 1, shipped: 1, received: 1, evaluated: 1, cancelled: 9 }[spec.stage];
    const address = deliveryAddress(db, spec.member) ?? {
      user_name: '会员',
      user_phone: '',
      user_address: '',
    };
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_no, member_id, block_id, status, goods_cents, postage_cents, coupon_cents,
             total_cents, is_oneself, user_name, user_phone, user_address, pay_type, pay_trade_no, paid_at,
             cancel_reason, cancelled_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderNo,
          spec.member,
          spec.zone,
          status,
          goodsCents,
          postage,
          total,
          spec.forExchange ? 0 : 1,
          address.user_name,
          address.user_phone,
          address.user_address,
          payType,
          paid ? `S${orderNo}` : '',
          paid ? paidAt : null,
          spec.stage === 'cancelled' ? '我不想买了' : '',
          spec.stage === 'cancelled' ? at + HOUR : null,
          at,
        ).lastInsertRowid,
    );
    const lineIds = lines.map((l, i) =>
      Number(
        db
          .prepare(
            `INSERT INTO order_goods (order_id, goods_id, sku_id, title, attr, image, price_cents, number, paid_cents,
               change_price_cents, status)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            orderId,
            l.sku.goods_id,
            l.sku.sku_id,
            l.sku.title,
            l.sku.attr,
            l.sku.image,
            l.sku.price_cents,
            l.num,
            l.sku.price_cents * l.num,
            spec.forExchange ? l.sku.price_cents + 1000 * (i + 1) : null,
            paid ? 1 : 0,
          ).lastInsertRowid,
      ),
    );
    if (payType === 'dl' && spec.member === DEMO_MEMBER) {
      logs.push({
        kind: balanceKindOfZone(spec.zone),
        cents: -total,
        memo: `订单支付 ${orderNo}`,
        at: paidAt,
      });
    }
    const seeded = { id: orderId, orderNo, lineIds, total, paidAt };
    if (['shipped', 'received', 'evaluated'].includes(spec.stage)) {
      shipOrder(db, orderNo, {
        carrier: '顺丰速运',
        number: `SF14${String(70000000 + seq * 7919)}`,
        at: at + DAY,
      });
    }
    if (spec.stage === 'received' || spec.stage === 'evaluated') receive(seeded, at + 3 * DAY);
    if (spec.stage === 'evaluated') evaluate(spec.member, seeded, at + 4 * DAY);
    return seeded;
  }

  function receive(o: SeededOrder, at: number): void {
    const shipped = orderGoods(db, o.id).filter((g) => g.status === 2);
    receiveGoods(db, orderById(db, o.id)!, shipped, at);
  }

  const EVAL_TEXTS = ['质量很好，和描述一致，物流也很快！', '包装很用心，用了几天感觉不错，会回购。'];

  function evaluate(memberId: number, o: SeededOrder, at: number): void {
    o.lineIds.forEach((lineId, i) => {
      const line = db.prepare('SELECT goods_id, sku_id FROM order_goods WHERE id = ?').get(lineId) as {
        goods_id: number;
        sku_id: number;
      };
      db.prepare(
        `INSERT INTO goods_evals (member_id, goods_id, sku_id, order_goods_id, grade, message, images, is_anonymous, created_at)
         VALUES (?, ?, ?, ?, ?, ?, '[]', 0, ?)`,
      ).run(memberId, line.goods_id, line.sku_id, lineId, 5 - i, EVAL_TEXTS[i % EVAL_TEXTS.length], at);
      db.prepare('UPDATE order_goods SET status = 4, evaluated_at = ? WHERE id = ?').run(at, lineId);
    });
    refreshOrderStatus(db, o.id, at);
  }

  interface RefundSpec {
    kind: 1 | 2 | 3;
    state: number;
    reason: string;
    refuse?: string;
  }

  function afterSales(
    memberId: number,
    o: SeededOrder,
    lineIndex: number,
    spec: RefundSpec,
    at: number,
  ): number {
    const lineId = o.lineIds[lineIndex];
    const line = db.prepare('SELECT price_cents, paid_cents FROM order_goods WHERE id = ?').get(lineId) as {
      price_cents: number;
      paid_cents: number;
    };
    const sentBack = [3, 4, 5].includes(spec.state) && spec.kind === 2;
    const exchangeSent = [8, 9, 10, 11].includes(spec.state);
    const replaced = [10, 11].includes(spec.state);
    const id = Number(
      db
        .prepare(
          `INSERT INTO refunds (order_goods_id, member_id, kind, state, reason, images, money_cents, refuse_reason,
             return_company, return_number, returned_at, replace_company, replace_number, replaced_at, refunded_at,
             created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          lineId,
          memberId,
          spec.kind,
          spec.state,
          spec.reason,
          spec.kind === 3 ? line.price_cents : line.paid_cents,
          spec.refuse ?? '',
          sentBack || exchangeSent ? '中通快递' : '',
          sentBack || exchangeSent ? `ZT7${String(5500000 + id0(lineId))}` : '',
          sentBack || exchangeSent ? at + DAY : null,
          replaced ? '顺丰速运' : '',
          replaced ? `SF15${String(80000000 + id0(lineId))}` : '',
          replaced ? at + 3 * DAY : null,
          spec.state === 5 ? at + 2 * DAY : null,
          at,
          at + DAY,
        ).lastInsertRowid,
    );
    db.prepare('UPDATE order_goods SET refund_id = ? WHERE id = ?').run(id, lineId);
    if (spec.state === 5) {
      db.prepare('UPDATE order_goods SET status = 0 WHERE id = ?').run(lineId);
      const zone = (db.prepare('SELECT block_id FROM orders WHERE id = ?').get(o.id) as { block_id: number })
        .block_id;
      if (memberId === DEMO_MEMBER) {
        logs.push({
          kind: balanceKindOfZone(zone),
          cents: line.paid_cents,
          memo: `售后退款 ${o.orderNo}`,
          at: at + 2 * DAY,
        });
      }
    }
    if (spec.state === 11)
      db.prepare('UPDATE order_goods SET status = 5, received_at = ? WHERE id = ?').run(at + 5 * DAY, lineId);
    refreshOrderStatus(db, o.id, at + DAY);
    return id;
  }

  function id0(n: number): number {
    return n * 131;
  }

  // ---- The demo member's orders, oldest first ----
  const m = DEMO_MEMBER;
  order({
    member: m,
    zone: 1,
    lines: [
      [0, 1],
      [1, 2],
    ],
    stage: 'evaluated',
    day: 0,
    payType: 'dl',
  });
  order({ member: m, zone: 3, lines: [[0, 1]], stage: 'evaluated', day: 1, payType: 'dl' });
  order({ member: m, zone: 1, lines: [[2, 1]], stage: 'cancelled', day: 2 });

  const refunded = order({ member: m, zone: 1, lines: [[3, 1]], stage: 'shipped', day: 3, payType: 'dl' });
  afterSales(
    m,
    refunded,
    0,
    { kind: 2, state: 5, reason: '尺码不合适，已与客服沟通退货' },
    refunded.paidAt + 2 * DAY,
  );

  const exchangeDone = order({
    member: m,
    zone: 1,
    lines: [
      [4, 1],
      [5, 1],
    ],
    stage: 'shipped',
    day: 4,
    payType: 'wx',
  });
  afterSales(
    m,
    exchangeDone,
    0,
    { kind: 3, state: 11, reason: '颜色与图片不符，申请换货' },
    exchangeDone.paidAt + 2 * DAY,
  );

  const refused = order({ member: m, zone: 1, lines: [[6, 1]], stage: 'shipped', day: 5, payType: 'al' });
  afterSales(
    m,
    refused,
    0,
    { kind: 2, state: 13, reason: '不想要了', refuse: '商品已拆封使用，不符合退货条件' },
    refused.paidAt + 2 * DAY,
  );

  const withdrawn = order({ member: m, zone: 1, lines: [[7, 1]], stage: 'shipped', day: 6, payType: 'dl' });
  afterSales(m, withdrawn, 0, { kind: 3, state: 15, reason: '想换个颜色' }, withdrawn.paidAt + 2 * DAY);

  // Every after-sales state a member can be waiting in, each on its own order.
  const waiting: [Stage, RefundSpec][] = [
    ['paid', { kind: 1, state: 14, reason: '拍错了规格，申请退款' }],
    ['shipped', { kind: 2, state: 1, reason: '收到的商品有划痕' }],
    ['shipped', { kind: 2, state: 2, reason: '大小不合适，申请退货' }],
    ['shipped', { kind: 2, state: 3, reason: '质量有问题，已寄回' }],
    ['shipped', { kind: 2, state: 4, reason: '与描述不符，申请退货退款' }],
    ['shipped', { kind: 3, state: 6, reason: '尺码偏小，申请换大一码' }],
    ['shipped', { kind: 3, state: 7, reason: '颜色发错了，申请换货' }],
    ['shipped', { kind: 3, state: 8, reason: '有瑕疵，申请换货' }],
    ['shipped', { kind: 3, state: 10, reason: '配件缺失，申请换货' }],
  ];
  waiting.forEach(([stage, spec], i) => {
    const o = order({
      member: m,
      zone: 1,
      lines: [[8 + i, 1]],
      stage,
      day: 7 + i,
      payType: i % 2 ? 'wx' : 'dl',
    });
    afterSales(m, o, 0, spec, o.paidAt + DAY);
  });

  // The barter listing: bought in the special-price zone for exchange, one item already exchanged.
  const exchange = order({
    member: m,
    zone: 5,
    lines: [
      [0, 1],
      [1, 1],
    ],
    stage: 'paid',
    day: 17,
    payType: 'dl',
    forExchange: true,
  });
  const exchangeLines = exchange.lineIds.map(
    (id) =>
      db.prepare('SELECT id, goods_id, change_price_cents FROM order_goods WHERE id = ?').get(id) as {
        id: number;
        goods_id: number;
        change_price_cents: number;
      },
  );
  exchangeLines.forEach((line, i) => {
    const price = line.change_price_cents;
    db.prepare(
      `INSERT INTO exchange_items (member_id, order_id, order_goods_id, goods_id, price_cents, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      m,
      exchange.id,
      line.id,
      line.goods_id,
      price,
      i === 0 ? 0 : 1,
      exchange.paidAt,
      exchange.paidAt + (i === 0 ? 2 * DAY : 0),
    );
    if (i === 0) logs.push({ kind: 2, cents: price, memo: '易物成功收入', at: exchange.paidAt + 2 * DAY });
  });

  order({
    member: m,
    zone: 1,
    lines: [
      [1, 1],
      [2, 1],
    ],
    stage: 'received',
    day: 19,
    payType: 'wx',
  });
  order({
    member: m,
    zone: 1,
    lines: [
      [3, 1],
      [4, 2],
    ],
    stage: 'shipped',
    day: 20,
    payType: 'dl',
  });
  order({ member: m, zone: 3, lines: [[1, 1]], stage: 'paid', day: 21, payType: 'dl' });
  order({
    member: m,
    zone: 1,
    lines: [
      [5, 1],
      [6, 1],
    ],
    stage: 'paid',
    day: 21,
    payType: 'al',
  });
  order({ member: m, zone: 1, lines: [[7, 1]], stage: 'unpaid', day: 22 });
  order({
    member: m,
    zone: 1,
    lines: [
      [0, 2],
      [2, 1],
    ],
    stage: 'unpaid',
    day: 22,
  });

  // ---- The second member: one order with a refund request (for ownership checks) ----
  const other = order({
    member: SECOND_MEMBER,
    zone: 1,
    lines: [[0, 1]],
    stage: 'shipped',
    day: 10,
    payType: 'wx',
  });
  afterSales(
    SECOND_MEMBER,
    other,
    0,
    { kind: 1, state: 14, reason: '物流太慢，不想要了' },
    other.paidAt + 2 * DAY,
  );

  // ---- Recharges, a cash-out and the bound Alipay account of the demo member ----
  const recharges: [BalanceKind, number, 'al' | 'wx', number, boolean][] = [
    [1, 200000, 'al', -1, true],
    [2, 50000, 'wx', 2, true],
    [3, 100000, 'wx', 1, true],
    [2, 20000, 'wx', 23, false],
  ];
  recharges.forEach(([kind, cents, channel, day, paid], i) => {
    const at = EPOCH + day * DAY + 9 * HOUR;
    db.prepare(
      `INSERT INTO recharges (order_no, member_id, kind, amount_cents, channel, status, paid_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      `CZ${timeText(at).replace(/\D/g, '')}${String(i + 1).padStart(6, '0')}`,
      m,
      kind,
      cents,
      channel,
      paid ? 1 : 0,
      paid ? at + 60 : null,
      at,
    );
    if (paid) logs.push({ kind, cents, memo: '余额充值', at: at + 60 });
  });
  logs.push({ kind: 3, cents: 15000, memo: '团队业绩奖励', at: EPOCH + 12 * DAY });

  const qr = seedPicture(config, 'alipay_qr_1', { label: '支付宝收款码', hue: 210, width: 400, height: 400 });
  db.prepare(
    'INSERT INTO withdrawal_accounts (member_id, channel, real_name, image, updated_at) VALUES (?, 1, ?, ?, ?)',
  ).run(m, '张三', qr, EPOCH);
  const cashAt = EPOCH + 15 * DAY;
  db.prepare(
    `INSERT INTO withdrawals (member_id, kind, amount_cents, fee_cents, actual_cents, channel, real_name, image, status, created_at)
     VALUES (?, 1, 10000, 500, 9500, 1, ?, ?, 1, ?)`,
  ).run(m, '张三', qr, cashAt);
  logs.push({ kind: 1, cents: -10000, memo: '折现到支付宝', at: cashAt });

  // Money log lines in time order, their running balances ending at the demo balances.
  for (const kind of [1, 2, 3] as BalanceKind[]) {
    const lines = logs.filter((l) => l.kind === kind).sort((a, b) => a.at - b.at);
    let balance = DEMO_BALANCES[kind] - lines.reduce((s, l) => s + l.cents, 0);
    for (const l of lines) {
      balance += l.cents;
      db.prepare(
        'INSERT INTO money_logs (member_id, kind, money_cents, balance_cents, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(m, kind, l.cents, balance, l.memo, l.at);
    }
  }
  db.prepare('UPDATE members SET money_mall = ?, money_exchange = ?, money_agency = ? WHERE id = ?').run(
    DEMO_BALANCES[1],
    DEMO_BALANCES[2],
    DEMO_BALANCES[3],
    m,
  );
}

export const commerceSeed: SeedPart[] = [seedCommerce];
