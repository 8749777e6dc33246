/*
 * Runs both payment sandboxes against a fake context that fixes the tester's choice and the
 * server's replies, then mounts the real pay sheet by itself. The fake records outgoing requests
 * and sheet props, so a test can check both what the module returned and what it sent and showed
 * on the way. Paid must come only from a server answer: a refusal, an error page or silence each
 * has to end in a failure code.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { DEFAULT_SETTINGS } from '../../../core/settings';
import type { HttpRequest, HttpResponse } from '../../types';
import type { SandboxContext } from './context';
import { createAlipaySandbox, createWechatPaySandbox } from './pay';
import type { PaySheetProps, SandboxOutcome } from './sheets';
import PaySheet from './PaySheet.vue';

// The sheet test attaches to the document and unmounts in its last line, which a failed assertion
// skips; emptying the body keeps leftovers out of the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

const WECHAT = {
  apiKey: 'wx0000sandbox0000',
  orderId: 'wx9f',
  mchId: '1900000109',
  nonceStr: 'abc',
  timeStamp: '1714550400',
  package: 'Sign=WXPay',
  sign: 'SIGN',
};
const biz = JSON.stringify({
  out_trade_no: 'T1',
  total_amount: '90.10',
  subject: '保温杯',
  product_code: 'X',
});
/**
 * URLSearchParams escapes the JSON, so it travels as one parameter and parses back whole when the
 * module opens the order string.
 */
const ORDER_INFO = new URLSearchParams({ app_id: '2021', biz_content: biz, sign: 's' }).toString();

type ServerReply = HttpResponse | 'no-reply';
/**
 * Tells a single reply from a map of replies by path. The map's keys are sandbox paths, so they
 * never collide with the two names tested here.
 */
const isResponse = (r: object): r is HttpResponse => 'status' in r && 'body' in r;

/**
 * A sandbox context whose sheet answers `outcome` and whose server answers `reply` (or, per
 * sandbox path, `reply[path]`).
 */
function context(
  outcome: SandboxOutcome,
  reply: ServerReply | Record<string, ServerReply> = { status: 200, body: '{}' },
) {
  // Both lists are handed out by reference and fill while the module runs, so read them only after
  // awaiting payOrder.
  const requests: HttpRequest[] = [];
  const sheets: PaySheetProps[] = [];
  const ctx: SandboxContext = {
    settings: { ...DEFAULT_SETTINGS, apiBase: 'http://shop.test/api/' },
    http: {
      async request(r) {
        requests.push(r);
        const path = r.url.replace('http://shop.test/api/', '');
        // A path absent from the map answers 404. The default reply of '{}' has no code 1, so the
        // module treats it as no usable answer too.
        const answer: ServerReply =
          reply === 'no-reply' || isResponse(reply) ? reply : (reply[path] ?? { status: 404, body: '' });
        // Thrown inside an async function, this becomes a rejected promise, just as a lost
        // connection would.
        if (answer === 'no-reply') throw new Error('offline');
        return answer;
      },
    },
    // The component is ignored and nothing is mounted: the sheet answers at once with the fixed
    // outcome.
    async sheet<R>(_c: unknown, props?: Record<string, unknown>) {
      sheets.push(props as unknown as PaySheetProps);
      return outcome as R;
    },
  };
  return { ctx, requests, sheets };
}

/**
 * The module reads data only when code is 1, so a successful reply has to be wrapped like this.
 */
const envelope = (data: unknown): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ code: 1, msg: '', data }),
});

