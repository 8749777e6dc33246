import type { Api, Handler } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
import { fail, ok, Refusal, transact } from '../../http.ts';
import { memberOrder } from './domain.ts';
import { isPicturePath, offsetOf, PAGE_SIZE, pageOf } from '../../fields.ts';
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
const RECHARGE_MAX_CENTS = 5_000_000;

interface AccountRow {
  channel: number;
  real_name: string;
  image: string;
}

function accounts(db: Db, memberId: number) {
  const rows = db
    .prepare('SELECT channel, real_name, image FROM withdrawal_accounts WHERE member_id = ?')
    .all(memberId) as AccountRow[];
  const alipay = rows.find((r) => r.channel === 1);
  const wechat = rows.find((r) => r.channel === 2);
  return {
    alipay_name: alipay?.real_name ?? '',
    alipay_image: alipay?.image ?? '',
    wechat_name: wechat?.real_name ?? '',
    wechat_image: wechat?.image ?? '',
  };
}

function cashRules(db: Db) {
  const fee = Number(setting(db, 'cash_fee') ?? '0');
  return {
    fee: Number.isFinite(fee) && fee >= 0 && fee < 100 ? fee : 0,
    min: Number(setting(db, 'cash_min_cents') ?? '1'),
    max: Number(setting(db, 'cash_max_cents') ?? String(RECHARGE_MAX_CENTS)),
  };
}

