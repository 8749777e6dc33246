/*
 * Lists members' cash-out requests and settles the waiting ones, either as paid or as refused with
 * the money returned. Both decisions follow one pattern: a conditional update claims the row while
 * its status is still 0, the amounts are read back, and an audit line is written with the same
 * timestamp. Since this happens in one transaction, a failure at a later step also undoes the
 * claim. Status 0 is the sole starting point, and neither 1 nor 2 leads anywhere else here.
 */
import type { Db } from '../../db/index.ts';
import { changed, now, transact } from '../../db/index.ts';
import { changeBalance, type BalanceKind } from '../../routes/commerce/util.ts';
import { money } from '../../reply.ts';
import { audit, type Actor } from '../audit.ts';
import { refuse } from '../errors.ts';
import { pageOf, type Paging } from '../input.ts';

export const CASHOUT_STATUS_NAMES: Record<number, string> = { 0: '待打款', 1: '已打款', 2: '已拒绝' };
export const BALANCE_NAMES: Record<number, string> = { 1: '商城余额', 2: '易货余额', 3: '代理余额' };

export async function listCashouts(db: Db, filter: { status?: number; memberId?: number }, p: Paging) {
  let q = db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id');
  // Compared with undefined because 0 is a real filter value, the waiting status; a truthiness
  // test would list everything instead.
  if (filter.status !== undefined) q = q.where('w.status', '=', filter.status);
  if (filter.memberId !== undefined) q = q.where('w.member_id', '=', filter.memberId);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Oldest-first applies when the filter is exactly status 0. Without a status filter the waiting
  // rows still come first, but each status group runs newest first.
  const rows = await q
    .select([
      'w.id',
      'w.member_id',
      'w.kind',
      'w.amount_cents',
      'w.fee_cents',
      'w.actual_cents',
      'w.channel',
      'w.real_name',
      'w.image',
      'w.status',
      'w.pay_reference',
      'w.refuse_reason',
      'w.decided_at',
      'w.created_at',
      'm.mobile',
      'm.nickname',
    ])
    // Waiting ones oldest first (paid in turn), decided ones newest first.
    .orderBy('w.status')
    .orderBy('w.created_at', filter.status === 0 ? 'asc' : 'desc')
    .orderBy('w.id', filter.status === 0 ? 'asc' : 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  // Channel 1 is shown as 支付宝 and every other value as 微信.
  return pageOf(
    rows.map((r) => ({
      ...r,
      status_name: CASHOUT_STATUS_NAMES[r.status],
      kind_name: BALANCE_NAMES[r.kind],
      channel_name: r.channel === 1 ? '支付宝' : '微信',
    })),
    total.n,
    p,
  );
}

/** Records that the shop paid a waiting cash-out out, with the transfer's reference; once only. */
export function payCashout(db: Db, actor: Actor, id: number, reference: string) {
  const ref = reference.trim();
  if (!ref) throw refuse.badRequest('请填写转账单号');
  return transact(db, async (trx) => {
    const at = now();
    // The status condition makes payment happen once: of two calls for the same id, the second
    // matches no row and ends in notWaiting, leaving the first reference untouched.
    const res = await trx
      .updateTable('withdrawals')
      .set({ status: 1, pay_reference: ref, decided_at: at, decided_by: actor.id })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst();
    // The await is needed because notWaiting is async and returns the error; without it a promise
    // would be thrown.
    if (changed(res) !== 1) throw await notWaiting(trx, id);
    const w = await trx
      .selectFrom('withdrawals')
      .select(['member_id', 'actual_cents'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await audit(
      trx,
      actor,
      {
        action: 'cashout.pay',
        objectType: 'withdrawal',
        objectId: id,
        before: { status: 0 },
        after: { status: 1, pay_reference: ref, paid_cents: w.actual_cents, member_id: w.member_id },
      },
      at,
    );
    return { id, status: 1 };
  });
}

/** Refuses a waiting cash-out: the whole amount taken (fee included) goes back to the balance. */
export function refuseCashout(db: Db, actor: Actor, id: number, reason: string) {
  const why = reason.trim();
  if (!why) throw refuse.badRequest('请填写拒绝原因');
  return transact(db, async (trx) => {
    const at = now();
    // Claiming the row comes before the balance is touched, so a repeated refusal, or one after
    // payment, stops before crediting the member.
    const res = await trx
      .updateTable('withdrawals')
      .set({ status: 2, refuse_reason: why, decided_at: at, decided_by: actor.id })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (changed(res) !== 1) throw await notWaiting(trx, id);
    const w = await trx
      .selectFrom('withdrawals')
      .select(['member_id', 'kind', 'amount_cents'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Credits amount_cents, not actual_cents, to the balance kind the request names. The result is
    // used below as the balance after the credit.
    const balance = await changeBalance(
      trx,
      w.member_id,
      w.kind as BalanceKind,
      w.amount_cents,
      `折现被拒绝退回：${why}`,
      at,
    );
    // The earlier balance is derived by subtraction: with 10000 cents returned and a new balance
    // of 25000, the log shows 15000 before.
    await audit(
      trx,
      actor,
      {
        action: 'cashout.refuse',
        objectType: 'withdrawal',
        objectId: id,
        before: { status: 0, balance_cents: balance - w.amount_cents },
        after: {
          status: 2,
          reason: why,
          returned_cents: w.amount_cents,
          balance_cents: balance,
          member_id: w.member_id,
        },
      },
      at,
    );
    return { id, status: 2, returned: money(w.amount_cents) };
  });
}

/**
 * Called after an update matched nothing, to tell a missing id from a decided request. It returns
 * the error for the caller to throw; status 1, for example, gives 该申请已打款，不能重复处理.
 */
async function notWaiting(db: Db, id: number) {
  const w = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
  if (!w) return refuse.notFound('折现申请不存在');
  return refuse.conflict(`该申请${CASHOUT_STATUS_NAMES[w.status]}，不能重复处理`);
}
