import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import { deliverSandboxSms } from '../../sandbox/sms.ts';
import { checkCode, isSmsEvent, issueCode, lastCode } from './codes.ts';
import { isMobile } from '../../fields.ts';
import { smsDailyBudget } from '../../shopSettings.ts';

/** Purposes that only make sense for a number that already has an account. */
const NEEDS_ACCOUNT = new Set(['mobilelogin', 'resetpwd', 'changePayPwd']);

export function smsRoutes(api: Api): void {
  const { db, config } = api;
  const printSms = config.printSms ? (line: string) => console.log(line) : undefined;

  api.route('sms/send', { auth: false }, async (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const event = req.fields.event ?? '';
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!isSmsEvent(event)) return fail('验证码用途不正确');
    if (
      NEEDS_ACCOUNT.has(event) &&
      !(await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst())
    ) {
      return fail('该手机号未注册');
    }
    if (!config.sandbox) return fail('短信服务暂不可用，请稍后再试');
    const issued = await issueCode(db, mobile, event, req.raw.ip, await smsDailyBudget(db, config));
    if ('msg' in issued) return fail(issued.msg);
    deliverSandboxSms({ log: req.raw.log, print: printSms }, mobile, event, issued.code);
    return ok([], '验证码已发送');
  });

  api.route('sms/check', { auth: false }, async (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const event = req.fields.event ?? '';
    const captcha = req.fields.captcha ?? '';
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!isSmsEvent(event)) return fail('验证码用途不正确');
    if (!captcha.trim()) return fail('验证码不能为空');
    const result = await checkCode(db, mobile, event, captcha, req.raw.ip);
    return result.ok ? ok([], '验证通过') : fail(result.msg);
  });

  // End-to-end tests read the code the sandbox "sent"; this route exists in test mode only.
  if (config.testMode) {
    api.route('test/sms_code', { auth: false, methods: ['GET'] }, async (req) => {
      const code = await lastCode(db, (req.fields.mobile ?? '').trim(), req.fields.event ?? '');
      return code ? ok({ code }) : fail('没有验证码');
    });
  }
}