describe('WeChat Pay sandbox', () => {
  it('shows the amount the server sandbox knows, has it settle "paid" and reports what it answers', async () => {
    const { ctx, requests, sheets } = context('paid', {
      'sandbox/wechatpay/order': envelope({ amount: '90.10' }),
      'sandbox/wechatpay/pay': envelope({ status: true }),
    });
    await expect(createWechatPaySandbox(ctx).payOrder(WECHAT)).resolves.toEqual({ status: true });
    // Comparing the whole list pins the order and the count: the amount lookup comes first, then
    // one settling request carrying the same fields plus the outcome.
    expect(requests).toEqual([
      { url: 'http://shop.test/api/sandbox/wechatpay/order', method: 'POST', fields: WECHAT },
      {
        url: 'http://shop.test/api/sandbox/wechatpay/pay',
        method: 'POST',
        fields: { ...WECHAT, outcome: 'paid' },
      },
    ]);
    expect(sheets[0]).toMatchObject({ channel: 'wechat', amount: '90.10' });
    expect(sheets[0].record).toContainEqual(['prepayid', 'wx9f']);
  });

  // The amount is only for display, so a failed lookup leaves it empty and the sheet still opens;
  // cancelling then gives -2 as usual.
  it.each([
    ['refuses the lookup', { status: 200, body: JSON.stringify({ code: 0, msg: '签名错误' }) }],
    ['cannot be reached', 'no-reply' as const],
  ])('shows the sheet without an amount when the server %s', async (_case, reply) => {
    const { ctx, sheets } = context('cancel', { 'sandbox/wechatpay/order': reply });
    await expect(createWechatPaySandbox(ctx).payOrder(WECHAT)).resolves.toEqual({ status: false, code: -2 });
    expect(sheets[0].amount).toBe('');
  });

  // One reply serves both the lookup and the settling here. The first case passes on the server's
  // own code 1; silence and status 500 both leave no data, which becomes -1.
  it.each([
    ['the server refuses the payment', envelope({ status: false, code: 1 }), { status: false, code: 1 }],
    ['the server cannot be reached', 'no-reply' as const, { status: false, code: -1 }],
    ['the server answers an error page', { status: 500, body: 'oops' }, { status: false, code: -1 }],
  ])('does not report paid when %s', async (_case, reply, result) => {
    const { ctx } = context('paid', reply);
    await expect(createWechatPaySandbox(ctx).payOrder(WECHAT)).resolves.toEqual(result);
  });

  it.each([
    ['cancel', -2],
    ['fail', 1],
  ] as const)('reports %s with code %s without asking the server to settle', async (outcome, code) => {
    const { ctx, requests } = context(outcome);
    await expect(createWechatPaySandbox(ctx).payOrder(WECHAT)).resolves.toEqual({ status: false, code });
    // The amount lookup has already been sent before the sheet opens, so the check is for the
    // settling address and not for an empty list.
    expect(requests.map((r) => r.url)).not.toContain('http://shop.test/api/sandbox/wechatpay/pay');
  });
});

describe('Alipay sandbox', () => {
  it('shows the amount of the order string and reports the server sandbox code', async () => {
    // A single reply is enough, since Alipay's amount is read from the order string and the only
    // request is the one that settles.
    const { ctx, requests, sheets } = context('paid', envelope({ code: '9000' }));
    await expect(createAlipaySandbox(ctx).payOrder({ orderInfo: ORDER_INFO })).resolves.toEqual({
      code: '9000',
    });
    expect(requests[0]).toMatchObject({
      url: 'http://shop.test/api/sandbox/alipay/pay',
      fields: { orderInfo: ORDER_INFO, outcome: 'paid' },
    });
    expect(sheets[0]).toMatchObject({ channel: 'alipay', amount: '90.10' });
    expect(sheets[0].record).toContainEqual(['out_trade_no', 'T1']);
  });

  it.each([
    ['cancel', '6001'],
    ['fail', '4000'],
  ] as const)('reports %s as %s', async (outcome, code) => {
    const { ctx, requests } = context(outcome);
    await expect(createAlipaySandbox(ctx).payOrder({ orderInfo: ORDER_INFO })).resolves.toEqual({ code });
    expect(requests).toHaveLength(0);
  });

  // An unanswered settlement gives 6002, distinct from the 4000 of a chosen failure, because the
  // outcome is unknown.
  it('does not report paid without an answer from the server', async () => {
    const { ctx } = context('paid', 'no-reply');
    await expect(createAlipaySandbox(ctx).payOrder({ orderInfo: ORDER_INFO })).resolves.toEqual({
      code: '6002',
    });
  });
});

describe('sandbox pay sheet', () => {
  it.each([
    ['确认支付', 'paid'],
    ['支付失败', 'fail'],
    ['取消', 'cancel'],
  ])('"%s" answers %s once', async (label, outcome) => {
    const w = mount(PaySheet, {
      props: { channel: 'alipay', amount: '90.10', record: [['out_trade_no', 'T1']] },
      attachTo: document.body,
    });
    await flushPromises();
    expect(w.text()).toContain('￥90.10');
    expect(w.text()).toContain('T1');
    const button = w.findAll('button').find((b) => b.text() === label)!;
    // The second click stands for a double tap. The emitted list has one entry per event, so
    // [[outcome]] proves that only the first click answered.
    await button.trigger('click');
    await button.trigger('click');
    expect(w.emitted('done')).toEqual([[outcome]]);
    w.unmount();
  });
});
