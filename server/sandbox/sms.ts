import type { Api } from '../http.ts';
import { fail, ok } from '../http.ts';
import { isMobile } from '../fields.ts';
import { newestCode } from '../routes/account/codes.ts';

/**
 * SMS sandbox: stands in for the SMS gateway. A "sent" text is printed as a plain line on the
 * server's console (also when the request log is off) and written to the request log, and the
 * phone's web host reads it from `sandbox/sms/inbox` to show it as an arriving text. None of this
 * exists without the sandbox, and `sms/send` itself never answers the code.
 */
export interface SmsLogger {
  info(obj: object, msg: string): void;
}

export interface SmsOutlet {
  log: SmsLogger;
  /** Prints the plain line; off in the inject tests. */
  print?: (line: string) => void;
}

/** The text a sandbox SMS carries. */
export function smsText(code: string): string {
  return `【Kelvora】验证码 ${code}，5分钟内有效，请勿告诉他人。`;
}

/** 13800000001 → 138****0001 */
export function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

export function deliverSandboxSms(out: SmsOutlet, mobile: string, event: string, code: string): void {
  out.print?.(`SMS to ${maskedMobile(mobile)}: ${code}`);
  out.log.info(
    { sandbox: 'sms', mobile, event, code },
    `[SMS sandbox] ${mobile} (${event}): ${smsText(code)}`,
  );
}

export function smsSandboxRoutes(api: Api): void {
  const { db, config } = api;
  if (!config.sandbox) return;

  // The phone's inbox: the newest text sent to a number, while its code lives.
  api.route('sandbox/sms/inbox', { auth: false }, async ({ fields }) => {
    const mobile = (fields.mobile ?? '').trim();
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    const sent = await newestCode(db, mobile);
    if (!sent) return fail('没有短信');
    return ok({ mobile: maskedMobile(mobile), code: sent.code, text: smsText(sent.code) });
  });
}
