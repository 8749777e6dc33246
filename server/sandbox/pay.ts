import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Api, Fields } from '../http.ts';
import type { ServerConfig } from '../config.ts';
import { now } from '../db/index.ts';
import { fail, ok } from '../http.ts';
import { hmac, sameText } from '../security.ts';
import { parseCents } from '../fields.ts';
import { money } from '../reply.ts';

/**
 * WeChat Pay and Alipay sandboxes. They play both payment services: the app-payment records the
 * server hands to the client are signed the way the services expect, the client's sandbox payment
 * module shows a record here with the outcome the tester chose, and on "paid" the sandbox sends
 * the service's payment notification to the server's own notify path, signed with a key derived
 * from `sandboxPayKey`. The key never leaves the server.
 */

const WECHAT_APP_ID = 'wx0000sandbox0000';
const WECHAT_MCH_ID = '1900000109';
const ALIPAY_APP_ID = '2021000000000000';
const NOTIFY_WECHAT = '/api/pay/notify/wechat';
export const NOTIFY_ALIPAY = '/api/pay/notify/alipay';

/** Separate keys for what the client sees signed and for notifications, so one cannot forge the other. */
function appKey(config: ServerConfig): string {
  return hmac(config.sandboxPayKey, 'app-request');
}

function notifyKey(config: ServerConfig): string {
  return hmac(config.sandboxPayKey, 'notify');
}

