/**
 * SMS sandbox: stands in for the SMS gateway. A "sent" message goes to the server log only, so a
 * tester reads the code there (or, in test mode, from the test-only route); it never goes into an
 * API reply.
 */
export interface SmsLogger {
  info(obj: object, msg: string): void;
}

export function deliverSandboxSms(log: SmsLogger, mobile: string, event: string, code: string): void {
  log.info(
    { sandbox: 'sms', mobile, event, code },
    `[SMS sandbox] ${mobile} (${event}): 验证码 ${code}，5分钟内有效`,
  );
}
