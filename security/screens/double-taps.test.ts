// Ten taps within 100 ms on every money or order control, while the shop takes 300 ms to answer:
// each intent sends its request once.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { figure } from '../figures.ts';
import { ScreenBench, type Run } from './bench.ts';
import { screenCases, type ScreenCase } from './screens.ts';
import { openShop, type Shop } from './shop.ts';
import type { ScreenName } from '../../src/pages.ts';

const TAPS = 10;
const TAP_GAP_MS = 10;
/** Slower than the taps: every tap of a burst lands while the first request is out. */
const SHOP_LATENCY_MS = 300;
const SEEDED_PAY_PASSWORD = '123456';

interface Control {
  /** The intent, as the figure's findings name it. */
  name: string;
  screen: ScreenName;
  /** Endpoints one intent may call (a request to any of them counts). */
  endpoints: string[];
  /** Opening adjustments (another order, another mode). */
  open?: (c: ScreenCase, shop: Shop) => ScreenCase;
  /** What the member does before the burst. */
  prepare?: (run: Run, shop: Shop) => Promise<void>;
  /** The control the burst taps (selector or exact text); a keypad burst taps its last digit. */
  tap: string;
  /** Digits typed before the burst on a keypad (the burst is the last digit). */
  keypad?: string;
}

/** A tap as a finger makes it, without waiting for anything between taps. */
async function tapOnce(run: Run, target: string): Promise<boolean> {
  let el;
  try {
    el = run.s.find(target);
  } catch {
    return false;
  }
  await el.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
  await el.trigger('touchend');
  await el.trigger('click');
  return true;
}

async function burst(run: Run, target: string): Promise<void> {
  for (let i = 0; i < TAPS; i++) {
    await tapOnce(run, target);
    await vi.advanceTimersByTimeAsync(TAP_GAP_MS);
  }
}

async function keypadDigits(run: Run, digits: string): Promise<void> {
  for (const d of digits) {
    const key = run.s.all('.k-paysheet__key').find((k) => k.text().trim() === d);
    if (!key)
      throw new Error(
        `no key ${d} on the keypad; shown: ${run.s.text().slice(0, 200)}; toasts: ${JSON.stringify(run.host.toasts)}; opened: ${run.host.opened.map((o) => o.name)}`,
      );
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await key.trigger('click');
    await flushPromises();
  }
}

const order = (shop: Shop, where: string) =>
  shop.one<{ order_no: string; id: number }>(
    `SELECT o.order_no, g.id FROM order_goods g JOIN orders o ON o.id = g.order_id
      WHERE o.member_id = ? AND ${where} ORDER BY g.id LIMIT 1`,
    shop.userId,
  );

