/*
 * Registers the endpoints that send and check SMS codes. A send passes the checks of number,
 * purpose, account and sandbox in that order, then issueCode applies the limits and yields either
 * a code to deliver or a refusal, which is tallied for the log. Checking hands the code and the
 * client address to checkCode and passes on its verdict.
 */
import type { Db } from '../../db/index.ts';
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import { deliverSandboxSms, outboxOf } from '../../sandbox/sms.ts';
import { SmsRefusalTally } from '../../smsTally.ts';
import { checkCode, isSmsEvent, issueCode, type SmsPool } from './codes.ts';
import { isMobile } from '../../fields.ts';
import { networkOf } from '../../addresses.ts';
import { smsDailyBudget } from '../../shopSettings.ts';

/** Purposes that only make sense for a number that already has an account. */
const NEEDS_ACCOUNT = new Set(['mobilelogin', 'resetpwd', 'changePayPwd']);

/**
 * Keyed by database, so servers in one process keep separate tallies, and an entry does not keep a
 * discarded database in memory.
 */
const tallies = new WeakMap<Db, SmsRefusalTally>();

/** The count of refused sends of the shop on this database (its summary line in the log). */
export function smsRefusals(db: Db): SmsRefusalTally {
  let tally = tallies.get(db);
  if (!tally) tallies.set(db, (tally = new SmsRefusalTally()));
  return tally;
}

export function smsRoutes(api: Api): void {
  const { db, config } = api;
  const printSms = config.printSms ? (line: string) => console.log(line) : undefined;

  api.route('sms/send', { auth: false }, async (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const event = req.fields.event ?? '';
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!isSmsEvent(event)) return fail('验证码用途不正确');
    // Looked up for every purpose, because the row decides two things: whether a purpose in
    // NEEDS_ACCOUNT may go on, and which pool pays for the send.
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (NEEDS_ACCOUNT.has(event) && !member) return fail('该手机号未注册');
    if (!config.sandbox) return fail('短信服务暂不可用，请稍后再试');
    // A registration is always a new number's send, whatever number it names.
    const pool: SmsPool = member && event !== 'register' ? 'member' : 'new';
    const budget = { member: await smsDailyBudget(db, config), new: config.smsNewNumberBudget };
    const issued = await issueCode(db, config.smsCodeKey, mobile, event, req.raw.ip, pool, budget);
    // Only a refusal carries msg, so this test also tells the compiler that issued.code exists
    // further down.
    if ('msg' in issued) {
      smsRefusals(db).note(req.raw.log, issued.refusal, { pool, event, network: networkOf(req.raw.ip) });
      return fail(issued.msg);
    }
    // Awaited before the reply, so the text is delivered by the time the client reads of success,
    // and a failure here cannot be answered with ok.
    await deliverSandboxSms(
      { log: req.raw.log, print: printSms, outbox: outboxOf(db) },
      mobile,
      event,
      issued.code,
    );
    return ok([], '验证码已发送');
  });

  api.route('sms/check', { auth: false }, async (req) => {
    const mobile = (req.fields.mobile ?? '').trim();
    const event = req.fields.event ?? '';
    const captcha = req.fields.captcha ?? '';
    if (!isMobile(mobile)) return fail('请输入有效的手机号');
    if (!isSmsEvent(event)) return fail('验证码用途不正确');
    if (!captcha.trim()) return fail('验证码不能为空');
    const result = await checkCode(db, config.smsCodeKey, mobile, event, captcha, req.raw.ip);
    return result.ok ? ok([], '验证通过') : fail(result.msg);
  });

  // End-to-end tests read the code the sandbox "sent"; this route exists in test mode only.
  if (config.testMode) {
    api.route('test/sms_code', { auth: false, methods: ['GET'] }, async (req) => {
      const sent = await outboxOf(db).newest((req.fields.mobile ?? '').trim(), req.fields.event ?? '');
      return sent ? ok({ code: sent.code }) : fail('没有验证码');
    });
  }
}
