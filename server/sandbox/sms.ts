import cluster from 'node:cluster';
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
 * exists without the sandbox, and `sms/send` itself never answers the code. The database keeps
 * only a keyed hash of each code: the texts "sent" are kept here, in the server's memory, as the
 * phone would keep them.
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

/** Texts the sandbox "sent", newest last, per number; a few per number, for the numbers of late. */
export class SmsOutbox {
  readonly #sent = new Map<string, SentText[]>();
  static readonly NUMBERS = 10000;
  static readonly PER_NUMBER = 10;

  add(mobile: string, event: string, code: string): void {
    this.keep(mobile, event, code);
    // The phone may ask any worker of the machine: the others keep the text too (the master relays it).
    if (cluster.isWorker && process.send) process.send({ type: SMS_SENT, mobile, event, code });
  }

  keep(mobile: string, event: string, code: string): void {
    const list = (this.#sent.get(mobile) ?? []).filter((t) => t.expiresAt > now());
    list.push({ event, code, expiresAt: now() + CODE_TTL });
    this.#sent.delete(mobile);
    this.#sent.set(mobile, list.slice(-SmsOutbox.PER_NUMBER));
    if (this.#sent.size > SmsOutbox.NUMBERS) this.#sent.delete(this.#sent.keys().next().value!);
  }

  /** The newest text to a number that still lives, for one purpose or any. */
  newest(mobile: string, event?: string): SentText | undefined {
    const list = this.#sent.get(mobile) ?? [];
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].expiresAt > now() && (event === undefined || list[i].event === event)) return list[i];
    }
    return undefined;
  }
}

const outboxes = new WeakMap<Db, SmsOutbox>();
/** The workers' message of a text one of them "sent" (`workers.ts` passes it to the others). */
export const SMS_SENT = 'kelvora:sandbox-sms';
const all = new Set<SmsOutbox>();
if (cluster.isWorker) {
  process.on('message', (message: { type?: string; mobile?: string; event?: string; code?: string }) => {
    if (message?.type !== SMS_SENT || !message.mobile || !message.event || !message.code) return;
    for (const outbox of all) outbox.keep(message.mobile, message.event, message.code);
  });
}

/** The outbox of the shop on this database (one per server). */
export function outboxOf(db: Db): SmsOutbox {
  let box = outboxes.get(db);
  if (!box) {
    outboxes.set(db, (box = new SmsOutbox()));
    if (cluster.isWorker) all.add(box);
  }
  return box;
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
  out.outbox.add(mobile, event, code);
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
    const sent = outboxOf(db).newest(mobile);
    if (!sent) return fail('没有短信');
    return ok({ mobile: maskedMobile(mobile), code: sent.code, text: smsText(sent.code) });
  });
}
