/*
 * Lets members in by password, SMS code or WeChat, and also handles registration, password reset
 * and logout. Typed fields are checked before an SMS code is spent, and a code must be accepted
 * before an account is created, linked or given a new password. The login and registration routes
 * finish in `loggedIn`, which turns a member id into a token reply. WeChat can take two requests:
 * `user/third` logs in a known union id or hands out a ticket, and `user/third_register` uses that
 * ticket to tie the WeChat identity to a phone number.
 */
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import { changed } from '../../db/index.ts';
import { issueToken, revokeToken, revokeTokens } from '../../auth.ts';
import { hashSecret } from '../../security.ts';
import { issueTicket, spendTicket, ticketIdentity, wechatExchange } from './wechat.ts';
import { spendCheckedCode, spendCode } from './codes.ts';
import { isMobile } from '../../fields.ts';
import { isLoginPassword, PASSWORD_RULE } from './common.ts';
import {
  createMember,
  isUniqueError,
  checkLoginPassword,
  loginSucceeded,
  memberById,
  memberByInviteCode,
  memberByMobile,
  userinfo,
} from './members.ts';

export const DISABLED_MSG = '该账号已被停用，请联系客服';

export function loginRoutes(api: Api): void {
  const { db, config } = api;
  const tokenFor = (memberId: number) => issueToken(db, memberId, config.tokenTtl);
  const loggedIn = async (memberId: number, msg: string) => {
    // Callers pass the id of a row they have just found or created, which is what the `!` relies
    // on.
    const member = (await memberById(db, memberId))!;
    // The shop disabled the account: no new login (its tokens already ended).
    const state = await db
      .selectFrom('members')
      .select('disabled')
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (state?.disabled) return fail(DISABLED_MSG);
    return ok({ userinfo: userinfo(member, await tokenFor(memberId)) }, msg);
  };

  api.route('user/login', { auth: false }, async (req) => {
    const account = (req.fields.account ?? '').trim();
    const password = req.fields.password ?? '';
    if (!account || !password) return fail('请输入手机号和密码');
    const member = await memberByMobile(db, account);
    // An unknown number goes through the same check: `passwordMatches` verifies against a dummy
    // hash and returns false, so the reply and the time spent match those of a wrong password, and
    // the try still counts towards the limits.
    const check = await checkLoginPassword(db, member, account, password, req.raw.ip, '手机号或密码错误');
    if (!check.ok) return fail(check.msg);
    // The check succeeds only against a stored hash, so `member` is defined here.
    return loggedIn(member!.id, '登录成功');
  });

  api.route('user/mobilelogin', { auth: false }, async (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const captcha = req.fields.captcha ?? '';
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!captcha.trim()) return fail('验证码不能为空');
    // Looked up before `spendCode`, so an unregistered number is refused without touching a code.
    const member = await memberByMobile(db, mobile);
    if (!member) return fail('该手机号未注册，请先注册');
    const code = await spendCode(db, config.smsCodeKey, mobile, 'mobilelogin', captcha, req.raw.ip);
    if (!code.ok) return fail(code.msg);
    // Clears the password tries of this number, both from this address and from anywhere; the
    // address's own `pw-ip` count stays.
    await loginSucceeded(db, mobile, req.raw.ip);
    return loggedIn(member.id, '登录成功');
  });

  api.route('user/register', { auth: false }, async (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const password = req.fields.password ?? '';
    const captcha = req.fields.captcha ?? '';
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    // Two registrations sent together can both pass this test. The UNIQUE error caught below then
    // gives the later one the same reply and code 101.
    if (await memberByMobile(db, mobile)) return fail('该手机已注册,请直接登录', 101);
    if (!isLoginPassword(password)) return fail(PASSWORD_RULE);
    if (!captcha.trim()) return fail('验证码不能为空');
    const code = await spendCode(db, config.smsCodeKey, mobile, 'register', captcha, req.raw.ip);
    if (!code.ok) return fail(code.msg);
    let id: number;
    try {
      // A missing or unknown invite code gives a null parent, so it does not stop the
      // registration.
      id = await createMember(db, {
        mobile,
        password,
        parentId: await memberByInviteCode(db, req.fields.invite_code),
      });
    } catch (err) {
      if (isUniqueError(err)) return fail('该手机已注册,请直接登录', 101);
      throw err;
    }
    return loggedIn(id, '注册成功');
  });

  const exchange = wechatExchange(api);

  // The client hands over WeChat's authorisation code; the server exchanges it itself, so a
  // union id typed by anybody logs nobody in.
  api.route('user/third', { auth: false }, async (req) => {
    if (req.fields.platform !== 'wechat') return fail('暂不支持该登录方式');
    const code = (req.fields.code ?? '').trim();
    if (!code) return fail('微信授权已失效，请重新登录');
    const identity = await exchange(code);
    if (!identity) return fail('微信授权失败，请重试');
    const row = await db
      .selectFrom('members')
      .select('id')
      .where('wechat_unionid', '=', identity.unionid)
      .executeTakeFirst();
    if (row) return loggedIn(row.id, '登录成功');
    // The binding screen sends this ticket back as `openid`.
    return fail('该微信尚未绑定手机号，请先绑定', 2, { openid: await issueTicket(db, identity) });
  });

  api.route('user/third_register', { auth: false }, async (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const password = req.fields.password ?? '';
    const ticket = (req.fields.openid ?? '').trim();
    if (req.fields.platform !== 'wechat') return fail('暂不支持该登录方式');
    // The ticket is looked up here but handed to `spendTicket` only after the binding is stored,
    // so the refusals in between never reach that call.
    const identity = await ticketIdentity(db, ticket);
    if (!identity) return fail('微信授权已失效，请重新登录');
    const unionid = identity.unionid;
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!isLoginPassword(password)) return fail(PASSWORD_RULE);
    // Asked again although `user/third` found no such member: the WeChat may have been bound since
    // the ticket was issued.
    if (
      await db.selectFrom('members').select('id').where('wechat_unionid', '=', unionid).executeTakeFirst()
    ) {
      return fail('该微信已绑定手机号，请直接登录');
    }
    const existing = await memberByMobile(db, mobile);
    if (existing?.wechat_unionid) return fail('该手机号已绑定其他微信');
    // The client proves the number with `sms/check` just before; a code sent along counts too.
    const captcha = req.fields.captcha ?? '';
    // A code in the form is spent directly. A blank one falls back on the earlier `sms/check` for
    // the same number and purpose.
    const code = captcha.trim()
      ? await spendCode(db, config.smsCodeKey, mobile, 'third_login', captcha, req.raw.ip)
      : await spendCheckedCode(db, mobile, 'third_login', req.raw.ip);
    if (!code.ok) return fail(code.msg);

    if (existing) {
      // The code proves the number is the member's own; the account keeps its login password.
      let linked: number;
      try {
        // The null condition makes this update the deciding test: if another request has linked a
        // WeChat since `existing` was read, no row matches, `linked` is 0 and that link is not
        // overwritten.
        linked = changed(
          await db
            .updateTable('members')
            .set({ wechat_unionid: unionid })
            .where('id', '=', existing.id)
            .where('wechat_unionid', 'is', null)
            .executeTakeFirst(),
        );
      } catch (err) {
        // The same WeChat bound to another number meanwhile.
        if (isUniqueError(err)) return fail('该微信已绑定手机号，请直接登录');
        throw err;
      }
      if (linked !== 1) return fail('该手机号已绑定其他微信');
      await spendTicket(db, ticket);
      return loggedIn(existing.id, '绑定成功');
    }
    let id: number;
    try {
      // `||` turns an empty WeChat name into undefined, so `createMember` applies its default:
      // 13800000004 becomes 会员0004.
      id = await createMember(db, {
        mobile,
        password,
        unionid,
        nickname: identity.nickname || undefined,
        avatar: identity.avatar || undefined,
        parentId: await memberByInviteCode(db, req.fields.invite_code),
      });
    } catch (err) {
      // Either the number or the union id may have been taken meanwhile, so the message covers
      // both.
      if (isUniqueError(err)) return fail('该手机号或微信已被绑定，请重试');
      throw err;
    }
    await spendTicket(db, ticket);
    return loggedIn(id, '绑定成功');
  });

  api.route('user/resetpwd', { auth: false }, async (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const captcha = req.fields.captcha ?? '';
    const password = req.fields.newpassword ?? '';
    // A missing `type` counts as `mobile`.
    if (req.fields.type !== undefined && req.fields.type !== 'mobile') return fail('暂不支持该找回方式');
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!isLoginPassword(password)) return fail(PASSWORD_RULE);
    if (!captcha.trim()) return fail('验证码不能为空');
    const member = await memberByMobile(db, mobile);
    if (!member) return fail('该手机号未注册');
    const code = await spendCode(db, config.smsCodeKey, mobile, 'resetpwd', captcha, req.raw.ip);
    if (!code.ok) return fail(code.msg);
    const hash = await hashSecret(password);
    await db.updateTable('members').set({ password_hash: hash }).where('id', '=', member.id).execute();
    await loginSucceeded(db, mobile, req.raw.ip);
    // Whoever knew the old password is logged out everywhere; this device logs in afresh.
    await revokeTokens(db, member.id);
    // Issued after `revokeTokens`; in the reverse order the new token would be ended along with
    // the old ones.
    return ok({ token: await tokenFor(member.id) }, '密码重置成功');
  });

  api.route('user/logout', { auth: true }, async (req) => {
    // Only this device: the member's other devices stay logged in.
    await revokeToken(db, req.member.token);
    return ok([], '退出成功');
  });
}
