/*
 * Answers the account screens: the member's summary, profile edits, the login and pay passwords,
 * the referral members above and below, and the invite link with its QR picture. `user/index`
 * resolves the member itself, while the other routes use `req.member` and read the row again where
 * they need its columns. Both password routes finish their checks before storing a hash, then do
 * the follow-up work that depends on it: revoking tokens or clearing the pay throttle. The two
 * helpers at the end keep the invite drawing in storage and rewrite it when the stored text
 * differs from a fresh drawing.
 */
import crypto from 'node:crypto';
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import { revokeTokens } from '../../auth.ts';
import { hashSecret } from '../../security.ts';
import { clearThrottle, payKey } from '../../throttle.ts';
import { spendCode } from './codes.ts';
import { chinaDateTime, displayName, money } from '../../reply.ts';
import { isLoginPassword, isPayPassword, memberOf, PASSWORD_RULE } from './common.ts';
import { checkLoginPassword, memberById, type MemberRow } from './members.ts';
import { achievements, orderCounters, usableCoupons } from './stats.ts';
import { qrSvg } from '../../qrcode.ts';
import { listingSwitch } from '../../shopSettings.ts';
import { pathOfKey, type Storage } from '../../storage/index.ts';
import { uploadedBy } from '../../uploaded.ts';

/**
 * Applies to the trimmed nickname; there is no lower limit, so an empty one is accepted and saved.
 */
const NICKNAME_MAX = 20;

