/*
 * Lists members, shows one in detail, and makes two kinds of audited change: moving a balance and
 * switching logins off or on. The reads use the plain connection, while each change runs in one
 * transaction that confirms the member exists, writes, and then adds the audit line. Balance
 * changes go through balanceOf and changeBalance from the commerce code instead of updating the
 * member row here.
 */
import type { Db } from '../../db/index.ts';
import { changed, lockKey, now, transact } from '../../db/index.ts';
import { balanceOf, changeBalance, type BalanceKind } from '../../routes/commerce/util.ts';
import { audit, claimRequest, type Actor } from '../audit.ts';
import { refuse } from '../errors.ts';
import { pageOf, type Paging } from '../input.ts';
import { containsPattern, likeEscaped } from '../../db/expressions.ts';
import { ORDER_STATUS_NAMES } from './orders.ts';

/**
 * Indexed by `kind - 1`, so kind 1 is money_mall and kind 3 is money_agency. Reordering the list
 * would put balance changes under the wrong column name in the audit line.
 */
const BALANCE_COLUMNS = ['money_mall', 'money_exchange', 'money_agency'] as const;

/**
 * Lists one page of members, newest id first. The search matches either mobile or nickname.
 */
export async function listMembers(db: Db, filter: { search?: string; disabled?: boolean }, p: Paging) {
  let q = db.selectFrom('members');
  if (filter.search) {
    const pattern = containsPattern(filter.search);
    q = q.where((eb) => eb.or([likeEscaped('mobile', pattern), likeEscaped('nickname', pattern)]));
  }
  // Three cases: undefined lists everybody, true only the disabled members, and false only the
  // enabled ones.
  if (filter.disabled !== undefined) q = q.where('disabled', '=', filter.disabled ? 1 : 0);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const items = await q
    .select([
      'id',
      'mobile',
      'nickname',
      'avatar',
      'level',
      'money_mall',
      'money_exchange',
      'money_agency',
      'disabled',
      'createtime',
    ])
    .orderBy('id', 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  return pageOf(items, total.n, p);
}

/**
 * Gathers a member's own row with recent activity. The lists are capped at the newest entries, so
 * `team` shows at most 50 members and its length is no count of the whole team.
 */
export async function memberDetail(db: Db, id: number) {
  const m = await db
    .selectFrom('members')
    .select([
      'id',
      'mobile',
      'nickname',
      'avatar',
      'level',
      'parent_id',
      'invite_code',
      'money_mall',
      'money_exchange',
      'money_agency',
      'ocr_passed',
      'disabled',
      'createtime',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!m) throw refuse.notFound('会员不存在');
  // The four reads don't depend on each other and run together, but only after the member is known
  // to exist.
  const [logs, orders, team, signIns] = await Promise.all([
    db
      .selectFrom('money_logs')
      .select(['id', 'kind', 'money_cents', 'balance_cents', 'memo', 'created_at'])
      .where('member_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('orders')
      .select(['order_no', 'status', 'total_cents', 'created_at'])
      .where('member_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('members')
      .select(['id', 'mobile', 'nickname', 'createtime'])
      .where('parent_id', '=', id)
      .orderBy('id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('sign_ins')
      .select(['day'])
      .where('member_id', '=', id)
      .orderBy('day', 'desc')
      .limit(31)
      .execute(),
  ]);
  return {
    ...m,
    logs,
    orders: orders.map((o) => ({ ...o, status_name: ORDER_STATUS_NAMES[o.status] })),
    team,
    sign_ins: signIns.map((s) => s.day),
  };
}

/**
 * Adjusts one balance by a signed amount with a required reason: one money-log line the member
 * sees; a balance never goes below zero.
 */
export function adjustBalance(
  db: Db,
  actor: Actor,
  memberId: number,
  kind: BalanceKind,
  cents: number,
  reason: string,
  requestId?: string,
) {
  const why = reason.trim();
  if (!why) throw refuse.badRequest('请填写调整原因');
  // The amount is in whole cents; this also refuses fractions, NaN and numbers too large to be
  // exact.
  if (!Number.isSafeInteger(cents) || cents === 0) throw refuse.badRequest('调整金额不能为0');
  return transact(db, async (trx) => {
    // The request is claimed inside the transaction and ahead of the balance change, so the claim
    // and the change are stored together or not at all.
    await claimRequest(trx, actor, requestId);
    const exists = await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
    if (!exists) throw refuse.notFound('会员不存在');
    const before = await balanceOf(trx, memberId, kind);
    // With 500 cents on the balance, -500 passes and leaves 0, while -501 is refused.
    if (before + cents < 0) throw refuse.conflict('余额不足，不能扣减这么多');
    const after = await changeBalance(trx, memberId, kind, cents, `后台调整：${why}`);
    await audit(trx, actor, {
      action: 'member.adjust_balance',
      objectType: 'member',
      objectId: memberId,
      before: { [BALANCE_COLUMNS[kind - 1]]: before },
      after: { [BALANCE_COLUMNS[kind - 1]]: after, change_cents: cents, reason: why },
    });
    return { member_id: memberId, kind, balance_cents: after };
  });
}

/** Disables or enables logging in; disabling ends every login of the member at once. */
export function setMemberDisabled(db: Db, actor: Actor, memberId: number, disabled: boolean) {
  return transact(db, async (trx) => {
    // Taken before the member is read, so that work on this member's tokens that takes the same
    // key cannot run in between the flag change and the token delete.
    await lockKey(trx, `tokens:${memberId}`);
    const before = await trx
      .selectFrom('members')
      .select('disabled')
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!before) throw refuse.notFound('会员不存在');
    const res = await trx
      .updateTable('members')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (changed(res) !== 1) throw refuse.notFound('会员不存在');
    // Deleting the tokens in the same transaction as the flag leaves no moment where the member is
    // disabled but still logged in. Enabling restores no tokens, so the member has to log in
    // again.
    if (disabled) await trx.deleteFrom('tokens').where('member_id', '=', memberId).execute();
    await audit(
      trx,
      actor,
      {
        action: disabled ? 'member.disable' : 'member.enable',
        objectType: 'member',
        objectId: memberId,
        before: { disabled: before.disabled },
        after: { disabled: disabled ? 1 : 0 },
      },
      now(),
    );
    return { member_id: memberId, disabled: disabled ? 1 : 0 };
  });
}