const CONTROLS: Control[] = [
  {
    name: 'add to cart',
    screen: 'goods_detail',
    endpoints: ['cart/add_cart'],
    prepare: (run) => run.s.tap('[data-test=spec-row]'),
    tap: '[data-test=panel-add]',
  },
  {
    name: 'buy now',
    screen: 'goods_detail',
    endpoints: ['buy/buyNow'],
    prepare: (run) => run.s.tap('[data-test=spec-row]'),
    tap: '[data-test=panel-buy]',
  },
  { name: 'submit order', screen: 'submit_order', endpoints: ['buy/submitOrder'], tap: '确认提交' },
  {
    name: 'pay with the balance',
    screen: 'pay_order',
    endpoints: ['pay/balancePay'],
    prepare: (run) => burst(run, '立即支付'),
    tap: '立即支付',
    keypad: SEEDED_PAY_PASSWORD,
  },
  {
    name: 'pay through WeChat',
    screen: 'pay_order',
    endpoints: ['pay/index'],
    prepare: (run) => run.s.tap('微信'),
    tap: '立即支付',
  },
  {
    name: 'recharge',
    screen: 'recharge',
    endpoints: ['user_money/recharge'],
    prepare: (run) => run.s.type('input[name=money]', '100'),
    tap: '提交',
  },
  {
    name: 'cash-out',
    screen: 'recharge',
    endpoints: ['user_money/cash'],
    open: (c) => ({ ...c, options: { ...c.options, pageParam: { name: 'remain_sum', status: 2, type: 3 } } }),
    prepare: async (run) => {
      await run.s.type('input[name=money]', '100');
      // The seeded member has bound Alipay.
      await run.s.tap('[data-test=channel-1]');
      await burst(run, '.recharge__button');
    },
    tap: '.recharge__button',
    keypad: SEEDED_PAY_PASSWORD,
  },
  {
    name: 'receipt',
    screen: 'my_order',
    endpoints: ['user_order/unifiedReceiptOrder', 'user_order/receipt_order'],
    open: (c) => ({ ...c, options: { ...c.options, pageParam: { name: 'my', status: 2 } } }),
    prepare: (run) => burst(run, '确认收货'),
    tap: '确认收货',
    keypad: SEEDED_PAY_PASSWORD,
  },
  {
    name: 'cancel order',
    screen: 'my_order',
    endpoints: ['user_order/cancel_order'],
    open: (c) => ({ ...c, options: { ...c.options, pageParam: { name: 'my', status: 0 } } }),
    prepare: async (run) => {
      await burst(run, '取消订单');
      await run.s.tap('[data-test=cancel-reason]');
    },
    tap: '[data-test=cancel-confirm]',
  },
  {
    name: 'after-sales submit',
    screen: 'apply_handle',
    endpoints: ['user_order/orderGoodsRefundAskfor'],
    prepare: async (run) => {
      await run.s.tap('[data-test=kind-row]');
      await run.s.tap('[data-test=cancel-reason]');
      await run.s.tap('[data-test=cancel-confirm]');
      await run.s.type('[data-test=reason]', '尺码不合适，已与客服沟通');
    },
    tap: '[data-test=apply-submit]',
  },
  {
    name: 'evaluation submit',
    screen: 'evaluate',
    endpoints: ['user_order/eval_order', 'user_order/unifiedEvalOrder'],
    open: (c, shop) => {
      const line = order(shop, 'g.status = 3');
      return {
        ...c,
        options: {
          ...c.options,
          pageParam: { name: 'my_order', order_no: line.order_no, order_goods_id: line.id, type: 0 },
        },
      };
    },
    prepare: (run) => run.s.type('[data-test=eval-text]', '很好用，物流也快'),
    tap: '提交/发布',
  },
  {
    name: 'publish',
    screen: 'publish',
    endpoints: ['circle/submitCircle'],
    prepare: (run) => run.s.type('textarea', '周末去公园，天气真好'),
    tap: '[data-test=send]',
  },
  {
    name: 'feedback',
    screen: 'opinion',
    endpoints: ['user/feedback'],
    prepare: async (run, shop) => {
      await run.s.type('textarea', '希望增加夜间模式');
      await run.s.type('#fb-contact', '13800000001');
      // The phone's picture goes up as a stored seed picture: the in-process shop takes no files.
      const stored = shop.one<{ thumb_image: string }>(
        "SELECT thumb_image FROM goods WHERE thumb_image <> '' LIMIT 1",
      );
      run.host.server.ok('common/upload', { url: stored.thumb_image }, '上传成功');
      run.host.mediaPicked = ['picture'];
      await run.s.tap('[data-test=add-picture]');
      await run.s.advance(200);
    },
    tap: '提交',
  },
];

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('double taps on every money or order control', () => {
  it('send each intent once', async (ctx) => {
    const findings: string[] = [];
    const sentPerIntent: number[] = [];
    for (const control of CONTROLS) {
      // A shop of its own: an order paid or placed here is not there for the next control.
      const shop = await openShop();
      const bench = new ScreenBench(shop);
      const c0 = (await screenCases(shop)).find((c) => c.name === control.screen);
      if (!c0) throw new Error(`${control.screen} is not built`);
      const c = control.open ? control.open(c0, shop) : c0;
      const run = await bench.mount(c, (reply, req) =>
        control.endpoints.includes(req.path)
          ? new Promise((resolve) => setTimeout(() => resolve(reply), SHOP_LATENCY_MS))
          : reply,
      );
      await control.prepare?.(run, shop);
      if (control.keypad) {
        await keypadDigits(run, control.keypad.slice(0, -1));
        const last = control.keypad.slice(-1);
        const key = run.s.all('.k-paysheet__key').find((k) => k.text().trim() === last);
        if (!key) throw new Error(`${control.name}: the keypad did not open`);
        for (let i = 0; i < TAPS; i++) {
          await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
          await key.trigger('click');
          await vi.advanceTimersByTimeAsync(TAP_GAP_MS);
        }
      } else {
        await burst(run, control.tap);
      }
      await run.s.advance(2000);
      const sent = run.host.server.requests.filter((r) => control.endpoints.includes(r.path)).length;
      sentPerIntent.push(sent);
      if (sent !== 1)
        findings.push(
          `${control.name}: ${sent} requests${sent ? '' : ` (toasts: ${run.host.toasts.map((t) => t.msg).join(' / ')})`}`,
        );
      run.end();
      await shop.close();
    }
    figure(
      ctx,
      {
        name: `double taps: requests per intent, most of any control (${TAPS} taps in ${TAPS * TAP_GAP_MS} ms)`,
        cases: CONTROLS.length * TAPS,
        measured: Math.max(...sentPerIntent),
        target: 1,
      },
      findings,
    );
    // A control that sent nothing was not reached: the scenario, not the screen, is wrong.
    expect(findings.filter((f) => f.includes(': 0 requests'))).toEqual([]);
  });
});
