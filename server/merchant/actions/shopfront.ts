/*
 * Backs the console's pages for coupons, banners, notices, settings, zones, the dashboard and the
 * audit log. Reads go straight to the tables. Banner and notice edits go through the shared
 * content-row helpers, while coupon, settings and zone edits open their own transaction and write
 * the audit line through the same trx as the change. Checks on the input alone run before that
 * transaction opens, those that need stored rows inside it. Money is in whole cents and times are
 * in seconds.
 */
import type { Db } from '../../db/index.ts';
import { now, transact } from '../../db/index.ts';
import { audit, type Actor } from '../audit.ts';
import { refuse } from '../errors.ts';
import { deleteContentRow, saveContentRow } from './contentRows.ts';
import { pageOf, type Paging } from '../input.ts';
import type { ServerConfig } from '../../config.ts';
import { listingSwitch, smsDailyBudget } from '../../shopSettings.ts';

// Coupons, zone content (banners, notices) and the shop's settings.

export async function listCoupons(db: Db, p: Paging) {
  const total = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The subquery counts each coupon's member_coupons rows, so a coupon that nobody has been given
  // still appears, with granted 0.
  const items = await db
    .selectFrom('coupons as c')
    .select([
      'c.id',
      'c.title',
      'c.money_cents',
      'c.threshold_cents',
      'c.block_id',
      'c.valid_seconds',
      'c.created_at',
    ])
    .select((eb) =>
      eb
        .selectFrom('member_coupons as mc')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('mc.coupon_id', '=', 'c.id')
        .as('granted'),
    )
    .orderBy('c.id', 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  return pageOf(
    items.map((c) => ({ ...c, granted: Number(c.granted ?? 0) })),
    total.n,
    p,
  );
}

export function createCoupon(
  db: Db,
  actor: Actor,
  c: { title: string; money_cents: number; threshold_cents: number; block_id: number; valid_days: number },
) {
  if (c.money_cents <= 0) throw refuse.badRequest('优惠金额须大于0');
  // A threshold of 0 skips this test. With money_cents 500, a threshold of 400 is refused and one
  // of 500 passes.
  if (c.threshold_cents && c.threshold_cents < c.money_cents)
    throw refuse.badRequest('使用门槛不能低于优惠金额');
  return transact(db, async (trx) => {
    // valid_days is turned into seconds here, so 7 is stored as 604800; 0 stays 0, which
    // grantCoupon turns into expires_at 0. The audit line keeps c as entered, in days.
    const id = (
      await trx
        .insertInto('coupons')
        .values({
          title: c.title,
          money_cents: c.money_cents,
          threshold_cents: c.threshold_cents,
          block_id: c.block_id,
          valid_seconds: c.valid_days * 86400,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await audit(trx, actor, { action: 'coupon.create', objectType: 'coupon', objectId: id, after: c });
    return { id };
  });
}

/** Gives one coupon to each of the members (by mobile number). */
export function grantCoupon(db: Db, actor: Actor, couponId: number, mobiles: string[]) {
  if (!mobiles.length || mobiles.length > 500) throw refuse.badRequest('请填写1~500个会员手机号');
  return transact(db, async (trx) => {
    const coupon = await trx
      .selectFrom('coupons')
      .select(['valid_seconds'])
      .where('id', '=', couponId)
      .executeTakeFirst();
    if (!coupon) throw refuse.notFound('优惠券不存在');
    // A mobile listed twice matches the same member row, so that member gets one coupon and the
    // returned count can be lower than the number of mobiles sent.
    const members = await trx
      .selectFrom('members')
      .select(['id', 'mobile'])
      .where('mobile', 'in', mobiles)
      .orderBy('id')
      .execute();
    // All or nothing: one unknown mobile stops the grant before any row is inserted. The message
    // names at most five of them.
    const missing = mobiles.filter((m) => !members.some((x) => x.mobile === m));
    if (missing.length) throw refuse.badRequest(`以下手机号没有会员：${missing.slice(0, 5).join('、')}`);
    // One timestamp for the whole batch gives everyone the same expiry: received at 1000000 with
    // valid_seconds 604800, the coupon ends at 1604800. With valid_seconds 0, expires_at is stored
    // as 0 instead of a time.
    const t = now();
    await trx
      .insertInto('member_coupons')
      .values(
        members.map((m) => ({
          member_id: m.id,
          coupon_id: couponId,
          received_at: t,
          expires_at: coupon.valid_seconds ? t + coupon.valid_seconds : 0,
          created_at: t,
        })),
      )
      .execute();
    await audit(trx, actor, {
      action: 'coupon.grant',
      objectType: 'coupon',
      objectId: couponId,
      after: { member_ids: members.map((m) => m.id) },
    });
    return { granted: members.length };
  });
}

export async function listBanners(db: Db, blockId: number | undefined) {
  let q = db.selectFrom('banners').select(['id', 'block_id', 'image', 'title', 'sort']);
  // Tested against undefined rather than for truth, so a block id of 0 would still filter. Without
  // an id, the banners of every block come back, ordered by block first.
  if (blockId !== undefined) q = q.where('block_id', '=', blockId);
  return q.orderBy('block_id').orderBy('sort').orderBy('id').execute();
}

const BANNERS = {
  table: 'banners',
  action: 'banner',
  objectType: 'banner',
  columns: ['block_id', 'image', 'title', 'sort'],
  missing: '轮播图不存在',
} as const;

export function saveBanner(
  db: Db,
  actor: Actor,
  id: number | undefined,
  b: { block_id: number; image: string; title: string; sort: number },
) {
  return saveContentRow(db, actor, BANNERS, id, b);
}

export function deleteBanner(db: Db, actor: Actor, id: number) {
  return deleteContentRow(db, actor, BANNERS, id);
}

export function listNotices(db: Db) {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'sort', 'created_at'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

const NOTICES = {
  table: 'notices',
  action: 'notice',
  objectType: 'notice',
  columns: ['title', 'sort'],
  missing: '公告不存在',
} as const;

export function saveNotice(db: Db, actor: Actor, id: number | undefined, n: { title: string; sort: number }) {
  // created_at is not among the columns of NOTICES; it is handed over separately as extra, and
  // computed on each call, edits included.
  return saveContentRow(db, actor, NOTICES, id, n, { extra: { created_at: now() } });
}

export function deleteNotice(db: Db, actor: Actor, id: number) {
  return deleteContentRow(db, actor, NOTICES, id);
}

/** Settings the owner edits: name → [table, label]. */
export const SETTINGS = {
  cash_fee: ['commerce_settings', '折现手续费（%）'],
  cash_min_cents: ['commerce_settings', '单笔最低折现（分）'],
  cash_max_cents: ['commerce_settings', '单笔最高折现（分）'],
  cash_rules: ['commerce_settings', '折现规则'],
  sms_daily_budget: ['commerce_settings', '短信每日上限（条）'],
  listing_switch: ['commerce_settings', '上架审核开关（1/0）'],
  agreement: ['site_texts', '注册协议'],
  privacy: ['site_texts', '隐私政策'],
  contact: ['site_texts', '联系我们'],
  about_copy_right: ['site_texts', '关于我们（版权）'],
  exchange_rule: ['shop_texts', '易货专区规则'],
} as const;

export type SettingName = keyof typeof SETTINGS;

export async function readSettings(db: Db, config: ServerConfig) {
  // site_texts and shop_texts keep their text in content, renamed to value here so that the rows
  // of all three tables fit one map.
  const [commerce, site, shop] = await Promise.all([
    db.selectFrom('commerce_settings').select(['name', 'value']).execute(),
    db.selectFrom('site_texts').select(['name', 'content as value']).execute(),
    db.selectFrom('shop_texts').select(['name', 'content as value']).execute(),
  ]);
  const all = new Map([...commerce, ...site, ...shop].map((r) => [r.name, r.value]));
  // Until the owner sets them here they are the server's settings.
  if (!all.has('sms_daily_budget')) all.set('sms_daily_budget', String(await smsDailyBudget(db, config)));
  if (!all.has('listing_switch')) all.set('listing_switch', String(await listingSwitch(db, config)));
  // SETTINGS decides both the choice and the order: stored names outside it are left out, and a
  // name with no row gets an empty string.
  return Object.entries(SETTINGS).map(([name, [, label]]) => ({ name, label, value: all.get(name) ?? '' }));
}

export function saveSettings(db: Db, actor: Actor, values: Partial<Record<SettingName, string>>) {
  // One to nine digits only, so signs, decimals, spaces and the empty string are refused: '3'
  // passes, '3.5' and '-1' do not. A setting absent from values is not checked and stays as
  // stored.
  for (const name of ['cash_fee', 'cash_min_cents', 'cash_max_cents', 'sms_daily_budget'] as const) {
    const v = values[name];
    if (v !== undefined && !/^\d{1,9}$/.test(v)) throw refuse.badRequest(`${SETTINGS[name][1]}须为整数`);
  }
  if (values.cash_fee !== undefined && Number(values.cash_fee) > 100)
    throw refuse.badRequest('手续费不能超过100%');
  if (values.listing_switch !== undefined && !/^[01]$/.test(values.listing_switch)) {
    throw refuse.badRequest('上架审核开关须为 0 或 1');
  }
  return transact(db, async (trx) => {
    const before: Record<string, string> = {};
    const after: Record<string, string> = {};
    for (const [name, value] of Object.entries(values) as [SettingName, string][]) {
      if (!(name in SETTINGS) || value === undefined) continue;
      const [table] = SETTINGS[name];
      if (table === 'commerce_settings') {
        const old = await trx
          .selectFrom('commerce_settings')
          .select('value')
          .where('name', '=', name)
          .executeTakeFirst();
        // An unchanged value is skipped before the maps are filled, so before, after and the
        // returned names hold real changes only. If nothing changed, no audit line is written
        // below.
        if (old?.value === value) continue;
        before[name] = old?.value ?? '';
        // Inserts the row the first time and updates it later; the conflict target needs name to
        // be unique in the table.
        await trx
          .insertInto('commerce_settings')
          .values({ name, value })
          .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
          .execute();
      } else {
        const old = await trx.selectFrom(table).select('content').where('name', '=', name).executeTakeFirst();
        if (old?.content === value) continue;
        before[name] = old?.content ?? '';
        await trx
          .insertInto(table)
          .values({ name, content: value })
          .onConflict((oc) => oc.column('name').doUpdateSet({ content: value }))
          .execute();
      }
      after[name] = value;
    }
    // Both limits are read back through trx after the writes, so a save that changes only one of
    // them is compared with the stored other one: a new minimum of 500 against a stored maximum of
    // 300 is refused. A limit without a row counts as 0.
    const min = Number(
      (
        await trx
          .selectFrom('commerce_settings')
          .select('value')
          .where('name', '=', 'cash_min_cents')
          .executeTakeFirst()
      )?.value ?? 0,
    );
    const max = Number(
      (
        await trx
          .selectFrom('commerce_settings')
          .select('value')
          .where('name', '=', 'cash_max_cents')
          .executeTakeFirst()
      )?.value ?? 0,
    );
    if (min > max) throw refuse.badRequest('最低折现不能高于最高折现');
    if (Object.keys(after).length)
      await audit(trx, actor, {
        action: 'settings.save',
        objectType: 'settings',
        objectId: 'shop',
        before,
        after,
      });
    return { changed: Object.keys(after) };
  });
}

const DAY = 86400;

/** Today's and the last 30 days' figures (China time), with the waiting lists' sizes. */
export async function dashboard(db: Db) {
  // Shifting t by eight hours, rounding down to whole days and shifting back finds the day's
  // start: t = 100000 becomes 128800, rounds down to 86400, and less 28800 gives 57600.
  const t = now();
  // Midnight in China (UTC+8).
  const today = Math.floor((t + 8 * 3600) / DAY) * DAY - 8 * 3600;
  // The window is thirty days with today as the last, so only 29 are subtracted and days[29]
  // starts exactly at today.
  const since = today - 29 * DAY;
  const orders = await db
    .selectFrom('orders')
    .select(['created_at', 'paid_at', 'total_cents', 'status'])
    .where('created_at', '>=', since)
    .execute();
  const members = await db
    .selectFrom('members')
    .select('createtime')
    .where('createtime', '>=', since)
    .execute();
  // Each day is a half-open range, so a time exactly at midnight belongs to the day it starts. A
  // null paid_at falls in no day, so such orders add nothing to paid_cents.
  const days = Array.from({ length: 30 }, (_, i) => {
    const start = since + i * DAY;
    const inDay = (at: number | null) => at !== null && at >= start && at < start + DAY;
    // The label adds the eight hours before taking the UTC date; otherwise China's midnight, which
    // is 16:00 UTC, would show the day before.
    return {
      day: new Date((start + 8 * 3600) * 1000).toISOString().slice(0, 10),
      orders: orders.filter((o) => inDay(o.created_at)).length,
      paid_cents: orders.filter((o) => inDay(o.paid_at)).reduce((s, o) => s + o.total_cents, 0),
      members: members.filter((m) => inDay(m.createtime)).length,
    };
  });
  // A count may arrive as a number, string or bigint; Number turns each into a plain number, and a
  // missing row becomes 0.
  const count = async (q: Promise<{ n: number | string | bigint } | undefined>) => Number((await q)?.n ?? 0);
  const waitingAftersales = await count(
    db
      .selectFrom('refunds as r')
      // Only a goods line's current request waits; a withdrawn or replaced one is history.
      .innerJoin('order_goods as og', (join) =>
        join.onRef('og.id', '=', 'r.order_goods_id').onRef('og.refund_id', '=', 'r.id'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.state', 'in', [1, 3, 6, 8, 9, 14])
      .executeTakeFirst(),
  );
  const waitingCashouts = await count(
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 0)
      .executeTakeFirst(),
  );
  const toShip = await count(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 1)
      .executeTakeFirst(),
  );
  const sum = (key: 'orders' | 'paid_cents' | 'members') => days.reduce((s, d) => s + d[key], 0);
  return {
    today: days[29],
    last30: { orders: sum('orders'), paid_cents: sum('paid_cents'), members: sum('members') },
    days,
    waiting: { aftersales: waitingAftersales, cashouts: waitingCashouts, to_ship: toShip },
  };
}

export async function listAudit(
  db: Db,
  filter: {
    merchant?: string;
    action?: string;
    objectType?: string;
    objectId?: string;
    from?: number;
    to?: number;
  },
  p: Paging,
) {
  // The filters build one query that both the count and the page below reuse, so total fits the
  // rows being paged through. Empty text filters are ignored, while the times are tested against
  // undefined so that 0 still counts. from is inclusive and to exclusive, so back-to-back ranges
  // share no line.
  let q = db.selectFrom('audit_log');
  if (filter.merchant) q = q.where('merchant_name', '=', filter.merchant);
  if (filter.action) q = q.where('action', '=', filter.action);
  if (filter.objectType) q = q.where('object_type', '=', filter.objectType);
  if (filter.objectId) q = q.where('object_id', '=', filter.objectId);
  if (filter.from !== undefined) q = q.where('created_at', '>=', filter.from);
  if (filter.to !== undefined) q = q.where('created_at', '<', filter.to);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  return pageOf(
    rows.map(({ before_json, after_json, ...r }) => ({
      ...r,
      before: JSON.parse(before_json),
      after: JSON.parse(after_json),
    })),
    total.n,
    p,
  );
}

export function listZones(db: Db) {
  return db
    .selectFrom('zones')
    .select(['id', 'title', 'need_identity', 'tile_image', 'tile_show_image', 'sort'])
    .orderBy('id')
    .execute();
}

/** A zone's name, tiles (the exchange tab's zones 4 to 6), identity check and order. */
export function saveZone(
  db: Db,
  actor: Actor,
  id: number,
  z: { title: string; need_identity: number; tile_image: string; tile_show_image: string; sort: number },
) {
  // Only an existing zone can be edited; an unknown id is refused rather than inserted. The old
  // row is read before the update because it both proves that the zone exists and becomes the
  // audit line's before.
  return transact(db, async (trx) => {
    const old = await trx
      .selectFrom('zones')
      .select(['title', 'need_identity', 'tile_image', 'tile_show_image', 'sort'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!old) throw refuse.notFound('专区不存在');
    await trx.updateTable('zones').set(z).where('id', '=', id).execute();
    await audit(trx, actor, { action: 'zone.edit', objectType: 'zone', objectId: id, before: old, after: z });
    return { id };
  });
}
