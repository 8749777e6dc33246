import type { Api } from '../http.ts';
import { fail, ok } from '../http.ts';
import { isMobile } from '../fields.ts';
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';
import { CODE_TTL } from '../routes/account/codes.ts';

/**
 * SMS sandbox: stands in for the SMS gateway. A "sent" text is printed as a plain line on the
 * server's console (also when the request log is off) and written to the request log, and the
 * phone's web host reads it from `sandbox/sms/inbox` to show it as an arriving text. None of this
 * exists without the sandbox, and `sms/send` itself never answers the code. The shop keeps only a
 * keyed hash of each code; the texts "sent" are kept in the sandbox's own table (`sandbox_sms`),
 * as the phone would keep them, so that any instance can answer the inbox.
 */
export interface SmsLogger {
  info(obj: object, msg: string): void;
}

export interface SmsOutlet {
  log: SmsLogger;
  /** Prints the plain line; off in the inject tests. */
  print?: (line: string) => void;
  outbox: SmsOutbox;
}

interface SentText {
  event: string;
  code: string;
  expiresAt: number;
}

/** Texts the sandbox "sent", per number; expired ones are pruned by the upkeep. */
export class SmsOutbox {
  readonly #db: Db;
  constructor(db: Db) {
    this.#db = db;
  }

  async add(mobile: string, event: string, code: string): Promise<void> {
    await this.#db
      .insertInto('sandbox_sms')
      .values({ mobile, event, code, expires_at: now() + CODE_TTL })
      .execute();
  }

  /** The newest text to a number that still lives, for one purpose or any. */
  async newest(mobile: string, event?: string): Promise<SentText | undefined> {
    const row = await this.#db
      .selectFrom('sandbox_sms')
      .select(['event', 'code', 'expires_at'])
      .where('mobile', '=', mobile)
      .where('expires_at', '>', now())
      .$if(event !== undefined, (q) => q.where('event', '=', event!))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && { event: row.event, code: row.code, expiresAt: row.expires_at };
  }
}

/** The outbox of the shop on this database. */
export function outboxOf(db: Db): SmsOutbox {
  return new SmsOutbox(db);
}

/** The text a sandbox SMS carries. */
export function smsText(code: string): string {
  return `【Kelvora】验证码 ${code}，5分钟内有效，请勿告诉他人。`;
}

/** 13800000001 → 138****0001 */
export function maskedMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

export async function deliverSandboxSms(
  out: SmsOutlet,
  mobile: string,
  event: string,
  code: string,
): Promise<void> {
  await out.outbox.add(mobile, event, code);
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
    const sent = await outboxOf(db).newest(mobile);
    if (!sent) return fail('没有短信');
    return ok({ mobile: maskedMobile(mobile), code: sent.code, text: smsText(sent.code) });
  });
}
