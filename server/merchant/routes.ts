/*
 * Maps the merchant console's HTTP calls to the functions that do the work, as one table of
 * method, path, area and handler. A handler passes path, query or body values through the input
 * helpers, giving each a label and limits, then hands the results to an action together with the
 * database and, for changes, the acting merchant. The handlers do not test the role themselves, so
 * the area on an entry is what states who may call it. Most lists and details sit under 'read',
 * while changes name a narrower area such as 'goods' or 'refunds'.
 */
import { addMerchant, listMerchants, resetMerchantPassword, updateMerchant } from './accounts.ts';
import { clearSessionCookie, setSessionCookie, type MerchantRoute } from './api.ts';
import { refuse } from './errors.ts';
import { bool, chinaDayStart, int, optionalInt, paging, picturePath, text } from './input.ts';
import { ROLE_NAMES, areasOf } from './roles.ts';
import { changePassword, login, logout } from './sessions.ts';
import { storePicture } from './upload.ts';
import { cancelUnpaid, listOrders, orderDetail, ship } from './actions/orders.ts';
import { aftersaleDetail, listAftersales, stepAftersale } from './actions/aftersales.ts';
import { listCashouts, payCashout, refuseCashout } from './actions/cashouts.ts';
import { adjustBalance, listMembers, memberDetail, setMemberDisabled } from './actions/members.ts';
import {
  catalogueChoices,
  goodsDetail,
  goodsInput,
  listGoods,
  saveCategory,
  deleteCategory,
  saveGoods,
  setGoodsSort,
  setGoodsStatus,
} from './actions/goods.ts';
import {
  handleFeedback,
  listComments,
  listFeedback,
  listMessages,
  listPosts,
  publishMessage,
  setHidden,
} from './actions/community.ts';
import {
  createCoupon,
  dashboard,
  deleteBanner,
  deleteNotice,
  grantCoupon,
  listAudit,
  listBanners,
  listCoupons,
  listNotices,
  listZones,
  readSettings,
  saveBanner,
  saveNotice,
  saveZone,
  saveSettings,
  SETTINGS,
  type SettingName,
} from './actions/shopfront.ts';
import {
  deleteGuidePage,
  deleteHomeNav,
  listGuidePages,
  listHomeNavs,
  saveGuidePage,
  saveHomeNav,
} from './actions/phoneScreens.ts';
import type { BalanceKind } from '../routes/commerce/util.ts';

/**
 * Reads the `:id` part of a path as an integer, with 1 as the smallest accepted value. Path parts
 * arrive as strings, so handlers go through this before an action uses the id as a key.
 */
const id = (params: Record<string, string>) => int(params, 'id', '编号', 1);

