import type { AlipayModule, WechatPayModule, WechatPayRequest } from '../../types';
import type { SandboxContext } from './context';
import PaySheet from './PaySheet.vue';
import type { PaySheetProps, SandboxOutcome } from './sheets';

/** The reference server's sandbox answer, the module result in `data`; undefined without a usable reply. */
async function askServer(
  ctx: SandboxContext,
  path: string,
  fields: Record<string, string>,
): Promise<unknown> {
  try {
    const res = await ctx.http.request({ url: ctx.settings.apiBase + path, method: 'POST', fields });
    if (res.status < 200 || res.status >= 300) return undefined;
    const body = JSON.parse(res.body) as { code?: unknown; data?: unknown };
    return Number(body.code) === 1 ? body.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * WeChat Pay on the web host: a sheet plays the WeChat app. "paid" asks the reference server's
 * sandbox to complete the prepay order through the server's own notification, and reports what
 * it answers; the client never marks anything paid itself.
 */
export function createWechatPaySandbox(ctx: SandboxContext): WechatPayModule {
  return {
    async payOrder(request: WechatPayRequest) {
      // The record carries no amount; the server's sandbox knows it by the prepay id.
      const order = await askServer(ctx, 'sandbox/wechatpay/order', { ...request });
      const amount = order && typeof order === 'object' ? (order as { amount?: unknown }).amount : undefined;
      const props: PaySheetProps = {
        channel: 'wechat',
        amount: typeof amount === 'string' || typeof amount === 'number' ? String(amount) : '',
        record: [
          ['appid', request.apiKey],
          ['partnerid', request.mchId],
          ['prepayid', request.orderId],
          ['package', request.package],
          ['noncestr', request.nonceStr],
          ['timestamp', request.timeStamp],
          ['sign', request.sign],
        ],
      };
      const outcome = await ctx.sheet<SandboxOutcome>(PaySheet, { ...props });
      if (outcome === 'cancel') return { status: false, code: -2 };
      if (outcome !== 'paid') return { status: false, code: 1 };
      const data = await askServer(ctx, 'sandbox/wechatpay/pay', { ...request, outcome: 'paid' });
      if (!data || typeof data !== 'object') return { status: false, code: -1 };
      const result = data as { status?: unknown; code?: unknown };
      if (result.status === true) return { status: true };
      return { status: false, code: Number.isFinite(Number(result.code)) ? Number(result.code) : -1 };
    },
  };
}

/** Fields of an Alipay order string, with `biz_content` opened up. */
function alipayRecord(orderInfo: string): { amount: string; record: [string, string][] } {
  const params = new URLSearchParams(orderInfo);
  const record: [string, string][] = [];
  let amount = '';
  let biz: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(params.get('biz_content') ?? '{}');
    if (parsed && typeof parsed === 'object') biz = parsed as Record<string, unknown>;
  } catch {
    // An unreadable biz_content is shown as it came.
  }
  for (const key of ['out_trade_no', 'subject', 'total_amount']) {
    const v = biz[key];
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    record.push([key, String(v)]);
    if (key === 'total_amount') amount = String(v);
  }
  for (const [k, v] of params) if (k !== 'biz_content' || !record.length) record.push([k, v]);
  return { amount, record };
}

/** Alipay on the web host, the same way: "paid" is settled by the reference server's sandbox. */
export function createAlipaySandbox(ctx: SandboxContext): AlipayModule {
  return {
    async payOrder({ orderInfo }) {
      const props: PaySheetProps = { channel: 'alipay', ...alipayRecord(orderInfo) };
      const outcome = await ctx.sheet<SandboxOutcome>(PaySheet, { ...props });
      if (outcome === 'cancel') return { code: '6001' };
      if (outcome !== 'paid') return { code: '4000' };
      const data = await askServer(ctx, 'sandbox/alipay/pay', { orderInfo, outcome: 'paid' });
      const code = data && typeof data === 'object' ? (data as { code?: unknown }).code : undefined;
      // No answer from the sandbox: the outcome is not known, as when the real app loses the network.
      if (typeof code !== 'string' && typeof code !== 'number') return { code: '6002' };
      return { code: String(code) };
    },
  };
}
