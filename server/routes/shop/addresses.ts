/*
 * Answers a member's address book requests: list, read one, add or edit, choose the default,
 * delete. Handlers that write run in a transaction that first takes the member's lock, then look
 * the address up by both id and member before changing it. The writes end by calling makeDefault
 * or ensureDefault, or leave a default untouched, so one default remains as long as addresses do.
 * Reads skip the lock and go through the same record builder, which adds the display text.
 */
import type { Api } from '../../http.ts';
import { fail, ok, transact } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { lockKey, now } from '../../db/index.ts';
import { idOf, isMobile } from '../../fields.ts';
import { regionOf, type Region } from './regions.ts';

/**
 * One stored address; the region's ids and names come in through Region. The flag is_default is a
 * number, 1 for the default and 0 otherwise, because the queries below compare and write it that
 * way.
 */
interface AddressRow extends Region {
  id: number;
  member_id: number;
  user_name: string;
  user_phone: string;
  detail_info: string;
  postal_code: string;
  is_default: number;
}

/**
 * One message for an unknown id, an unusable id and another member's id, so the reply does not
 * reveal which it was.
 */
const NOT_FOUND = '收货地址不存在';

/** One display text of the whole address, as lists and the order preview show it. */
function addressText(a: Pick<AddressRow, 'province_name' | 'city_name' | 'country_name' | 'detail_info'>) {
  // Empty parts are dropped before joining, so a missing district gives "A B D" and not two spaces
  // in a row.
  return [a.province_name, a.city_name, a.country_name, a.detail_info].filter(Boolean).join(' ');
}

/**
 * Takes the owner's id out of the reply and passes the remaining columns through. Because the
 * queries use selectAll, a column added to the table shows up in replies unless it is removed here
 * too.
 */
function addressRecord(a: AddressRow) {
  const { member_id: _member, ...fields } = a;
  return { ...fields, user_address: addressText(a) };
}

