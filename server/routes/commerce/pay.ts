/*
 * Registers the routes that take payment for orders and recharges. A balance payment finishes
 * within its own request: the pay password is checked, then one transaction marks the order paid
 * and takes the money. A channel payment has two halves joined by a trade number: pay/index stores
 * it in pay_requests with the amount and hands the client the channel's payload, and a later
 * signed notification brings it back to settlePayment. The channel routes refuse to work unless
 * config.sandbox is set.
 */
import crypto from 'node:crypto';
import type { Api } from '../../http.ts';
import { now } from '../../db/index.ts';
import { fail, ok, Refusal, transact } from '../../http.ts';
import {
  alipayCents,
  alipayNotificationValid,
  alipayOrderString,
  NOTIFY_ALIPAY,
  wechatAppRequest,
  wechatNotificationValid,
} from '../../sandbox/pay.ts';
import { markOrderPaid, memberOrder, orderGoods, settlePayment } from './domain.ts';
import { money } from '../../reply.ts';
import { balanceKindOfZone, changeBalance, checkPayPassword, hasPayPassword } from './util.ts';

interface RechargeRow {
  id: number;
  order_no: string;
  kind: number;
  amount_cents: number;
  status: number;
}

export function payRoutes(api: Api): void {
  const { db, config } = api;

  api.route('pay/payValue', { auth: true }, async ({ fields, member }) => {
    // The password is asked about first, so code 110 comes back even for an unknown order number.
    // With a password set, an unknown order still succeeds, with an empty list as data.
    if (!(await hasPayPassword(db, member.id))) return fail('您还未设置支付密码', 110);
    const order = await memberOrder(db, member.id, fields.order_no);
    return ok(
      order ? { order_no: order.order_no, total_money: money(order.total_cents) } : [],
      '已设置支付密码',
    );
  });

  api.route('pay/balancePay', { auth: true }, async ({ fields, member, raw }) => {
    if ((fields.type ?? 'dl') !== 'dl') return fail('不支持的支付方式');
    const order = await memberOrder(db, member.id, fields.order_no);
    if (!order) return fail('订单不存在');
    if (order.status === 9) return fail('订单已取消');
    if (order.status !== 0) return fail('订单已支付，请勿重复支付');
    // Checked before the payment's transaction, so wrong tries are counted even though nothing is paid.
    const check = await checkPayPassword(db, member.id, fields.pay_password, raw.ip);
    if (check.kind === 'wrong') return fail(check.msg, 120);
    if (check.kind !== 'ok') return fail(check.msg);
    return transact(db, async (trx) => {
      // Built from the order number alone, so order 123 gives B123 on every try, whereas pay/index
      // draws a new T number for each call.
      const tradeNo = `B${order.order_no}`;
      // The status read above may be stale by now, so this result decides between two payments of
      // one order. Marking comes before charging: when changeBalance refuses for lack of money,
      // the throw undoes the mark as well.
      if (!(await markOrderPaid(trx, order.id, 'dl', tradeNo))) throw new Refusal('订单已支付，请勿重复支付');
      // An order costing nothing is marked paid with no balance change and no log line. pay/index
      // sends such orders here.
      if (order.total_cents > 0) {
        await changeBalance(
          trx,
          member.id,
          balanceKindOfZone(order.block_id),
          -order.total_cents,
          `订单支付 ${order.order_no}`,
        );
      }
      return ok({ order_no: order.order_no, total_money: money(order.total_cents) }, '支付成功');
    });
  });

  api.route('pay/index', { auth: true }, async ({ fields, member, origin }) => {
    const channel = fields.type === 'wechat' ? 'wechat' : fields.type === 'alipay' ? 'alipay' : undefined;
    if (!channel) return fail('请选择支付方式');
    if (!config.sandbox) return fail('暂未开通在线支付');
    const orderNo = (fields.order_no ?? '').trim();

    let target: { kind: 'order' | 'recharge'; id: number; cents: number; subject: string };
    // Orders are looked up first; a number is tried as a recharge only when the member has no such
    // order.
    const order = await memberOrder(db, member.id, orderNo);
    if (order) {
      if (order.status === 9) return fail('订单已取消');
      if (order.status !== 0) return fail('订单已支付，请勿重复支付');
      const [first] = await orderGoods(db, order.id);
      target = { kind: 'order', id: order.id, cents: order.total_cents, subject: first?.title ?? '商城订单' };
    } else {
      const recharge: RechargeRow | undefined = await db
        .selectFrom('recharges')
        .select(['id', 'order_no', 'kind', 'amount_cents', 'status'])
        .where('order_no', '=', orderNo)
        .where('member_id', '=', member.id)
        .executeTakeFirst();
      if (!recharge) return fail('订单不存在');
      if (recharge.status !== 0) return fail('该充值订单已支付');
      target = { kind: 'recharge', id: recharge.id, cents: recharge.amount_cents, subject: '余额充值' };
    }
    if (target.cents <= 0) return fail('订单金额为0，请使用余额支付');

    // Each call adds a new request, so one unpaid order can have several with status 0, told apart
    // by this number.
    const tradeNo = `T${now()}${crypto.randomBytes(5).toString('hex')}`;
    const prepayId = channel === 'wechat' ? `wx${crypto.randomBytes(14).toString('hex')}` : null;
    await db
      .insertInto('pay_requests')
      .values({
        trade_no: tradeNo,
        prepay_id: prepayId,
        channel,
        target: target.kind,
        target_id: target.id,
        member_id: member.id,
        amount_cents: target.cents,
        status: 0,
        created_at: now(),
      })
      .execute();

    // The client reads the channel's record from msg.
    if (channel === 'wechat') {
      return ok({ order_no: orderNo }, JSON.stringify(wechatAppRequest(config, prepayId!)));
    }
    const orderString = alipayOrderString(config, {
      tradeNo,
      totalCents: target.cents,
      subject: target.subject,
      notifyUrl: origin + NOTIFY_ALIPAY,
    });
    return ok({ order_no: orderNo }, orderString);
  });

  // Payment notifications: the only way an order or a recharge becomes paid through a channel.
  api.route('pay/notify/wechat', { auth: false }, ({ fields }) => {
    if (!config.sandbox) return fail('FAIL');
    if (!wechatNotificationValid(config, fields)) return fail('签名错误');
    // A signed notice of a failed payment is acknowledged, but nothing is settled.
    if (fields.result_code !== 'SUCCESS') return ok([], 'SUCCESS');
    // The amount arrives in whole cents. A missing field becomes NaN and an empty one 0, and both
    // are refused below, as is "1.5".
    const cents = Number(fields.total_fee);
    if (!Number.isSafeInteger(cents) || cents <= 0) return fail('金额有误');
    return settle(fields.out_trade_no ?? '', cents, fields.transaction_id ?? '');
  });

  api.route('pay/notify/alipay', { auth: false }, ({ fields }) => {
    if (!config.sandbox) return fail('fail');
    if (!alipayNotificationValid(config, fields)) return fail('签名错误');
    // Either status settles, so settlePayment can be called more than once for the same trade
    // number.
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED')
      return ok([], 'success');
    const cents = alipayCents(fields.total_amount);
    if (cents === undefined || cents <= 0) return fail('金额有误');
    return settle(fields.out_trade_no ?? '', cents, fields.trade_no ?? '');
  });

  const settle = async (tradeNo: string, cents: number, channelTradeNo: string) =>
    ok({ result: await settlePayment(db, tradeNo, cents, channelTradeNo) }, 'SUCCESS');
}