export function walletRoutes(api: Api): void {
  const { db } = api;

  api.route('user_money/index', { auth: true }, ({ fields, member }) => {
    const kind = balanceKindOf(fields.type);
    if (!kind) return fail('余额类型有误');
    return ok({
      type: kind,
      title: KIND_NAMES[kind],
      money: money(balanceOf(db, member.id, kind)),
      config: setting(db, 'cash_rules') ?? '',
      user_info: accounts(db, member.id),
    });
  });

  api.route('user_money/money_log', { auth: true }, ({ fields, member }) => {
    const kind = balanceKindOf(fields.type);
    if (!kind) return fail('余额类型有误');
    const page = pageOf(fields.page);
    const rows = db
      .prepare(
        `SELECT id, money_cents, balance_cents, memo, created_at FROM money_logs WHERE member_id = ? AND kind = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(member.id, kind, PAGE_SIZE, offsetOf(page)) as {
      id: number;
      money_cents: number;
      balance_cents: number;
      memo: string;
      created_at: number;
    }[];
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

  api.route('user_money/getConfig', { auth: true }, () => {
    const rules = cashRules(db);
    return ok({ cash_fee: String(rules.fee), min_money: money(rules.min), max_money: money(rules.max) });
  });

  api.route('user_money/recharge', { auth: true }, ({ fields, member }) => {
    const cents = parseMoney(fields.money);
    if (cents === undefined || cents <= 0) return fail('请输入正确的充值金额');
    if (cents > RECHARGE_MAX_CENTS) return fail(`单笔充值不能超过${money(RECHARGE_MAX_CENTS)}元`);
    const channel = fields.type === 'al' || fields.type === 'wx' ? fields.type : undefined;
    if (!channel) return fail('请选择充值方式');
    const kind = balanceKindOf(fields.block_id, 1);
    if (!kind) return fail('余额类型有误');
    const at = now();
    let orderNo = newNumber('CZ', at);
    while (db.prepare('SELECT 1 FROM recharges WHERE order_no = ?').get(orderNo))
      orderNo = newNumber('CZ', at);
    db.prepare(
      'INSERT INTO recharges (order_no, member_id, kind, amount_cents, channel, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    ).run(orderNo, member.id, kind, cents, channel, at);
    return ok({ order_no: orderNo, money: money(cents) }, '充值订单已创建');
  });

  api.route('user_money/cash', { auth: true }, async ({ fields, member, raw }) => {
    const kind = balanceKindOf(fields.type);
    if (!kind) return fail('余额类型有误');
    const cents = parseMoney(fields.cash_money);
    if (cents === undefined || cents <= 0) return fail('请输入金额~');
    const rules = cashRules(db);
    if (cents < rules.min) return fail(`单笔折现金额不能低于${money(rules.min)}元`);
    if (cents > rules.max) return fail(`单笔折现金额不能高于${money(rules.max)}元`);
    const channel = fields.cash_type === '1' ? 1 : fields.cash_type === '2' ? 2 : undefined;
    if (!channel) return fail('请选择折现方式');
    const account = db
      .prepare(
        'SELECT channel, real_name, image FROM withdrawal_accounts WHERE member_id = ? AND channel = ?',
      )
      .get(member.id, channel) as AccountRow | undefined;
    if (!account) return fail(channel === 1 ? '请先绑定支付宝账号' : '请先绑定微信账号');
    if (cents > balanceOf(db, member.id, kind)) return fail('没有那么多余额~');
    const check = await checkPayPassword(db, member.id, fields.password, raw.ip);
    // The client offers to reset the password on exactly this text.
    if (check.kind === 'wrong') return fail('提现密码错误');
    if (check.kind !== 'ok') return fail(check.msg);
    return transact(db, () => {
      const fee = cashFeeCents(cents, rules.fee);
      const at = now();
      const to = channel === 1 ? '支付宝' : '微信';
      changeBalance(
        db,
        member.id,
        kind,
        -cents,
        fee ? `折现到${to}（含手续费${money(fee)}）` : `折现到${to}`,
        at,
      );
      db.prepare(
        `INSERT INTO withdrawals (member_id, kind, amount_cents, fee_cents, actual_cents, channel, real_name, image, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(member.id, kind, cents, fee, cents - fee, channel, account.real_name, account.image, at);
      return ok({ actual_money: money(cents - fee) }, `折现申请已提交，预计到账${money(cents - fee)}元`);
    });
  });

  function bind(channel: 1 | 2, imageField: 'alipay_image' | 'wechat_image'): Handler {
    return ({ fields, member }) => {
      const name = (fields.real_name ?? '').trim();
      if (!name) return fail('请输入真实姓名，需与认证信息一致');
      if (charLength(name) > 30) return fail('姓名过长');
      const image = (fields[imageField] ?? '').trim();
      if (!image) return fail('请上传收款二维码');
      if (!isPicturePath(image)) return fail('收款二维码图片有误，请重新上传');
      db.prepare(
        `INSERT INTO withdrawal_accounts (member_id, channel, real_name, image, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (member_id, channel) DO UPDATE SET real_name = excluded.real_name, image = excluded.image,
           updated_at = excluded.updated_at`,
      ).run(member.id, channel, name, image, now());
      return ok([], '绑定成功');
    };
  }

  api.route('user_money/bindAlipay', { auth: true }, bind(1, 'alipay_image'));
  api.route('user_money/bindWechat', { auth: true }, bind(2, 'wechat_image'));

  api.route('user/myChange', { auth: true }, ({ member }) => {
    const rows = db
      .prepare(
        `SELECT e.id AS item_id, e.goods_id, e.price_cents, e.status, o.order_no, og.title, og.image,
           g.thumb_image AS goods_thumb, g.title AS goods_title
         FROM exchange_items e JOIN orders o ON o.id = e.order_id JOIN order_goods og ON og.id = e.order_goods_id
         LEFT JOIN goods g ON g.id = e.goods_id
         WHERE e.member_id = ? AND e.status IN (0, 1) AND o.deleted_at IS NULL
         ORDER BY e.created_at DESC, e.id DESC`,
      )
      .all(member.id) as {
      item_id: number;
      goods_id: number;
      price_cents: number;
      status: number;
      order_no: string;
      title: string;
      image: string;
      goods_thumb: string | null;
    }[];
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
    transact(db, () => {
      const order = memberOrder(db, member.id, fields.order_no);
      if (!order) throw new Refusal('订单不存在');
      const waiting = db
        .prepare(
          'SELECT COUNT(*) AS n FROM exchange_items WHERE order_id = ? AND member_id = ? AND status = 1',
        )
        .get(order.id, member.id) as { n: number };
      if (waiting.n === 0) throw new Refusal('没有可撤回的商品');
      db.prepare(
        'UPDATE exchange_items SET status = 2, updated_at = ? WHERE order_id = ? AND member_id = ? AND status = 1',
      ).run(now(), order.id, member.id);
      const left = db
        .prepare('SELECT COUNT(*) AS n FROM exchange_items WHERE order_id = ? AND status = 0')
        .get(order.id) as { n: number };
      if (left.n === 0) db.prepare('UPDATE orders SET is_oneself = 1 WHERE id = ?').run(order.id);
      return ok([], '已撤回自用');
    }),
  );
}