/** Every route of the merchant API (documented in server/README.md). */
export const merchantRoutes: MerchantRoute[] = [
  // Session
  {
    method: 'POST',
    path: 'session/login',
    area: 'public',
    // This is the one entry with the area 'public', as there is no session before login. `login`
    // throws on any refusal, so the cookie is set only after the session row has been stored.
    async handler(req) {
      const name = text(req.body, 'name', '账号', 64);
      // The password is taken exactly as sent. A missing or non-string value becomes an empty
      // string, which `login` turns down as a bad request before it queries the database.
      const password = typeof req.body.password === 'string' ? req.body.password : '';
      const s = await login(req.db, name, password, req.raw.ip);
      setSessionCookie(req, s.token);
      // The session token is left out of the body and travels in the cookie alone. The body
      // carries the CSRF token, which the console sends along with its later posts.
      return { csrf: s.csrf, must_change: s.mustChange };
    },
  },
  {
    method: 'GET',
    path: 'session',
    area: 'session',
    // Answers from the session already loaded for the request, without a query of its own. The
    // areas are spelled out from the role: finance, for example, gets read, cashouts, refunds,
    // balances and audit.
    async handler({ session }) {
      return {
        id: session.merchantId,
        name: session.name,
        role: session.role,
        role_name: ROLE_NAMES[session.role],
        areas: areasOf(session.role),
        must_change: session.mustChange,
        csrf: session.csrf,
      };
    },
  },
  {
    method: 'POST',
    path: 'session/logout',
    area: 'session',
    async handler(req) {
      // The row goes first because it is what makes the token valid. If the delete fails, the
      // cookie is still in place and the logout can be repeated.
      await logout(req.db, req.session);
      clearSessionCookie(req);
      return null;
    },
  },
  {
    method: 'POST',
    path: 'session/password',
    area: 'session',
    async handler(req) {
      const current = typeof req.body.current === 'string' ? req.body.current : '';
      const next = typeof req.body.next === 'string' ? req.body.next : '';
      await changePassword(req.db, req.session, current, next, req.raw.ip);
      // `changePassword` has ended every session of this merchant, so the cookie no longer matches
      // a row. When the change is refused, the throw skips this line and the merchant stays logged
      // in.
      clearSessionCookie(req);
      return null;
    },
  },

  // Dashboard
  { method: 'GET', path: 'dashboard', area: 'read', handler: ({ db }) => dashboard(db) },

  // Orders
  {
    method: 'GET',
    path: 'orders',
    area: 'read',
    // The closing day counts in full: its start plus 86400 seconds is the start of the next day,
    // so the same date in `from` and `to` spans one whole day instead of nothing. An absent date
    // has to stay undefined, since adding to it would give NaN.
    handler: ({ db, query }) =>
      listOrders(
        db,
        {
          status: optionalInt(query, 'status', '订单状态', 0, 9),
          orderNo: text(query, 'order_no', '订单号', 40, true),
          member: text(query, 'member', '会员', 40, true),
          from: chinaDayStart(query, 'from', '开始日期'),
          to: ((t) => (t === undefined ? undefined : t + 86400))(chinaDayStart(query, 'to', '结束日期')),
        },
        paging(query),
      ),
  },
  {
    method: 'GET',
    path: 'orders/:no',
    area: 'read',
    // Orders are addressed by their order number, a string, so this part of the path does not go
    // through `id`.
    handler: ({ db, params }) => orderDetail(db, params.no),
  },
  {
    method: 'POST',
    path: 'orders/:no/ship',
    area: 'orders',
    // Arguments are evaluated before the call, so a carrier or number that `text` refuses never
    // reaches `ship`.
    handler: ({ db, actor, params, body }) =>
      ship(db, actor, params.no, text(body, 'carrier', '快递公司', 30), text(body, 'number', '快递单号', 40)),
  },
  {
    method: 'POST',
    path: 'orders/:no/cancel',
    area: 'orders',
    handler: ({ db, actor, params, body }) =>
      cancelUnpaid(db, actor, params.no, text(body, 'reason', '取消原因', 100)),
  },

  // After-sales
  {
    method: 'GET',
    path: 'aftersales',
    area: 'read',
    // `waiting` has three outcomes: true, false, or undefined when the query leaves it out, which
    // is not the same as asking for false.
    handler: ({ db, query }) =>
      listAftersales(
        db,
        {
          state: optionalInt(query, 'state', '状态', 1, 15),
          waiting: bool(query, 'waiting'),
          orderNo: text(query, 'order_no', '订单号', 40, true),
        },
        paging(query),
      ),
  },
  {
    method: 'GET',
    path: 'aftersales/:id',
    area: 'read',
    handler: ({ db, params }) => aftersaleDetail(db, id(params)),
  },
  {
    method: 'POST',
    path: 'aftersales/:id/accept',
    area: 'aftersales',
    // The five after-sales posts share `stepAftersale`. The `step` value tells it which move is
    // meant, and the object carries just the extra fields which that move needs.
    handler: ({ db, actor, params }) => stepAftersale(db, actor, id(params), { step: 'accept' }),
  },
  {
    method: 'POST',
    path: 'aftersales/:id/refuse',
    area: 'aftersales',
    handler: ({ db, actor, params, body }) =>
      stepAftersale(db, actor, id(params), { step: 'refuse', reason: text(body, 'reason', '拒绝原因', 200) }),
  },
  {
    method: 'POST',
    path: 'aftersales/:id/receive',
    area: 'aftersales',
    handler: ({ db, actor, params }) => stepAftersale(db, actor, id(params), { step: 'receive' }),
  },
  {
    method: 'POST',
    path: 'aftersales/:id/refund',
    area: 'refunds',
    // The area here is 'refunds', not 'aftersales'. An operator can therefore accept, refuse and
    // receive but not pay the money back, while finance can refund but not take the other steps.
    handler: ({ db, actor, params }) => stepAftersale(db, actor, id(params), { step: 'refund' }),
  },
  {
    method: 'POST',
    path: 'aftersales/:id/ship-replacement',
    area: 'aftersales',
    // The path spells this step with a hyphen and the action with an underscore, so the two
    // strings are not interchangeable.
    handler: ({ db, actor, params, body }) =>
      stepAftersale(db, actor, id(params), {
        step: 'ship_replacement',
        carrier: text(body, 'carrier', '快递公司', 30),
        number: text(body, 'number', '快递单号', 40),
      }),
  },

  // Cash-outs
  {
    method: 'GET',
    path: 'cashouts',
    area: 'cashouts',
    // Even the list needs the area 'cashouts', so an operator, who may read orders and members,
    // does not get it.
    handler: ({ db, query }) =>
      listCashouts(
        db,
        {
          status: optionalInt(query, 'status', '状态', 0, 2),
          memberId: optionalInt(query, 'member_id', '会员', 1),
        },
        paging(query),
      ),
  },
  {
    method: 'POST',
    path: 'cashouts/:id/pay',
    area: 'cashouts',
    handler: ({ db, actor, params, body }) =>
      payCashout(db, actor, id(params), text(body, 'reference', '转账单号', 64)),
  },
  {
    method: 'POST',
    path: 'cashouts/:id/refuse',
    area: 'cashouts',
    handler: ({ db, actor, params, body }) =>
      refuseCashout(db, actor, id(params), text(body, 'reason', '拒绝原因', 100)),
  },

  // Members
  {
    method: 'GET',
    path: 'members',
    area: 'read',
    handler: ({ db, query }) =>
      listMembers(
        db,
        { search: text(query, 'search', '搜索', 40, true), disabled: bool(query, 'disabled') },
        paging(query),
      ),
  },
  {
    method: 'GET',
    path: 'members/:id',
    area: 'read',
    handler: ({ db, params }) => memberDetail(db, id(params)),
  },
  {
    method: 'POST',
    path: 'members/:id/balance',
    area: 'balances',
    // The amount is signed, so one route both adds and takes away, up to 1,000,000 whole currency
    // units either way. The cast to `BalanceKind` rests on the limits 1 to 3 and has to change
    // with them. An empty `request_id` becomes undefined; otherwise all calls without one would
    // share the same empty id.
    handler: ({ db, actor, params, body }) =>
      adjustBalance(
        db,
        actor,
        id(params),
        int(body, 'kind', '余额类型', 1, 3) as BalanceKind,
        int(body, 'cents', '调整金额', -100_000_000, 100_000_000),
        text(body, 'reason', '调整原因', 100),
        text(body, 'request_id', '请求编号', 64, true) || undefined,
      ),
  },
  {
    method: 'POST',
    path: 'members/:id/login',
    area: 'members',
    handler: ({ db, actor, params, body }) => {
      const disabled = bool(body, 'disabled');
      // The wanted state has to be spelled out. A default would let an incomplete request switch a
      // member's login on or off.
      if (disabled === undefined) throw refuse.badRequest('请选择启用或停用');
      return setMemberDisabled(db, actor, id(params), disabled);
    },
  },

  // Goods
  { method: 'GET', path: 'catalogue', area: 'read', handler: ({ db }) => catalogueChoices(db) },
  {
    method: 'POST',
    path: 'categories',
    area: 'goods',
    // The id is optional in the body, so one route takes both a new category and an edit. An
    // omitted field is replaced, not skipped: no `sort` passes 0, no `parent_id` passes null and
    // no `image` passes an empty string. An edit should therefore send the complete set of fields.
    handler: ({ db, actor, body }) =>
      saveCategory(db, actor, optionalInt(body, 'id', '编号', 1), {
        parent_id: optionalInt(body, 'parent_id', '上级分类', 1) ?? null,
        title: text(body, 'title', '分类名称', 20),
        short_title: text(body, 'short_title', '简称', 10, true),
        image: body.image ? picturePath(body.image, '图标') : '',
        sort: optionalInt(body, 'sort', '排序', -100000, 100000) ?? 0,
      }),
  },
  {
    method: 'POST',
    path: 'categories/:id/delete',
    area: 'goods',
    handler: ({ db, actor, params }) => deleteCategory(db, actor, id(params)),
  },
  {
    method: 'GET',
    path: 'goods',
    area: 'read',
    // A status of 0 is a real filter value, and a missing one is undefined, so the two must not be
    // told apart by truthiness.
    handler: ({ db, query }) =>
      listGoods(
        db,
        {
          blockId: optionalInt(query, 'block_id', '专区', 1, 6),
          cateId: optionalInt(query, 'cate_id', '分类', 1),
          status: optionalInt(query, 'status', '上架状态', 0, 1),
          lowStock: bool(query, 'low_stock'),
          search: text(query, 'search', '搜索', 40, true),
        },
        paging(query),
      ),
  },
  {
    method: 'GET',
    path: 'goods/:id',
    area: 'read',
    handler: ({ db, params }) => goodsDetail(db, id(params)),
  },
  {
    method: 'POST',
    path: 'goods',
    area: 'goods',
    // Undefined in place of an id marks the goods as new. `goodsInput` also serves the edit route
    // below, so both accept the same body.
    handler: ({ db, actor, body }) => saveGoods(db, actor, undefined, goodsInput(body)),
  },
  {
    method: 'POST',
    path: 'goods/:id',
    area: 'goods',
    handler: ({ db, actor, params, body }) => saveGoods(db, actor, id(params), goodsInput(body)),
  },
  {
    method: 'POST',
    path: 'goods/:id/status',
    area: 'goods',
    // The limits 0 and 1 are what justify the cast to `0 | 1`.
    handler: ({ db, actor, params, body }) =>
      setGoodsStatus(db, actor, id(params), int(body, 'status', '上架状态', 0, 1) as 0 | 1),
  },
  {
    method: 'POST',
    path: 'goods/:id/sort',
    area: 'goods',
    // The order value may be negative, and its range is ten times as wide as that of the other
    // `sort` fields in this table.
    handler: ({ db, actor, params, body }) =>
      setGoodsSort(db, actor, id(params), int(body, 'sort', '排序', -1_000_000, 1_000_000)),
  },
  {
    method: 'POST',
    path: 'uploads',
    area: 'goods',
    // The action gets the raw request and the storage, not a parsed body. Banners and guide pages
    // need pictures too, which works because both roles holding 'content' also hold 'goods'; a
    // role with 'content' alone could not upload.
    handler: ({ raw, storage }) => storePicture(raw, storage),
  },

  // Zone content
  {
    method: 'GET',
    path: 'banners',
    area: 'read',
    handler: ({ db, query }) => listBanners(db, optionalInt(query, 'block_id', '位置', 1, 99)),
  },
  {
    method: 'POST',
    path: 'banners',
    area: 'content',
    // `picturePath` runs unconditionally here, so a banner needs a picture, whereas a category may
    // go without one.
    handler: ({ db, actor, body }) =>
      saveBanner(db, actor, optionalInt(body, 'id', '编号', 1), {
        block_id: int(body, 'block_id', '位置', 1, 99),
        image: picturePath(body.image, '图片'),
        title: text(body, 'title', '标题', 60, true),
        sort: optionalInt(body, 'sort', '排序', -100000, 100000) ?? 0,
      }),
  },
  {
    method: 'POST',
    path: 'banners/:id/delete',
    area: 'content',
    handler: ({ db, actor, params }) => deleteBanner(db, actor, id(params)),
  },
  { method: 'GET', path: 'zones', area: 'read', handler: ({ db }) => listZones(db) },
  {
    method: 'POST',
    path: 'zones/:id',
    area: 'content',
    // The zone comes from the path, and the table has no route to add or delete one. Leaving out
    // `need_identity` passes 0 instead of keeping the present value, so a save must repeat it.
    handler: ({ db, actor, params, body }) =>
      saveZone(db, actor, id(params), {
        title: text(body, 'title', '专区名称', 20),
        need_identity: optionalInt(body, 'need_identity', '实名要求', 0, 1) ?? 0,
        tile_image: body.tile_image ? picturePath(body.tile_image, '入口图') : '',
        tile_show_image: body.tile_show_image ? picturePath(body.tile_show_image, '入口展示图') : '',
        sort: optionalInt(body, 'sort', '排序', -100000, 100000) ?? 0,
      }),
  },
  { method: 'GET', path: 'guide-pages', area: 'read', handler: ({ db }) => listGuidePages(db) },
  {
    method: 'POST',
    path: 'guide-pages',
    area: 'content',
    handler: ({ db, actor, body }) =>
      saveGuidePage(db, actor, optionalInt(body, 'id', '编号', 1), {
        image: picturePath(body.image, '图片'),
        sort: optionalInt(body, 'sort', '排序', -100000, 100000) ?? 0,
      }),
  },
  {
    method: 'POST',
    path: 'guide-pages/:id/delete',
    area: 'content',
    handler: ({ db, actor, params }) => deleteGuidePage(db, actor, id(params)),
  },
  { method: 'GET', path: 'home-navs', area: 'read', handler: ({ db }) => listHomeNavs(db) },
  {
    method: 'POST',
    path: 'home-navs',
    area: 'content',
    // Without a category the action receives null, an explicit "none", while a missing `id` stays
    // undefined.
    handler: ({ db, actor, body }) =>
      saveHomeNav(db, actor, optionalInt(body, 'id', '编号', 1), {
        title: text(body, 'title', '图标名称', 10),
        image: picturePath(body.image, '图标'),
        cate_id: optionalInt(body, 'cate_id', '分类', 1) ?? null,
        sort: optionalInt(body, 'sort', '排序', -100000, 100000) ?? 0,
      }),
  },
  {
    method: 'POST',
    path: 'home-navs/:id/delete',
    area: 'content',
    handler: ({ db, actor, params }) => deleteHomeNav(db, actor, id(params)),
  },
  { method: 'GET', path: 'notices', area: 'read', handler: ({ db }) => listNotices(db) },
  {
    method: 'POST',
    path: 'notices',
    area: 'content',
    handler: ({ db, actor, body }) =>
      saveNotice(db, actor, optionalInt(body, 'id', '编号', 1), {
        title: text(body, 'title', '公告内容', 100),
        sort: optionalInt(body, 'sort', '排序', -100000, 100000) ?? 0,
      }),
  },
  {
    method: 'POST',
    path: 'notices/:id/delete',
    area: 'content',
    handler: ({ db, actor, params }) => deleteNotice(db, actor, id(params)),
  },

  // Community, feedback, system messages
  {
    method: 'GET',
    path: 'posts',
    area: 'read',
    handler: ({ db, query }) => listPosts(db, { hidden: bool(query, 'hidden') }, paging(query)),
  },
  {
    method: 'POST',
    path: 'posts/:id/hidden',
    area: 'moderation',
    // A post without `hidden` in its body hides the entry; showing it again takes an explicit
    // false. The word 'post' tells the shared action which kind of entry the id belongs to.
    handler: ({ db, actor, params, body }) =>
      setHidden(db, actor, 'post', id(params), bool(body, 'hidden') ?? true),
  },
  {
    method: 'GET',
    path: 'comments',
    area: 'read',
    handler: ({ db, query }) =>
      listComments(db, { circleId: optionalInt(query, 'circle_id', '动态', 1) }, paging(query)),
  },
  {
    method: 'POST',
    path: 'comments/:id/hidden',
    area: 'moderation',
    handler: ({ db, actor, params, body }) =>
      setHidden(db, actor, 'comment', id(params), bool(body, 'hidden') ?? true),
  },
  {
    method: 'GET',
    path: 'feedback',
    area: 'read',
    handler: ({ db, query }) => listFeedback(db, { handled: bool(query, 'handled') }, paging(query)),
  },
  {
    method: 'POST',
    path: 'feedback/:id/handle',
    area: 'messages',
    // The answer is optional, so feedback can be marked as handled without a reply.
    handler: ({ db, actor, params, body }) =>
      handleFeedback(db, actor, id(params), text(body, 'answer', '回复', 500, true)),
  },
  {
    method: 'GET',
    path: 'messages',
    area: 'read',
    handler: ({ db, query }) => listMessages(db, paging(query)),
  },
  {
    method: 'POST',
    path: 'messages',
    area: 'messages',
    // The body is not read for an id, so this route publishes a message and offers no way to edit
    // one.
    handler: ({ db, actor, body }) =>
      publishMessage(db, actor, {
        title: text(body, 'title', '标题', 60),
        remark: text(body, 'remark', '摘要', 120, true),
        content: text(body, 'content', '内容', 100_000),
        thumb_image: body.thumb_image ? picturePath(body.thumb_image, '缩略图') : '',
      }),
  },

  // Coupons
  {
    method: 'GET',
    path: 'coupons',
    area: 'read',
    handler: ({ db, query }) => listCoupons(db, paging(query)),
  },
  {
    method: 'POST',
    path: 'coupons',
    area: 'coupons',
    // The discount must be at least 1 cent, while the other numbers may be left out and then count
    // as 0. That is why `block_id` starts at 0 here but at 1 in the goods filter.
    handler: ({ db, actor, body }) =>
      createCoupon(db, actor, {
        title: text(body, 'title', '名称', 30),
        money_cents: int(body, 'money_cents', '优惠金额', 1, 100_000_000),
        threshold_cents: optionalInt(body, 'threshold_cents', '使用门槛', 0, 100_000_000) ?? 0,
        block_id: optionalInt(body, 'block_id', '适用专区', 0, 6) ?? 0,
        valid_days: optionalInt(body, 'valid_days', '有效天数', 0, 3650) ?? 0,
      }),
  },
  {
    method: 'POST',
    path: 'coupons/:id/grant',
    area: 'coupons',
    handler: ({ db, actor, params, body }) => {
      // Numbers may be pasted with spaces, line breaks, or ASCII or full-width commas between
      // them, and a run of these counts as one break. "138,139，138," splits into 138, 139, 138 and
      // an empty string; the filter drops the empty one.
      const mobiles = text(body, 'mobiles', '会员手机号', 10000)
        .split(/[\s,，]+/)
        .filter(Boolean);
      // The set leaves 138 and 139 from that example, in the order first seen, so a number pasted
      // twice is passed on once.
      return grantCoupon(db, actor, id(params), [...new Set(mobiles)]);
    },
  },

  // Settings, merchant accounts, audit log
  {
    method: 'GET',
    path: 'settings',
    area: 'settings',
    handler: ({ db, config }) => readSettings(db, config),
  },
  {
    method: 'POST',
    path: 'settings',
    area: 'settings',
    handler: ({ db, actor, body }) => {
      const values: Partial<Record<SettingName, string>> = {};
      // Walks the known setting names, not the keys of the body, so an unknown key is ignored. A
      // setting that was not sent stays out of `values`, whereas an empty string is kept, which
      // lets a setting be blanked.
      for (const name of Object.keys(SETTINGS) as SettingName[]) {
        if (body[name] !== undefined) values[name] = text(body, name, SETTINGS[name][1], 100_000, true);
      }
      return saveSettings(db, actor, values);
    },
  },
  { method: 'GET', path: 'merchants', area: 'accounts', handler: ({ db }) => listMerchants(db) },
  {
    method: 'POST',
    path: 'merchants',
    area: 'accounts',
    // The answer is the result of `addMerchant`, which includes the password generated for the new
    // account.
    handler: ({ db, actor, body }) =>
      addMerchant(db, actor, text(body, 'name', '账号名', 32), text(body, 'role', '角色', 10)),
  },
  {
    method: 'POST',
    path: 'merchants/:id',
    area: 'accounts',
    handler: ({ db, actor, params, body, session }) => {
      const target = id(params);
      // Only an owner holds 'accounts', so the caller is an owner and remains one. A single call
      // thus cannot leave the console without an active owner.
      if (target === session.merchantId) throw refuse.conflict('不能修改自己的角色或停用自己');
      // Each field can be sent alone: an empty role becomes undefined, and so does a missing
      // `disabled`.
      return updateMerchant(db, actor, target, {
        role: text(body, 'role', '角色', 10, true) || undefined,
        disabled: bool(body, 'disabled'),
      });
    },
  },
  {
    method: 'POST',
    path: 'merchants/:id/reset-password',
    area: 'accounts',
    handler: ({ db, actor, params }) => resetMerchantPassword(db, actor, id(params)),
  },
  {
    method: 'GET',
    path: 'audit',
    area: 'audit',
    // As with orders, the closing date is moved on by one day so that its own entries are covered.
    // `object_id` is read as text, so it can also hold an id that is not a number.
    handler: ({ db, query }) =>
      listAudit(
        db,
        {
          merchant: text(query, 'merchant', '账号', 32, true),
          action: text(query, 'action', '操作', 40, true),
          objectType: text(query, 'object_type', '对象类型', 40, true),
          objectId: text(query, 'object_id', '对象编号', 40, true),
          from: chinaDayStart(query, 'from', '开始日期'),
          to: ((t) => (t === undefined ? undefined : t + 86400))(chinaDayStart(query, 'to', '结束日期')),
        },
        paging(query),
      ),
  },
];
