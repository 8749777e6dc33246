import type { WechatPayRequest } from '../host/types';
import type { Screen } from '../core/screen';

export type PayChannel = 'wechat' | 'alipay';

/** What a channel payment came to; `toast` is what the member is told (none when empty). */
export interface ChannelOutcome {
  paid: boolean;
  toast: string;
}

const WECHAT_FIELDS: [keyof WechatPayRequest, string][] = [
  ['apiKey', 'appid'],
  ['orderId', 'prepayid'],
  ['mchId', 'partnerid'],
  ['nonceStr', 'noncestr'],
  ['timeStamp', 'timestamp'],
  ['package', 'package'],
  ['sign', 'sign'],
];

/** The WeChat Pay module record from the order record the server puts in `msg`; undefined when unreadable. */
function wechatPayRequest(msg: string): WechatPayRequest | undefined {
  let record: unknown;
  try {
    record = JSON.parse(msg);
  } catch {
    return undefined;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const src = record as Record<string, unknown>;
  const out: Partial<WechatPayRequest> = {};
  for (const [field, from] of WECHAT_FIELDS) {
    const v = src[from];
    if (typeof v !== 'string' && typeof v !== 'number') return undefined;
    out[field] = String(v);
  }
  return out as WechatPayRequest;
}

/** The numeric `code` of a module result or of a rejection that carries one. */
function numericCode(value: unknown): number | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const code = (value as { code?: unknown }).code;
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

const WECHAT_ERRORS: Record<number, string> = { 1: '支付失败', [-1]: '未知错误', [-2]: '支付取消' };

function wechatOutcome(result: unknown): ChannelOutcome {
  if (result && typeof result === 'object' && (result as { status?: unknown }).status === true)
    return { paid: true, toast: '支付成功' };
  const code = numericCode(result);
  return { paid: false, toast: (code !== undefined && WECHAT_ERRORS[code]) || '' };
}

function alipayOutcome(code: unknown): ChannelOutcome {
  const c = String(code ?? '');
  if (c === '9000') return { paid: true, toast: '支付成功' };
  if (c === '6001') return { paid: false, toast: '支付取消' };
  return { paid: false, toast: '支付失败' };
}

/**
 * Pays an order (or a recharge order) through WeChat Pay or Alipay: asks the shop server for the
 * channel's order record with `pay/index`, hands it to the module and tells the member the
 * outcome. Resolves `true` only when the module reports the payment done.
 */
export async function payThroughChannel(
  screen: Screen,
  channel: PayChannel,
  orderNo: string,
): Promise<boolean> {
  const res = await screen.api.post('pay/index', {
    token: true,
    fields: { type: channel, order_no: orderNo, method: 'app' },
  });
  if (!res.ok || res.code !== 1) return false;

  let outcome: ChannelOutcome;
  if (channel === 'wechat') {
    const request = wechatPayRequest(res.msg);
    if (!request) {
      screen.host.log.error('pay/index: unreadable WeChat Pay order record');
      screen.toast('支付失败');
      return false;
    }
    outcome = await screen.host.modules.wechatPay.payOrder(request).then(wechatOutcome, (err: unknown) => {
      screen.host.log.error('WeChat Pay failed', String(err));
      return wechatOutcome(err);
    });
  } else {
    outcome = await screen.host.modules.alipay.payOrder({ orderInfo: res.msg }).then(
      (r) => alipayOutcome(r?.code),
      (err: unknown) => {
        screen.host.log.error('Alipay failed', String(err));
        return alipayOutcome(numericCode(err));
      },
    );
  }
  if (outcome.toast) screen.toast(outcome.toast);
  return outcome.paid;
}