/** Both services sign the fields sorted by name as "k=v&k=v", leaving out empty values and the signature. */
function canonical(fields: Record<string, string>, skip: string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

// ---- WeChat Pay ----

export interface WechatAppRequest {
  appid: string;
  prepayid: string;
  partnerid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}

/** The app-payment request for a prepay order, as the client hands it to the WeChat Pay module. */
export function wechatAppRequest(config: ServerConfig, prepayId: string): WechatAppRequest {
  const fields: Record<string, string> = {
    appid: WECHAT_APP_ID,
    partnerid: WECHAT_MCH_ID,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(now()),
  };
  const sign = hmac(appKey(config), canonical(fields, ['sign'])).toUpperCase();
  return { ...(fields as Omit<WechatAppRequest, 'sign'>), sign };
}

export function wechatNotification(
  config: ServerConfig,
  tradeNo: string,
  totalCents: number,
  transactionId: string,
): Record<string, string> {
  const fields: Record<string, string> = {
    appid: WECHAT_APP_ID,
    mch_id: WECHAT_MCH_ID,
    nonce_str: nonce(),
    out_trade_no: tradeNo,
    transaction_id: transactionId,
    total_fee: String(totalCents),
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    time_end: String(now()),
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = hmac(notifyKey(config), canonical(fields, ['sign'])).toUpperCase();
  return fields;
}

export function wechatNotificationValid(config: ServerConfig, fields: Fields): boolean {
  if (!fields.sign) return false;
  return sameText(hmac(notifyKey(config), canonical(fields, ['sign'])).toUpperCase(), fields.sign);
}

// ---- Alipay ----

/** The signed app-payment order string handed to the Alipay module as `orderInfo`. */
export function alipayOrderString(
  config: ServerConfig,
  order: { tradeNo: string; totalCents: number; subject: string; notifyUrl: string },
): string {
  const biz = JSON.stringify({
    out_trade_no: order.tradeNo,
    total_amount: money(order.totalCents),
    subject: order.subject,
    product_code: 'QUICK_MSECURITY_PAY',
  });
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date(now() * 1000).toISOString(),
    version: '1.0',
    notify_url: order.notifyUrl,
    biz_content: biz,
  };
  const sign = hmac(appKey(config), canonical(fields, ['sign', 'sign_type']));
  const params = new URLSearchParams({ ...fields, sign });
  return params.toString();
}

function alipayNotification(
  config: ServerConfig,
  tradeNo: string,
  totalCents: number,
  alipayTradeNo: string,
): Record<string, string> {
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    notify_time: new Date(now() * 1000).toISOString(),
    notify_id: nonce(),
    out_trade_no: tradeNo,
    trade_no: alipayTradeNo,
    total_amount: money(totalCents),
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = hmac(notifyKey(config), canonical(fields, ['sign', 'sign_type']));
  return fields;
}

export function alipayNotificationValid(config: ServerConfig, fields: Fields): boolean {
  if (!fields.sign) return false;
  return sameText(hmac(notifyKey(config), canonical(fields, ['sign', 'sign_type'])), fields.sign);
}

/** Cents of an Alipay amount text ("12.30"); undefined when it is not one. */
export function alipayCents(text: string | undefined): number | undefined {
  return parseCents(text ?? '');
}

// ---- The sandbox routes the client's payment modules call ----

interface OpenRequest {
  trade_no: string;
  amount_cents: number;
  status: number;
}

/** The prepay id of a WeChat Pay module record the server signed itself; undefined for any other record. */
function signedPrepayId(config: ServerConfig, fields: Fields): string | undefined {
  const record: Record<string, string> = {
    appid: fields.apiKey ?? '',
    partnerid: fields.mchId ?? '',
    prepayid: fields.orderId ?? '',
    package: fields.package ?? '',
    noncestr: fields.nonceStr ?? '',
    timestamp: fields.timeStamp ?? '',
  };
  const expected = hmac(appKey(config), canonical(record, ['sign'])).toUpperCase();
  return fields.sign && sameText(expected, fields.sign) ? record.prepayid : undefined;
}

/** Sends a notification to the server's own notify path, as the service would; true when it was accepted. */
async function deliver(server: FastifyInstance, url: string, notification: Fields): Promise<boolean> {
  const res = await server.inject({ method: 'POST', url, payload: notification });
  return (JSON.parse(res.body) as { code: number }).code === 1;
}

/**
 * `sandbox/wechatpay/order`: the seven fields of the WeChat Pay module record (`apiKey`, `orderId`,
 * `mchId`, `nonceStr`, `timeStamp`, `package`, `sign`); answers the prepay order's `amount`
 * ("12.30"), as WeChat shows it before the member pays. Like the real record, the app's one carries
 * no amount.
 * `sandbox/wechatpay/pay`: the same seven fields and `outcome` = "paid", "fail" or "cancel";
 * answers the module's result (`status`, `code`).
 * `sandbox/alipay/pay`: `orderInfo` and `outcome`; answers the module's result `code`.
 */
export function paySandboxRoutes(api: Api): void {
  if (!api.config.sandbox) return;
  const { db, config } = api;
  const request = (column: 'prepay_id' | 'trade_no', value: string, channel: 'wechat' | 'alipay') =>
    db
      .selectFrom('pay_requests')
      .select(['trade_no', 'amount_cents', 'status'])
      .where(column, '=', value)
      .where('channel', '=', channel)
      .executeTakeFirst();
  const wechatRequest = (prepayId: string): Promise<OpenRequest | undefined> =>
    request('prepay_id', prepayId, 'wechat');

  api.route('sandbox/wechatpay/order', { auth: false }, async ({ fields }) => {
    const prepayId = signedPrepayId(config, fields);
    if (!prepayId) return fail('签名错误');
    const req = await wechatRequest(prepayId);
    if (!req) return fail('订单不存在');
    return ok({ amount: money(req.amount_cents) });
  });

  api.route('sandbox/wechatpay/pay', { auth: false }, async ({ fields, raw }) => {
    const prepayId = signedPrepayId(config, fields);
    if (!prepayId) return ok({ status: false, code: 1, msg: '签名错误' });
    if (fields.outcome === 'cancel') return ok({ status: false, code: -2 });
    if (fields.outcome !== 'paid') return ok({ status: false, code: 1 });
    const req = await wechatRequest(prepayId);
    if (!req) return ok({ status: false, code: 1, msg: '订单不存在' });
    // A prepay order is paid once; showing it again answers the earlier payment.
    if (req.status !== 0) return ok({ status: true });
    const notification = wechatNotification(
      config,
      req.trade_no,
      req.amount_cents,
      `4200${Date.now()}${nonce().slice(0, 6)}`,
    );
    const settled = await deliver(raw.server, NOTIFY_WECHAT, notification);
    return ok(settled ? { status: true } : { status: false, code: 1 });
  });

  api.route('sandbox/alipay/pay', { auth: false }, async ({ fields, raw }) => {
    const params = new URLSearchParams(fields.orderInfo ?? '');
    const record: Record<string, string> = {};
    for (const [k, v] of params) record[k] = v;
    const expected = hmac(appKey(config), canonical(record, ['sign', 'sign_type']));
    if (!record.sign || !sameText(expected, record.sign)) return ok({ code: '4000', msg: '签名错误' });
    if (fields.outcome === 'cancel') return ok({ code: '6001' });
    if (fields.outcome !== 'paid') return ok({ code: '4000' });
    let tradeNo: string;
    try {
      tradeNo = String(
        (JSON.parse(record.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '',
      );
    } catch {
      return fail('订单信息有误');
    }
    const req: OpenRequest | undefined = await request('trade_no', tradeNo, 'alipay');
    if (!req) return ok({ code: '4000', msg: '订单不存在' });
    if (req.status !== 0) return ok({ code: '9000' });
    const notification = alipayNotification(
      config,
      req.trade_no,
      req.amount_cents,
      `2024${Date.now()}${nonce().slice(0, 6)}`,
    );
    const settled = await deliver(raw.server, NOTIFY_ALIPAY, notification);
    return ok({ code: settled ? '9000' : '4000' });
  });
}
