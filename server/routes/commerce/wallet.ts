/*
 * Registers the member's wallet routes: balances and their log, recharge orders, cash-outs, payout
 * accounts and goods put up for exchange. Amounts are kept in whole cents and turned into text
 * only in answers and memos. A recharge merely creates an unpaid order, which the payment routes
 * settle later. A cash-out passes its checks first, then takes the money and books the withdrawal
 * in one transaction, using the payout account bound earlier.
 */
import type { Api, Handler } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { changed, now } from '../../db/index.ts';
import { fail, ok, Refusal, transact } from '../../http.ts';
import { memberOrder } from './domain.ts';
import { offsetOf, PAGE_SIZE, pageOf } from '../../fields.ts';
import { uploadedBy } from '../../uploaded.ts';
import { money } from '../../reply.ts';
import { cashFeeCents } from '../../../src/core/cashFee.ts';
import {
  balanceKindOf,
  balanceOf,
  changeBalance,
  charLength,
  checkPayPassword,
  newNumber,
  parseMoney,
  setting,
  timeText,
  type BalanceKind,
} from './util.ts';

const KIND_NAMES: Record<BalanceKind, string> = { 1: 'VIP余额', 2: '易货余额', 3: '代理余额' };
/**
 * 50,000.00 yuan in cents. It also serves as the upper limit of a cash-out when cash_max_cents is
 * not set.
 */
const RECHARGE_MAX_CENTS = 5_000_000;

interface AccountRow {
  channel: number;
  real_name: string;
  image: string;
}

/**
 * A member has at most one row per channel, since bind overwrites on that pair; channel 1 is
 * Alipay and 2 is WeChat. A channel not bound yields empty strings, so the client gets all four
 * fields.
 */
async function accounts(db: Db, memberId: number) {
  const rows: AccountRow[] = await db
    .selectFrom('withdrawal_accounts')
    .select(['channel', 'real_name', 'image'])
    .where('member_id', '=', memberId)
    .execute();
  const alipay = rows.find((r) => r.channel === 1);
  const wechat = rows.find((r) => r.channel === 2);
  return {
    alipay_name: alipay?.real_name ?? '',
    alipay_image: alipay?.image ?? '',
    wechat_name: wechat?.real_name ?? '',
    wechat_image: wechat?.image ?? '',
  };
}

async function cashRules(db: Db) {
  const fee = Number((await setting(db, 'cash_fee')) ?? '0');
  // The fee is a percentage. Text that is not a number, a negative value or 100 and above counts
  // as no fee, so a fee can never eat the whole amount.
  return {
    fee: Number.isFinite(fee) && fee >= 0 && fee < 100 ? fee : 0,
    min: Number((await setting(db, 'cash_min_cents')) ?? '1'),
    max: Number((await setting(db, 'cash_max_cents')) ?? String(RECHARGE_MAX_CENTS)),
  };
}