async function ownAddress(
  db: Db,
  memberId: number,
  idText: string | undefined,
): Promise<AddressRow | undefined> {
  // An id that cannot be parsed ends here without a query and looks to callers the same as no
  // match.
  const id = idOf(idText);
  if (id === undefined) return undefined;
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** Serialises a member's address writes: the one-default rule is read, then written. */
function lockAddresses(trx: Db, memberId: number): Promise<void> {
  return lockKey(trx, `addresses:${memberId}`);
}

/** Makes one address the member's only default. */
async function makeDefault(trx: Db, memberId: number, addressId: number): Promise<void> {
  // The old default is cleared before the new one is set, so at no point do two rows carry the
  // flag. Both updates are limited to the member, and a foreign addressId would clear the member's
  // default without setting another; callers therefore pass an id they have just found for this
  // member. Hold the address lock when calling.
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('id', '<>', addressId)
    .where('is_default', '=', 1)
    .execute();
  await trx
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('id', '=', addressId)
    .where('member_id', '=', memberId)
    .execute();
}

/**
 * A member with addresses keeps one default: when it is gone, the newest address takes its place,
 * `avoidId` only when it is the member's one address.
 */
async function ensureDefault(trx: Db, memberId: number, avoidId = 0): Promise<void> {
  // An existing default ends the work, so callers can run this after a write without first working
  // out whether the default was affected.
  const current = await trx
    .selectFrom('addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  if (current) return;
  // The first sort key is 1 for avoidId and 0 for the others, which puts it last however new it
  // is. With addresses 7 (newest), 5 and 3 and avoidId 7, the keys are 1, 0, 0 and 5 wins; with 7
  // alone, 7 is picked again. Equal creation times are settled by the higher id.
  const newest = await trx
    .selectFrom('addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .orderBy((eb) => eb.case().when('id', '=', avoidId).then(eb.lit(1)).else(eb.lit(0)).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // No row here means the member has no addresses left, and then no default is needed.
  if (newest) await makeDefault(trx, memberId, newest.id);
}

export function addressRoutes(api: Api): void {
  const { db } = api;

  api.route('user_address/index', { auth: true }, async ({ member }) => {
    const rows = await db
      .selectFrom('addresses')
      .selectAll()
      .where('member_id', '=', member.id)
      .orderBy('is_default', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(rows.map(addressRecord), '获取成功');
  });

  api.route('user_address/edit_info', { auth: true }, async ({ fields, member }) => {
    const address = await ownAddress(db, member.id, fields.id);
    if (!address) return fail(NOT_FOUND);
    return ok(addressRecord(address), '获取成功');
  });

  // Adds, or edits when `id` is sent.
  api.route('user_address/add_address', { auth: true }, async ({ fields, member }) => {
    // An early answer for a bad id, before the form is checked. An empty id counts as not sent and
    // leads to an insert.
    if (fields.id && !(await ownAddress(db, member.id, fields.id))) return fail(NOT_FOUND);

    const userName = (fields.user_name ?? '').trim();
    const userPhone = (fields.user_phone ?? '').trim();
    const detail = (fields.detail_info ?? '').trim();
    if (!userPhone) return fail('手机号不能为空');
    if (!isMobile(userPhone)) return fail('手机号码格式有误，请重填');
    if (!userName) return fail('姓名不能为空');
    // Spreading the string counts code points, not UTF-16 units, so a rare character or emoji
    // stored as a surrogate pair counts once. The detail limit below counts the same way.
    if ([...userName].length > 25) return fail('姓名不能超过25个字');
    const ids = [fields.province_id, fields.city_id, fields.country_id].map((v) => (v ?? '').trim());
    if (ids.some((v) => !v)) return fail('城市区域地址不能为空');
    // Names are taken from the region data, not from the request.
    const region = regionOf(ids[0], ids[1], ids[2]);
    if (!region) return fail('所选地区有误，请重新选择');
    if (!detail) return fail('详细地址不能为空');
    if ([...detail].length > 120) return fail('详细地址不能超过120个字');
    const wantsDefault = fields.is_default === '1';

    // The region's fields are spread in from the lookup result, so the stored ids and names belong
    // together.
    const values = { user_name: userName, user_phone: userPhone, ...region, detail_info: detail };

    return transact(db, async (trx) => {
      // The lock comes before any read in the transaction; a default read earlier could be changed
      // by a parallel request before this one writes.
      await lockAddresses(trx, member.id);
      const t = now();
      let id: number;
      if (fields.id) {
        // Read again under the lock: it may have gone since the check above.
        const existing = await ownAddress(trx, member.id, fields.id);
        if (!existing) return fail(NOT_FOUND);
        id = existing.id;
        await trx
          .updateTable('addresses')
          .set({ ...values, updated_at: t })
          .where('id', '=', id)
          .execute();
        if (wantsDefault) await makeDefault(trx, member.id, id);
        else if (existing.is_default === 1) {
          // Switched off on the default: the newest other address takes over, if there is one.
          await trx.updateTable('addresses').set({ is_default: 0 }).where('id', '=', id).execute();
          // This must follow the clearing update, since ensureDefault returns at once while a
          // default exists. Passing id keeps the address just switched off from being chosen
          // again, unless it is the only one.
          await ensureDefault(trx, member.id, id);
        }
      } else {
        // A new row starts without the flag even when the default was asked for; makeDefault sets
        // it once the id is known, after clearing the old one.
        const row = await trx
          .insertInto('addresses')
          .values({
            member_id: member.id,
            ...values,
            postal_code: '',
            is_default: 0,
            created_at: t,
            updated_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
        // Without the request for default, a member's first address still becomes it, because
        // ensureDefault finds none and picks the row just added.
        if (wantsDefault) await makeDefault(trx, member.id, id);
        else await ensureDefault(trx, member.id);
      }
      return ok({ id }, '保存成功');
    });
  });

  api.route('user_address/set_default_address', { auth: true }, async ({ fields, member }) => {
    return transact(db, async (trx) => {
      await lockAddresses(trx, member.id);
      const address = await ownAddress(trx, member.id, fields.id);
      if (!address) return fail(NOT_FOUND);
      await makeDefault(trx, member.id, address.id);
      return ok([], '设置成功');
    });
  });

  api.route('user_address/del_address', { auth: true }, async ({ fields, member }) => {
    return transact(db, async (trx) => {
      await lockAddresses(trx, member.id);
      const address = await ownAddress(trx, member.id, fields.id);
      if (!address) return fail(NOT_FOUND);
      await trx
        .deleteFrom('addresses')
        .where('id', '=', address.id)
        .where('member_id', '=', member.id)
        .execute();
      // Runs after the delete so that the removed row cannot count as the current default or be
      // picked as its successor. Deleting a non-default address leaves the default as it is.
      await ensureDefault(trx, member.id);
      return ok([], '删除成功');
    });
  });
}