export function userRoutes(api: Api): void {
  const { db, config } = api;

  // The profile screen sends the token as a form field, every other screen as the header.
  // GET from the login check, POST from the user centre.
  api.route('user/index', { auth: false, methods: ['GET', 'POST'] }, async (req) => {
    // Gives either the member or a ready refusal, told apart by its `code` key, which is sent as
    // it stands.
    const who = await memberOf(db, req);
    if ('code' in who) return who;
    const m = (await memberById(db, who.id))!;
    // No parent id, or one whose row is not found, leaves this undefined, and `recommend` is then
    // null in the reply.
    const parent = m.parent_id ? await memberById(db, m.parent_id) : undefined;
    const figures = await achievements(db, m.id);
    // The pay password hash is not sent: `cash_password` tells the client just whether one is set.
    return ok({
      id: m.id,
      token: who.token,
      mobile: m.mobile,
      nickname: m.nickname,
      avatar: m.avatar,
      gender: m.gender,
      createtime: chinaDateTime(m.createtime),
      level: m.level,
      apple: await listingSwitch(db, config),
      cash_password: m.pay_password_hash ? 1 : 0,
      invite_code: m.invite_code,
      money_mall: money(m.money_mall),
      money_exchange: money(m.money_exchange),
      money_agency: money(m.money_agency),
      recommend_achieve: money(figures.own),
      team_achieve: money(figures.team),
      ...(await orderCounters(db, m.id)),
      coupon: await usableCoupons(db, m.id),
      recommend: parent
        ? { id: parent.id, nickname: displayName(parent.nickname, parent.mobile), mobile: parent.mobile }
        : null,
    });
  });

  // A field that was not sent keeps its value. All sent fields are checked before the single
  // update, so one bad field means none is saved.
  api.route('user/profile', { auth: true }, async (req) => {
    const { gender, nickname, avatar } = req.fields;
    const sets: { gender?: number; nickname?: string; avatar?: string } = {};
    if (gender !== undefined) {
      if (gender !== '0' && gender !== '1') return fail('请选择性别');
      sets.gender = Number(gender);
    }
    if (nickname !== undefined) {
      const name = nickname.trim();
      // Spreading splits by code point, so an emoji such as 😀 counts as 1 where `.length` would
      // count 2.
      if ([...name].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`);
      sets.nickname = name;
    }
    // An empty avatar is treated like one not sent, so this route cannot clear the picture.
    if (avatar !== undefined && avatar !== '') {
      const current = await memberById(db, req.member.id);
      if (!(await uploadedBy(db, req.member.id, [avatar], [current?.avatar ?? ''])))
        return fail('头像图片无效，请重新上传');
      sets.avatar = avatar;
    }
    // With nothing to set, the update is skipped, as SQL has no UPDATE without columns; the reply
    // is still a success.
    if (Object.keys(sets).length)
      await db.updateTable('members').set(sets).where('id', '=', req.member.id).execute();
    return ok([], '保存成功');
  });

  api.route('user/change_password', { auth: true }, async (req) => {
    const oldPassword = req.fields.oldpassword ?? '';
    const newPassword = req.fields.newpassword ?? '';
    const mobile = req.member.mobile;
    if (!oldPassword) return fail('请输入当前密码');
    if (!isLoginPassword(newPassword)) return fail(PASSWORD_RULE);
    const member = await memberById(db, req.member.id);
    const check = await checkLoginPassword(db, member, mobile, oldPassword, req.raw.ip, '当前密码不正确');
    if (!check.ok) return fail(check.msg);
    // Compared after the current password has been verified, so this answer does not confirm a
    // guess at it.
    if (oldPassword === newPassword) return fail('新密码不能与当前密码相同');
    const hash = await hashSecret(newPassword);
    // Stored before the tokens are revoked: the other way round, a login with the old password in
    // between would keep its token.
    await db.updateTable('members').set({ password_hash: hash }).where('id', '=', req.member.id).execute();
    // Every device logs in again with the new password.
    await revokeTokens(db, req.member.id);
    return ok([], '密码修改成功，请重新登录');
  });

  api.route('user/modifyPassword', { auth: true }, async (req) => {
    // `res_password` is the first entry and `new_password` its repetition; both carry the new pay
    // password.
    const password = req.fields.res_password ?? '';
    const again = req.fields.new_password ?? '';
    const code = req.fields.code ?? '';
    // Format, repetition and a blank code are settled before `spendCode`, so a typing mistake does
    // not cost the member the SMS code.
    if (!isPayPassword(password)) return fail('请输入6位数字密码');
    if (password !== again) return fail('两次密码输入不一致');
    if (!code.trim()) return fail('验证码不能为空');
    const member = (await memberById(db, req.member.id))!;
    const spent = await spendCode(db, config.smsCodeKey, member.mobile, 'changePayPwd', code, req.raw.ip);
    if (!spent.ok) return fail(spent.msg);
    const hash = await hashSecret(password);
    await db.updateTable('members').set({ pay_password_hash: hash }).where('id', '=', member.id).execute();
    // A new pay password starts its tries again.
    await clearThrottle(db, payKey(member.id));
    // `member` was read before the update, so its hash still shows whether this was a change or a
    // first setting.
    return ok([], member.pay_password_hash ? '支付密码修改成功' : '支付密码设置成功');
  });

  const summary = (m: MemberRow) => ({
    id: m.id,
    avatar: m.avatar,
    nickname: displayName(m.nickname, m.mobile),
    mobile: m.mobile,
  });

  api.route('user/get_last_user', { auth: true }, async (req) => {
    const m = (await memberById(db, req.member.id))!;
    const parent = m.parent_id ? await memberById(db, m.parent_id) : undefined;
    return parent ? ok(summary(parent)) : ok(null, '暂无商家');
  });

  api.route('user/get_referrer_user', { auth: true }, async (req) => {
    // Direct referrals, newest first; the id settles the order of members with the same
    // `createtime`.
    const rows: MemberRow[] = await db
      .selectFrom('members')
      .selectAll()
      .where('parent_id', '=', req.member.id)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const list = [];
    for (const m of rows) {
      const figures = await achievements(db, m.id);
      list.push({ ...summary(m), recommend_achieve: money(figures.own), team_achieve: money(figures.team) });
    }
    return ok(list);
  });

  api.route('user/recommendLink', { auth: true }, async (req) => {
    const m = (await memberById(db, req.member.id))!;
    const type = req.fields.type ?? '';
    const invite = `${req.origin}/?${new URLSearchParams({ invite: m.invite_code }).toString()}`;
    // The QR picture encodes the invite without a type, so one drawing serves every `type`. Just
    // the two known values are appended to `url`: `goods` gives `/?invite=X&type=goods`, anything
    // else plain `/?invite=X`.
    return ok({
      user: { avatar: m.avatar, nickname: displayName(m.nickname, m.mobile) },
      code: req.origin + (await qrPicture(api.storage, m.id, invite)),
      url: type === 'goods' || type === 'info' ? `${invite}&type=${type}` : invite,
    });
  });
}

/** A stored file's text, or undefined when it is missing or empty. */
async function storedText(storage: Storage, key: string): Promise<string | undefined> {
  const file = await storage.get(key);
  if (!file) return undefined;
  const chunks: Buffer[] = [];
  // Joined before decoding, since a multi-byte character may be split between two chunks.
  for await (const chunk of file.body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The link's QR code (it depends on the address the app was reached at), drawn again whenever
 * the stored picture is missing, empty or not the drawing (a write cut short), and stored whole.
 */
async function qrPicture(storage: Storage, memberId: number, url: string): Promise<string> {
  const digest = crypto.createHash('sha256').update(url).digest('hex').slice(0, 16);
  const key = `qrcode/invite_${memberId}_${digest}.svg`;
  const svg = await qrSvg(url);
  if ((await storedText(storage, key)) !== svg) {
    // The new drawing is stored before older ones go, so a failed write leaves the old picture in
    // place.
    await storage.put(key, Buffer.from(svg));
    // One picture per member: a new address replaces the one drawn for an earlier address.
    for (const old of await storage.list(`qrcode/invite_${memberId}_`)) {
      // The prefix ends in an underscore, so member 1's listing does not match `invite_12_...`;
      // the key just written has the same prefix and must be skipped.
      if (old !== key) await storage.remove(old);
    }
  }
  return pathOfKey(key);
}
