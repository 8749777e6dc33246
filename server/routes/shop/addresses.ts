/*
 * Keeps a member's address book: listing, reading one, adding or editing, choosing the default and
 * deleting. Handlers that take an address id load the row through a lookup bound to the logged-in
 * member and answer with the same refusal when it finds nothing. The default flag is shared state
 * across a member's rows, so writes that can move it run inside one transaction together with the
 * helper that puts it right. Replies that carry addresses pass through one mapping that hides the
 * owner and adds a display text.
 */
import type { Api } from '../../http.ts';
import { fail, ok, transact } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
import { idOf, isMobile } from '../../fields.ts';
import { regionOf, type Region } from './regions.ts';

interface AddressRow extends Region {
  id: number;
  member_id: number;
  user_name: string;
  user_phone: string;
  detail_info: string;
  postal_code: string;
  is_default: number;
}

const NOT_FOUND = '收货地址不存在';

/** One display text of the whole address, as lists and the order preview show it. */
function addressText(a: Pick<AddressRow, 'province_name' | 'city_name' | 'country_name' | 'detail_info'>) {
  // Empty parts are dropped before joining, so a missing name leaves no double space.
  return [a.province_name, a.city_name, a.country_name, a.detail_info].filter(Boolean).join(' ');
}

/**
 * Drops the owner's id from the reply and passes the rest of the row on. Rows are read with SELECT
 * *, so columns that AddressRow does not declare, such as created_at, go out too.
 */
function addressRecord(a: AddressRow) {
  const { member_id: _member, ...fields } = a;
  return { ...fields, user_address: addressText(a) };
}

/**
 * An unknown id and another member's id both give undefined, so callers cannot tell them apart and
 * neither can the client.
 */
function ownAddress(db: Db, memberId: number, idText: string | undefined): AddressRow | undefined {
  const id = idOf(idText);
  if (id === undefined) return undefined;
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as
    AddressRow | undefined;
}

/** Makes one address the member's only default. */
function makeDefault(db: Db, memberId: number, addressId: number): void {
  // The old default is cleared before the new one is set. Between the two updates the member may
  // have no default, so callers run this inside a transaction and pass an id already known to be
  // the member's.
  db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND id <> ? AND is_default = 1').run(
    memberId,
    addressId,
  );
  db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND member_id = ?').run(addressId, memberId);
}

/**
 * A member with addresses keeps one default: when it is gone, the newest address takes its place,
 * `avoidId` only when it is the member's one address.
 */
function ensureDefault(db: Db, memberId: number, avoidId = 0): void {
  if (db.prepare('SELECT 1 FROM addresses WHERE member_id = ? AND is_default = 1').get(memberId)) return;
  // `id = ?` is 0 or 1 in SQLite, so the avoided row sorts last whatever its age. With addresses
  // 7, 8 and 9 created in that order, avoiding 9 picks 8; avoiding nothing picks 9.
  const newest = db
    .prepare('SELECT id FROM addresses WHERE member_id = ? ORDER BY id = ?, created_at DESC, id DESC LIMIT 1')
    .get(memberId, avoidId) as { id: number } | undefined;
  // A member without addresses has no row here and simply stays without a default.
  if (newest) makeDefault(db, memberId, newest.id);
}

