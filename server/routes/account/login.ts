import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import { issueToken, revokeTokens } from '../../auth.ts';
import { hashSecret } from '../../security.ts';
import { sandboxIdentityByUnionId } from '../../sandbox/wechat.ts';
import { spendCheckedCode, spendCode } from './codes.ts';
import { isMobile } from '../../fields.ts';
import { isLoginPassword, PASSWORD_RULE } from './common.ts';
import {
  createMember,
  isUniqueError,
  loginFailed,
  loginLocked,
  loginSucceeded,
  memberById,
  memberByInviteCode,
  memberByMobile,
  passwordMatches,
  userinfo,
} from './members.ts';

export function loginRoutes(api: Api): void {
  const { db, config } = api;
  const tokenFor = (memberId: number) => issueToken(db, memberId, config.tokenTtl);
  const loggedIn = (memberId: number, msg: string) => {
    const member = memberById(db, memberId)!;
    return ok({ userinfo: userinfo(member, tokenFor(memberId)) }, msg);
  };

  api.route('user/login', { auth: false }, (req) => {
    const account = (req.fields.account ?? '').trim();
    const password = req.fields.password ?? '';
    if (!account || !password) return fail('请输入手机号和密码');
    const locked = loginLocked(db, account);
    if (locked) return fail(locked);
    const member = memberByMobile(db, account);
    if (!passwordMatches(member, password)) return fail(loginFailed(db, account, '手机号或密码错误'));
    loginSucceeded(db, account);
    return loggedIn(member!.id, '登录成功');
  });

  api.route('user/mobilelogin', { auth: false }, (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const captcha = req.fields.captcha ?? '';
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!captcha.trim()) return fail('验证码不能为空');
    const member = memberByMobile(db, mobile);
    if (!member) return fail('该手机号未注册，请先注册');
    const code = spendCode(db, mobile, 'mobilelogin', captcha);
    if (!code.ok) return fail(code.msg);
    loginSucceeded(db, mobile);
    return loggedIn(member.id, '登录成功');
  });

  api.route('user/register', { auth: false }, (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const password = req.fields.password ?? '';
    const captcha = req.fields.captcha ?? '';
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (memberByMobile(db, mobile)) return fail('该手机已注册,请直接登录', 101);
    if (!isLoginPassword(password)) return fail(PASSWORD_RULE);
    if (!captcha.trim()) return fail('验证码不能为空');
    const code = spendCode(db, mobile, 'register', captcha);
    if (!code.ok) return fail(code.msg);
    let id: number;
    try {
      id = createMember(db, { mobile, password, parentId: memberByInviteCode(db, req.fields.invite_code) });
    } catch (err) {
      if (isUniqueError(err)) return fail('该手机已注册,请直接登录', 101);
      throw err;
    }
    return loggedIn(id, '注册成功');
  });

  api.route('user/third', { auth: false }, (req) => {
    const openid = (req.fields.openid ?? '').trim();
    if (req.fields.platform !== 'wechat') return fail('暂不支持该登录方式');
    if (!openid) return fail('微信授权失败，请重试');
    const row = db.prepare('SELECT id FROM members WHERE wechat_unionid = ?').get(openid) as
      { id: number } | undefined;
    if (!row) return fail('该微信尚未绑定手机号，请先绑定', 2);
    return loggedIn(row.id, '登录成功');
  });

  api.route('user/third_register', { auth: false }, (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const password = req.fields.password ?? '';
    const openid = (req.fields.openid ?? '').trim();
    if (req.fields.platform !== 'wechat') return fail('暂不支持该登录方式');
    if (!openid) return fail('微信授权失败，请重新登录');
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!isLoginPassword(password)) return fail(PASSWORD_RULE);
    if (db.prepare('SELECT 1 FROM members WHERE wechat_unionid = ?').get(openid)) {
      return fail('该微信已绑定手机号，请直接登录');
    }
    const existing = memberByMobile(db, mobile);
    if (existing?.wechat_unionid) return fail('该手机号已绑定其他微信');
    // The client proves the number with `sms/check` just before; a code sent along counts too.
    const captcha = req.fields.captcha ?? '';
    const code = captcha.trim()
      ? spendCode(db, mobile, 'third_login', captcha)
      : spendCheckedCode(db, mobile, 'third_login');
    if (!code.ok) return fail(code.msg);

    if (existing) {
      // The code proves the number is the member's own; the account keeps its login password.
      const linked = db
        .prepare('UPDATE members SET wechat_unionid = ? WHERE id = ? AND wechat_unionid IS NULL')
        .run(openid, existing.id);
      if (linked.changes !== 1) return fail('该手机号已绑定其他微信');
      return loggedIn(existing.id, '绑定成功');
    }
    const identity = sandboxIdentityByUnionId(openid);
    let id: number;
    try {
      id = createMember(db, {
        mobile,
        password,
        unionid: openid,
        nickname: identity?.nickname,
        avatar: identity?.avatar,
        parentId: memberByInviteCode(db, req.fields.invite_code),
      });
    } catch (err) {
      if (isUniqueError(err)) return fail('该手机号或微信已被绑定，请重试');
      throw err;
    }
    return loggedIn(id, '绑定成功');
  });

  api.route('user/resetpwd', { auth: false }, (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const captcha = req.fields.captcha ?? '';
    const password = req.fields.newpassword ?? '';
    if (req.fields.type !== undefined && req.fields.type !== 'mobile') return fail('暂不支持该找回方式');
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!isLoginPassword(password)) return fail(PASSWORD_RULE);
    if (!captcha.trim()) return fail('验证码不能为空');
    const member = memberByMobile(db, mobile);
    if (!member) return fail('该手机号未注册');
    const code = spendCode(db, mobile, 'resetpwd', captcha);
    if (!code.ok) return fail(code.msg);
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashSecret(password), member.id);
    loginSucceeded(db, mobile);
    return ok({ token: tokenFor(member.id) }, '密码重置成功');
  });

  api.route('user/logout', { auth: true }, (req) => {
    revokeTokens(db, req.member.id);
    return ok([], '退出成功');
  });
}