export function walletRoutes(api: Api): void {
  const { db } = api;

  api.route('user_money/index', { auth: true }, async ({ fields, member }) => {
    // A missing or blank type means the agency balance (3); any value other than 1, 2 or 3 gives
    // undefined and is refused.
    const kind = balanceKindOf(fields.type);
    if (!kind) return fail('余额类型有误');
    return ok({
      type: kind,
      title: KIND_NAMES[kind],
      money: money(await balanceOf(db, member.id, kind)),
      config: (await setting(db, 'cash_rules')) ?? '',
      user_info: await accounts(db, member.id),
    });
  });

  api.route('user_money/money_log', { auth: true }, async ({ fields, member }) => {
    const kind = balanceKindOf(fields.type);
    if (!kind) return fail('余额类型有误');
    const page = pageOf(fields.page);
    // Several log lines can share one second, so the id breaks ties; without it a line could
    // repeat or vanish between pages.
    const rows = await db
      .selectFrom('money_logs')
      .select(['id', 'money_cents', 'balance_cents', 'memo', 'created_at'])
      .where('member_id', '=', member.id)
      .where('kind', '=', kind)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(page))
      .execute();
    return ok(
      rows.map((r) => ({
        id: r.id,
        memo: r.memo,
        create_time: timeText(r.created_at),
        money: money(r.money_cents),
        balance: money(r.balance_cents),
      })),
    );
  });

  api.route('user_money/getConfig', { auth: true }, async () => {
    const rules = await cashRules(db);
    return ok({ cash_fee: String(rules.fee), min_money: money(rules.min), max_money: money(rules.max) });
  });

  api.route('user_money/recharge', { auth: true }, async ({ fields, member }) => {
    const cents = parseMoney(fields.money);
    if (cents === undefined || cents <= 0) return fail('请输入正确的充值金额');
    if (cents > RECHARGE_MAX_CENTS) return fail(`单笔充值不能超过${money(RECHARGE_MAX_CENTS)}元`);
    const channel = fields.type === 'al' || fields.type === 'wx' ? fields.type : undefined;
    if (!channel) return fail('请选择充值方式');
    // Here a blank kind falls back to the mall balance (1), unlike the other routes.
    const kind = balanceKindOf(fields.block_id, 1);
    if (!kind) return fail('余额类型有误');
    const at = now();
    // Resolves to undefined when the number is already in use: the conflict inserts nothing, so no
    // id is returned.
    const created = (orderNo: string) =>
      db
        .insertInto('recharges')
        .values({
          order_no: orderNo,
          member_id: member.id,
          kind,
          amount_cents: cents,
          channel,
          status: 0,
          created_at: at,
        })
        .onConflict((oc) => oc.column('order_no').doNothing())
        .returning('id')
        .executeTakeFirst();
    // Numbers are unique: one that another recharge took is drawn again.
    let orderNo = newNumber('CZ', at);
    // The time part stays the same on each retry; just the six random digits change.
    while (!(await created(orderNo))) orderNo = newNumber('CZ', at);
    return ok({ order_no: orderNo, money: money(cents) }, '充值订单已创建');
  });

  api.route('user_money/cash', { auth: true }, async ({ fields, member, raw }) => {
    const kind = balanceKindOf(fields.type);
    if (!kind) return fail('余额类型有误');
    const cents = parseMoney(fields.cash_money);
    if (cents === undefined || cents <= 0) return fail('请输入金额~');
    const rules = await cashRules(db);
    if (cents < rules.min) return fail(`单笔折现金额不能低于${money(rules.min)}元`);
    if (cents > rules.max) return fail(`单笔折现金额不能高于${money(rules.max)}元`);
    const channel = fields.cash_type === '1' ? 1 : fields.cash_type === '2' ? 2 : undefined;
    if (!channel) return fail('请选择折现方式');
    const account: AccountRow | undefined = await db
      .selectFrom('withdrawal_accounts')
      .select(['channel', 'real_name', 'image'])
      .where('member_id', '=', member.id)
      .where('channel', '=', channel)
      .executeTakeFirst();
    if (!account) return fail(channel === 1 ? '请先绑定支付宝账号' : '请先绑定微信账号');
    // Gives a friendlier text early and spares a password try. The balance may still drop before
    // the transaction, so the condition inside changeBalance is what prevents an overdraft.
    if (cents > (await balanceOf(db, member.id, kind))) return fail('没有那么多余额~');
    // Comes after all other checks, so a request refused for its amount or account does not use up
    // one of the member's tries.
    const check = await checkPayPassword(db, member.id, fields.password, raw.ip);
    // The client offers to reset the password on exactly this text.
    if (check.kind === 'wrong') return fail('提现密码错误');
    if (check.kind !== 'ok') return fail(check.msg);
    return transact(db, async (trx) => {
      // With 5500 cents and a fee of 0.7 percent this is 39, so 5461 are paid out.
      const fee = cashFeeCents(cents, rules.fee);
      const at = now();
      const to = channel === 1 ? '支付宝' : '微信';
      // Takes the full amount, fee included, and throws when the balance is too small, in which
      // case no withdrawal is written.
      await changeBalance(
        trx,
        member.id,
        kind,
        -cents,
        fee ? `折现到${to}（含手续费${money(fee)}）` : `折现到${to}`,
        at,
      );
      // Name and picture are copied into the row, so binding another account later does not alter
      // where this withdrawal goes.
      await trx
        .insertInto('withdrawals')
        .values({
          member_id: member.id,
          kind,
          amount_cents: cents,
          fee_cents: fee,
          actual_cents: cents - fee,
          channel,
          real_name: account.real_name,
          image: account.image,
          status: 0,
          created_at: at,
        })
        .execute();
      return ok({ actual_money: money(cents - fee) }, `折现申请已提交，预计到账${money(cents - fee)}元`);
    });
  });

  // Builds the handler for one channel; the two routes below differ just in the channel number and
  // the field that carries the picture.
  function bind(channel: 1 | 2, imageField: 'alipay_image' | 'wechat_image'): Handler {
    return async ({ fields, member }) => {
      const name = (fields.real_name ?? '').trim();
      if (!name) return fail('请输入真实姓名，需与认证信息一致');
      if (charLength(name) > 30) return fail('姓名过长');
      const image = (fields[imageField] ?? '').trim();
      if (!image) return fail('请上传收款二维码');
      const bound = await db
        .selectFrom('withdrawal_accounts')
        .select('image')
        .where('member_id', '=', member.id)
        .where('channel', '=', channel)
        .executeTakeFirst();
      if (!(await uploadedBy(db, member.id, [image], [bound?.image ?? ''])))
        return fail('收款二维码图片有误，请重新上传');
      // The same values serve the insert and the update, so binding again replaces name and
      // picture in place and keeps one row per member and channel.
      const values = { real_name: name, image, updated_at: now() };
      await db
        .insertInto('withdrawal_accounts')
        .values({ member_id: member.id, channel, ...values })
        .onConflict((oc) => oc.columns(['member_id', 'channel']).doUpdateSet(values))
        .execute();
      return ok([], '绑定成功');
    };
  }

  api.route('user_money/bindAlipay', { auth: true }, bind(1, 'alipay_image'));
  api.route('user_money/bindWechat', { auth: true }, bind(2, 'wechat_image'));

  api.route('user/myChange', { auth: true }, async ({ member }) => {
    // The goods are left-joined, so an item stays listed even when its goods row is gone; title
    // and picture come from the order line. Items with status 2, taken back, are left out.
    const rows = await db
      .selectFrom('exchange_items as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .innerJoin('order_goods as og', 'og.id', 'e.order_goods_id')
      .leftJoin('goods as g', 'g.id', 'e.goods_id')
      .select([
        'e.id as item_id',
        'e.goods_id',
        'e.price_cents',
        'e.status',
        'o.order_no',
        'og.title',
        'og.image',
        'g.thumb_image as goods_thumb',
      ])
      .where('e.member_id', '=', member.id)
      .where('e.status', 'in', [0, 1])
      .where('o.deleted_at', 'is', null)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .execute();
    // Here id is the goods id; the exchange item's own id is item_id. The goods thumbnail stands
    // in when the order line has no picture.
    return ok(
      rows.map((r) => ({
        id: r.goods_id,
        item_id: r.item_id,
        order_no: r.order_no,
        thumb_image: r.image || r.goods_thumb || '',
        title: r.title,
        shop_price: money(r.price_cents),
        status: r.status,
      })),
    );
  });

  api.route('user/revokeChange', { auth: true }, ({ fields, member }) =>
    transact(db, async (trx) => {
      const order = await memberOrder(trx, member.id, fields.order_no);
      if (!order) throw new Refusal('订单不存在');
      // Takes back every waiting item of the order at once. The status condition makes a repeated
      // call change no rows, which is then refused.
      const revoked = await trx
        .updateTable('exchange_items')
        .set({ status: 2, updated_at: now() })
        .where('order_id', '=', order.id)
        .where('member_id', '=', member.id)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (changed(revoked) === 0) throw new Refusal('没有可撤回的商品');
      // Counted after the update, so it sees what remains. An order with one item of status 1 and
      // one of status 0 keeps its is_oneself value; with no status 0 item left, the whole order is
      // switched to own use.
      const left = await trx
        .selectFrom('exchange_items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', order.id)
        .where('status', '=', 0)
        .executeTakeFirstOrThrow();
      if (left.n === 0)
        await trx.updateTable('orders').set({ is_oneself: 1 }).where('id', '=', order.id).execute();
      return ok([], '已撤回自用');
    }),
  );
}