export function addressRoutes(api: Api): void {
  const { db } = api;

  api.route('user_address/index', { auth: true }, ({ member }) => {
    const rows = db
      .prepare(
        'SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, created_at DESC, id DESC',
      )
      .all(member.id) as AddressRow[];
    return ok(rows.map(addressRecord), '获取成功');
  });

  api.route('user_address/edit_info', { auth: true }, ({ fields, member }) => {
    const address = ownAddress(db, member.id, fields.id);
    if (!address) return fail(NOT_FOUND);
    return ok(addressRecord(address), '获取成功');
  });

  // Adds, or edits when `id` is sent.
  api.route('user_address/add_address', { auth: true }, ({ fields, member }) => {
    // A sent id that is not the member's is refused on the next line instead of falling through to
    // an insert.
    const existing = fields.id ? ownAddress(db, member.id, fields.id) : undefined;
    if (fields.id && !existing) return fail(NOT_FOUND);

    const userName = (fields.user_name ?? '').trim();
    const userPhone = (fields.user_phone ?? '').trim();
    const detail = (fields.detail_info ?? '').trim();
    if (!userPhone) return fail('手机号不能为空');
    if (!isMobile(userPhone)) return fail('手机号码格式有误，请重填');
    if (!userName) return fail('姓名不能为空');
    // Spreading the string counts code points, so a rare character stored as two UTF-16 units
    // counts as one toward the limit.
    if ([...userName].length > 25) return fail('姓名不能超过25个字');
    const ids = [fields.province_id, fields.city_id, fields.country_id].map((v) => (v ?? '').trim());
    if (ids.some((v) => !v)) return fail('城市区域地址不能为空');
    // Names are taken from the region data, not from the request.
    const region = regionOf(ids[0], ids[1], ids[2]);
    if (!region) return fail('所选地区有误，请重新选择');
    if (!detail) return fail('详细地址不能为空');
    if ([...detail].length > 120) return fail('详细地址不能超过120个字');
    const wantsDefault = fields.is_default === '1';

    // The order must match the placeholders of both the UPDATE and the INSERT below, which spread
    // this array in the middle of their arguments.
    const values = [
      userName,
      userPhone,
      region.province_id,
      region.province_name,
      region.city_id,
      region.city_name,
      region.country_id,
      region.country_name,
      detail,
    ];

    return transact(db, () => {
      const t = now();
      let id: number;
      if (existing) {
        id = existing.id;
        db.prepare(
          `UPDATE addresses SET user_name = ?, user_phone = ?, province_id = ?, province_name = ?, city_id = ?,
             city_name = ?, country_id = ?, country_name = ?, detail_info = ?, updated_at = ? WHERE id = ?`,
        ).run(...values, t, id);
        // Editing an address that is not the default, without asking for it, touches no flag at
        // all.
        if (wantsDefault) makeDefault(db, member.id, id);
        else if (existing.is_default === 1) {
          // Switched off on the default: the newest other address takes over, if there is one.
          db.prepare('UPDATE addresses SET is_default = 0 WHERE id = ?').run(id);
          // The flag has to be cleared first, or this call would find it and return at once. When
          // the edited address is the only one, it gets the flag straight back.
          ensureDefault(db, member.id, id);
        }
      } else {
        // The row goes in with is_default 0, and the flag is decided afterwards by the same
        // helpers that edits use.
        const info = db
          .prepare(
            `INSERT INTO addresses (member_id, user_name, user_phone, province_id, province_name, city_id, city_name,
               country_id, country_name, detail_info, postal_code, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', 0, ?, ?)`,
          )
          .run(member.id, ...values, t, t);
        id = Number(info.lastInsertRowid);
        // A first address therefore becomes the default even when the request did not ask for it,
        // while a later one leaves the present default alone.
        if (wantsDefault) makeDefault(db, member.id, id);
        else ensureDefault(db, member.id);
      }
      return ok({ id }, '保存成功');
    });
  });

  api.route('user_address/set_default_address', { auth: true }, ({ fields, member }) => {
    const address = ownAddress(db, member.id, fields.id);
    if (!address) return fail(NOT_FOUND);
    transact(db, () => makeDefault(db, member.id, address.id));
    return ok([], '设置成功');
  });

  api.route('user_address/del_address', { auth: true }, ({ fields, member }) => {
    const address = ownAddress(db, member.id, fields.id);
    if (!address) return fail(NOT_FOUND);
    transact(db, () => {
      db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?').run(address.id, member.id);
      // Runs after the delete, so the removed row can neither count as the default nor be picked.
      // Deleting an address that was not the default changes no flag.
      ensureDefault(db, member.id);
    });
    return ok([], '删除成功');
  });
}
