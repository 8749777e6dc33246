/*
 * Writes a fixed history of orders, refunds, exchanges, recharges and one cash-out for the demo
 * member, plus one order for a second member. Each order is inserted as unpaid, paid or cancelled,
 * then moved on through the shop's own shipping, receiving and status functions. After-sales
 * requests are laid over finished orders. Movements of the demo member's balances gather in one
 * in-memory list while the rows are written, and become money log rows at the very end. The goods
 * must already be in the database, since orders pick their skus from it.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { SeedPart } from './part.ts';
import type { ServerConfig } from '../config.ts';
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

/**
 * Field names match the column aliases in the query of zoneSkus. The type argument on the sql tag
 * is not checked at run time, so a renamed alias must be changed here too.
 */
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
async function zoneSkus(db: Db, zone: number): Promise<SkuPick[]> {
  const { rows } = await sql<SkuPick>`
    SELECT s.id AS sku_id, g.id AS goods_id, g.title, s.sku_alias AS attr,
      CASE WHEN s.thumb_image <> '' THEN s.thumb_image ELSE g.thumb_image END AS image,
      s.price_cents, g.postage_cents, g.is_exemption
    FROM skus s JOIN goods g ON g.id = s.goods_id
    WHERE g.block_id = ${zone} AND g.status = 1 AND s.stock > 0
    ORDER BY g.sort, g.id, s.sort, s.id`.execute(db);
  const seen = new Set<number>();
  // The query sorts by goods first and then by sku, so the first row met for a goods id is its
  // leading sku, and later skus of that goods are dropped. The comma expression records the id and
  // still yields true.
  return rows.filter((r) => (seen.has(r.goods_id) ? false : (seen.add(r.goods_id), true)));
}

/**
 * 'shipped', 'received' and 'evaluated' build on each other: an evaluated order is inserted as
 * paid, then shipped, received and evaluated in turn.
 */
type Stage = 'unpaid' | 'paid' | 'shipped' | 'received' | 'evaluated' | 'cancelled';

interface OrderSpec {
  member: number;
  zone: number;
  /** [index into the zone's skus, units]. */
  lines: [number, number][];
  stage: Stage;
  /**
   * Whole days after EPOCH.
   */
  day: number;
  /**
   * Left out, a paid order counts as 'dl'. Unpaid and cancelled orders store an empty pay type
   * whatever is given here.
   */
  payType?: 'dl' | 'wx' | 'al';
  /** Bought for exchange ("易物") in the special-price zone. */
  forExchange?: boolean;
}

interface SeededOrder {
  id: number;
  orderNo: string;
  /**
   * Ids of the order's lines in the order of spec.lines, so an index here names the same line as
   * in the spec.
   */
  lineIds: number[];
  total: number;
  /**
   * Filled in for each stage, even where the order row itself keeps paid_at null.
   */
  paidAt: number;
}

interface LogLine {
  kind: BalanceKind;
  /**
   * Signed: negative for money spent or cashed out, positive for money coming in.
   */
  cents: number;
  memo: string;
  at: number;
}

function seedCommerce(config: ServerConfig) {
  // The picture is requested here and not in writeCommerce, because renderSeedPictures runs after
  // the parts are called and before their writes start.
  const qr = seedPicture(config, 'alipay_qr_1', { label: '支付宝收款码', hue: 210, width: 400, height: 400 });
  return (db: Db) => writeCommerce(db, qr);
}

/** The demo orders and money, in one go (`qr`: the bound Alipay account's picture). */
async function writeCommerce(db: Db, qr: string): Promise<void> {
  const skus = new Map<number, SkuPick[]>();
  // Each zone is read once and kept. The line indexes in the specs therefore point at the same
  // skus for the whole run, even if stock changes on the way.
  const skusOf = async (zone: number) => {
    if (!skus.has(zone)) skus.set(zone, await zoneSkus(db, zone));
    return skus.get(zone)!;
  };
  // Collected first and written last, because a running balance that must end at a given figure
  // can't be worked out until each movement is known.
  const logs: LogLine[] = [];
  let seq = 0;

  async function order(spec: OrderSpec): Promise<SeededOrder> {
    // Calls must be awaited one after another: seq is read again after the awaits below, so
    // overlapping calls would end up with the same order number suffix and time offset.
    seq++;
    const list = await skusOf(spec.zone);
    if (list.length === 0) throw new Error(`no goods to seed orders in zone ${spec.zone}`);
    // The index wraps round when a zone has fewer goods than the specs ask for: with 6 skus, index
    // 8 picks number 2. Two lines of an order may then share a sku.
    const lines = spec.lines.map(([i, num]) => ({ sku: list[i % list.length], num }));
    // Seven minutes per order keep orders of the same day apart. The first order, on day 0, is
    // created at EPOCH + 420 seconds.
    const at = EPOCH + spec.day * DAY + seq * 7 * 60;
    const goodsCents = lines.reduce((s, l) => s + l.sku.price_cents * l.num, 0);
    // An order pays the highest single postage, not the sum, and exempt goods don't count. Lines
    // with 800 and 1200 cents cost 1200; if the second is exempt, 800.
    const postage = lines.reduce(
      (m, l) => (l.sku.is_exemption === 1 ? m : Math.max(m, l.sku.postage_cents)),
      0,
    );
    const total = goodsCents + postage;
    const orderNo = `D${timeText(at).replace(/\D/g, '')}${String(seq).padStart(6, '0')}`;
    const paid = spec.stage !== 'unpaid' && spec.stage !== 'cancelled';
    const paidAt = at + 5 * 60;
    const payType = paid ? (spec.payType ?? 'dl') : '';
    // Later stages start as paid too; shipOrder, receive and evaluate below carry them further, so
    // the lines must be inserted before those calls.
    const status = { unpaid: 0, paid: 1, shipped: 1, received: 1, evaluated: 1, cancelled: 9 }[spec.stage];
    const address = (await deliveryAddress(db, spec.member)) ?? {
      user_name: '会员',
      user_phone: '',
      user_address: '',
    };
    const { id: orderId } = await db
      .insertInto('orders')
      .values({
        order_no: orderNo,
        member_id: spec.member,
        block_id: spec.zone,
        status,
        goods_cents: goodsCents,
        postage_cents: postage,
        coupon_cents: 0,
        total_cents: total,
        is_oneself: spec.forExchange ? 0 : 1,
        user_name: address.user_name,
        user_phone: address.user_phone,
        user_address: address.user_address,
        pay_type: payType,
        pay_trade_no: paid ? `S${orderNo}` : '',
        paid_at: paid ? paidAt : null,
        cancel_reason: spec.stage === 'cancelled' ? '我不想买了' : '',
        cancelled_at: spec.stage === 'cancelled' ? at + HOUR : null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lineIds: number[] = [];
    for (const [i, l] of lines.entries()) {
      const line = await db
        .insertInto('order_goods')
        .values({
          order_id: orderId,
          goods_id: l.sku.goods_id,
          sku_id: l.sku.sku_id,
          title: l.sku.title,
          attr: l.sku.attr,
          image: l.sku.image,
          price_cents: l.sku.price_cents,
          number: l.num,
          paid_cents: l.sku.price_cents * l.num,
          change_price_cents: spec.forExchange ? l.sku.price_cents + 1000 * (i + 1) : null,
          status: paid ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      lineIds.push(line.id);
    }
    // Only 'dl' payments by the demo member move a logged balance. Orders paid by 'wx' or 'al',
    // and those of the second member, leave no money line.
    if (payType === 'dl' && spec.member === DEMO_MEMBER) {
      logs.push({
        kind: balanceKindOfZone(spec.zone),
        cents: -total,
        memo: `订单支付 ${orderNo}`,
        at: paidAt,
      });
    }
    const seeded = { id: orderId, orderNo, lineIds, total, paidAt };
    // Times follow the order's creation: shipped after one day, received after three, evaluated
    // after four.
    if (['shipped', 'received', 'evaluated'].includes(spec.stage)) {
      await shipOrder(db, orderNo, {
        carrier: '顺丰速运',
        number: `SF14${String(70000000 + seq * 7919)}`,
        at: at + DAY,
      });
    }
    if (spec.stage === 'received' || spec.stage === 'evaluated') await receive(seeded, at + 3 * DAY);
    if (spec.stage === 'evaluated') await evaluate(spec.member, seeded, at + 4 * DAY);
    return seeded;
  }

  async function receive(o: SeededOrder, at: number): Promise<void> {
    // Line states are read back from the database, as shipOrder has run since the insert. Just the
    // lines at status 2 are handed on as received.
    const shipped = (await orderGoods(db, o.id)).filter((g) => g.status === 2);
    await receiveGoods(db, (await orderById(db, o.id))!, shipped, at);
  }

  const EVAL_TEXTS = ['质量很好，和描述一致，物流也很快！', '包装很用心，用了几天感觉不错，会回购。'];

  // Writes one evaluation per line, with grades falling from 5: the first line gets 5, the second
  // 4. Texts repeat in turn. The order status is refreshed once, after the last line has changed.
  async function evaluate(memberId: number, o: SeededOrder, at: number): Promise<void> {
    for (const [i, lineId] of o.lineIds.entries()) {
      const line = await db
        .selectFrom('order_goods')
        .select(['goods_id', 'sku_id'])
        .where('id', '=', lineId)
        .executeTakeFirstOrThrow();
      await db
        .insertInto('goods_evals')
        .values({
          member_id: memberId,
          goods_id: line.goods_id,
          sku_id: line.sku_id,
          order_goods_id: lineId,
          grade: 5 - i,
          message: EVAL_TEXTS[i % EVAL_TEXTS.length],
          images: '[]',
          is_anonymous: 0,
          created_at: at,
        })
        .execute();
      await db
        .updateTable('order_goods')
        .set({ status: 4, evaluated_at: at })
        .where('id', '=', lineId)
        .execute();
    }
    await refreshOrderStatus(db, o.id, at);
  }

  // Kind 2 has the goods sent back for money and kind 3 swaps them. The state decides which parcel
  // and refund fields afterSales fills in, so kind and state have to fit together.
  interface RefundSpec {
    kind: 1 | 2 | 3;
    state: number;
    reason: string;
    refuse?: string;
  }

  // Puts one after-sales request on one line of an order and brings the line, the order and the
  // money list into step with its state. The order must exist already, and lineIndex must be
  // within its lines.
  async function afterSales(
    memberId: number,
    o: SeededOrder,
    lineIndex: number,
    spec: RefundSpec,
    at: number,
  ): Promise<number> {
    const lineId = o.lineIds[lineIndex];
    const line = await db
      .selectFrom('order_goods')
      .select(['price_cents', 'paid_cents'])
      .where('id', '=', lineId)
      .executeTakeFirstOrThrow();
    // States 3 to 5 mean a returned parcel only for kind 2, while 8 to 11 do so without a look at
    // the kind. A request at state 1, 13 or 15 therefore gets no parcel fields.
    const sentBack = [3, 4, 5].includes(spec.state) && spec.kind === 2;
    const exchangeSent = [8, 9, 10, 11].includes(spec.state);
    // A subset of exchangeSent, so a request with a replacement parcel also has a return parcel.
    // The return is dated one day after the request, the replacement three.
    const replaced = [10, 11].includes(spec.state);
    const { id } = await db
      .insertInto('refunds')
      .values({
        order_goods_id: lineId,
        member_id: memberId,
        kind: spec.kind,
        state: spec.state,
        reason: spec.reason,
        images: '[]',
        money_cents: spec.kind === 3 ? line.price_cents : line.paid_cents,
        refuse_reason: spec.refuse ?? '',
        return_company: sentBack || exchangeSent ? '中通快递' : '',
        return_number: sentBack || exchangeSent ? `ZT7${String(5500000 + id0(lineId))}` : '',
        returned_at: sentBack || exchangeSent ? at + DAY : null,
        replace_company: replaced ? '顺丰速运' : '',
        replace_number: replaced ? `SF15${String(80000000 + id0(lineId))}` : '',
        replaced_at: replaced ? at + 3 * DAY : null,
        refunded_at: spec.state === 5 ? at + 2 * DAY : null,
        created_at: at,
        updated_at: at + DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Done as a second step because the link needs the id the insert has just given.
    await db.updateTable('order_goods').set({ refund_id: id }).where('id', '=', lineId).execute();
    if (spec.state === 5) {
      await db.updateTable('order_goods').set({ status: 0 }).where('id', '=', lineId).execute();
      // SeededOrder doesn't carry the zone, so it is read from the order row to credit the same
      // kind of balance the payment came from.
      const { block_id: zone } = await db
        .selectFrom('orders')
        .select('block_id')
        .where('id', '=', o.id)
        .executeTakeFirstOrThrow();
      if (memberId === DEMO_MEMBER) {
        // The credit is the line's paid_cents, which leaves out postage. An order of 5000 cents
        // plus 800 postage was debited 5800 and gets 5000 back.
        logs.push({
          kind: balanceKindOfZone(zone),
          cents: line.paid_cents,
          memo: `售后退款 ${o.orderNo}`,
          at: at + 2 * DAY,
        });
      }
    }
    // A finished exchange closes the line as received, five days after the request.
    if (spec.state === 11) {
      await db
        .updateTable('order_goods')
        .set({ status: 5, received_at: at + 5 * DAY })
        .where('id', '=', lineId)
        .execute();
    }
    // Comes after the line updates above, so that the order status is worked out from the new line
    // states.
    await refreshOrderStatus(db, o.id, at + DAY);
    return id;
  }

  function id0(n: number): number {
    return n * 131;
  }

  // ---- The demo member's orders, oldest first ----
  const m = DEMO_MEMBER;
  await order({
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
  await order({ member: m, zone: 3, lines: [[0, 1]], stage: 'evaluated', day: 1, payType: 'dl' });
  await order({ member: m, zone: 1, lines: [[2, 1]], stage: 'cancelled', day: 2 });

  const refunded = await order({
    member: m,
    zone: 1,
    lines: [[3, 1]],
    stage: 'shipped',
    day: 3,
    payType: 'dl',
  });
  // Requested two days after payment, sent back on the third day and refunded on the fourth. The
  // order was paid by 'dl', so its debit and this credit both reach the money log.
  await afterSales(
    m,
    refunded,
    0,
    { kind: 2, state: 5, reason: '尺码不合适，已与客服沟通退货' },
    refunded.paidAt + 2 * DAY,
  );

  const exchangeDone = await order({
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
  // Only the first of the two lines is exchanged; the second stays as shipping left it.
  await afterSales(
    m,
    exchangeDone,
    0,
    { kind: 3, state: 11, reason: '颜色与图片不符，申请换货' },
    exchangeDone.paidAt + 2 * DAY,
  );

  const refused = await order({
    member: m,
    zone: 1,
    lines: [[6, 1]],
    stage: 'shipped',
    day: 5,
    payType: 'al',
  });
  await afterSales(
    m,
    refused,
    0,
    { kind: 2, state: 13, reason: '不想要了', refuse: '商品已拆封使用，不符合退货条件' },
    refused.paidAt + 2 * DAY,
  );

  const withdrawn = await order({
    member: m,
    zone: 1,
    lines: [[7, 1]],
    stage: 'shipped',
    day: 6,
    payType: 'dl',
  });
  await afterSales(m, withdrawn, 0, { kind: 3, state: 15, reason: '想换个颜色' }, withdrawn.paidAt + 2 * DAY);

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
  // Orders fall on days 7 to 15 with sku indexes 8 to 16, and the pay type alternates, starting
  // with 'dl'.
  for (const [i, [stage, spec]] of waiting.entries()) {
    const o = await order({
      member: m,
      zone: 1,
      lines: [[8 + i, 1]],
      stage,
      day: 7 + i,
      payType: i % 2 ? 'wx' : 'dl',
    });
    // Shipping is dated one day after creation and payment five minutes after it, so a request on
    // a shipped order comes five minutes after shipping.
    await afterSales(m, o, 0, spec, o.paidAt + DAY);
  }

  // The barter listing: bought in the special-price zone for exchange, one item already exchanged.
  const exchange = await order({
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
  for (const [i, lineId] of exchange.lineIds.entries()) {
    const line = await db
      .selectFrom('order_goods')
      .select(['id', 'goods_id', 'change_price_cents'])
      .where('id', '=', lineId)
      .executeTakeFirstOrThrow();
    // Never null here: the order was made with forExchange, which gives each line a change price.
    // The first line gets its sku price plus 1000 cents, the second plus 2000.
    const price = line.change_price_cents!;
    await db
      .insertInto('exchange_items')
      .values({
        member_id: m,
        order_id: exchange.id,
        order_goods_id: line.id,
        goods_id: line.goods_id,
        price_cents: price,
        status: i === 0 ? 0 : 1,
        created_at: exchange.paidAt,
        updated_at: exchange.paidAt + (i === 0 ? 2 * DAY : 0),
      })
      .execute();
    // Just the first item is exchanged, so it alone brings in money, at the change price: a sku of
    // 3000 cents credits 4000 to balance kind 2.
    if (i === 0) logs.push({ kind: 2, cents: price, memo: '易物成功收入', at: exchange.paidAt + 2 * DAY });
  }

  await order({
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
  await order({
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
  await order({ member: m, zone: 3, lines: [[1, 1]], stage: 'paid', day: 21, payType: 'dl' });
  await order({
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
  await order({ member: m, zone: 1, lines: [[7, 1]], stage: 'unpaid', day: 22 });
  await order({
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
  const other = await order({
    member: SECOND_MEMBER,
    zone: 1,
    lines: [[0, 1]],
    stage: 'shipped',
    day: 10,
    payType: 'wx',
  });
  await afterSales(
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
  for (const [i, [kind, cents, channel, day, paid]] of recharges.entries()) {
    const at = EPOCH + day * DAY + 9 * HOUR;
    await db
      .insertInto('recharges')
      .values({
        order_no: `CZ${timeText(at).replace(/\D/g, '')}${String(i + 1).padStart(6, '0')}`,
        member_id: m,
        kind,
        amount_cents: cents,
        channel,
        status: paid ? 1 : 0,
        paid_at: paid ? at + 60 : null,
        created_at: at,
      })
      .execute();
    // The unpaid recharge keeps its row but changes no balance, so it gets no log line.
    if (paid) logs.push({ kind, cents, memo: '余额充值', at: at + 60 });
  }
  logs.push({ kind: 3, cents: 15000, memo: '团队业绩奖励', at: EPOCH + 12 * DAY });

  await db
    .insertInto('withdrawal_accounts')
    .values({ member_id: m, channel: 1, real_name: '张三', image: qr, updated_at: EPOCH })
    .execute();
  const cashAt = EPOCH + 15 * DAY;
  await db
    .insertInto('withdrawals')
    .values({
      member_id: m,
      kind: 1,
      amount_cents: 10000,
      fee_cents: 500,
      actual_cents: 9500,
      channel: 1,
      real_name: '张三',
      image: qr,
      status: 1,
      created_at: cashAt,
    })
    .execute();
  // The full 10000 cents leave the balance; the 500 fee comes out of that sum, which leaves 9500
  // paid out.
  logs.push({ kind: 1, cents: -10000, memo: '折现到支付宝', at: cashAt });

  // Money log lines in time order, their running balances ending at the demo balances.
  for (const kind of [1, 2, 3] as BalanceKind[]) {
    // Entries were pushed in the order the code ran, not by date: the exchange income, for one, is
    // pushed before the recharges it follows in time.
    const lines = logs.filter((l) => l.kind === kind).sort((a, b) => a.at - b.at);
    // Works backwards to the opening balance, which gets no row of its own. If kind 3 held only
    // the 100000 recharge and the 15000 reward, it would open at 120000 - 115000 = 5000 and run
    // 105000, then 120000. The last row thus equals the figure stored on the member below,
    // whatever the goods cost.
    let balance = DEMO_BALANCES[kind] - lines.reduce((s, l) => s + l.cents, 0);
    for (const l of lines) {
      balance += l.cents;
      await db
        .insertInto('money_logs')
        .values({
          member_id: m,
          kind,
          money_cents: l.cents,
          balance_cents: balance,
          memo: l.memo,
          created_at: l.at,
        })
        .execute();
    }
  }
  await db
    .updateTable('members')
    .set({ money_mall: DEMO_BALANCES[1], money_exchange: DEMO_BALANCES[2], money_agency: DEMO_BALANCES[3] })
    .where('id', '=', m)
    .execute();
}

export const commerceSeed: SeedPart[] = [seedCommerce];
