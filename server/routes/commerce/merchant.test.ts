import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteHandle } from '../../db/index.ts';
import { createTestServer, uploadedAs, type TestServer } from '../../testing.ts';
import {
  acceptRefund,
  MerchantError,
  receiveReturn,
  refund,
  refuseRefund,
  shipOrder,
  shipReplacement,
} from '../../merchant.ts';
import {
  balances,
  linesOf,
  orderRow,
  PAY_PASSWORD,
  payByBalance,
  placeOrder,
  skuOf,
  stockOf,
} from './testkit.ts';

let s: TestServer;
let t1: string;

beforeEach(async () => {
  s = await createTestServer();
  t1 = await s.login(1);
  await uploadedAs(s, 1, '/uploads/p1.png');
});
afterEach(() => s.close());

/** A paid mall order of two units of one sku; shipped when asked. */
async function paidOrder(ship: boolean) {
  const a = await skuOf(s.db, 1, 5000);
  const orderNo = await placeOrder(s, t1, a.id, 2);
  await payByBalance(s, t1, orderNo);
  if (ship) await shipOrder(s.db, orderNo, { carrier: '中通快递', number: 'ZT123' });
  return { orderNo, line: (await linesOf(s.db, orderNo))[0], sku: a };
}

/**
 * Kind 1 asks for a refund alone, 2 for a return and 3 for an exchange. The response is handed
 * back unjudged, since several tests expect a refusal.
 */
const ask = (orderNo: string, lineId: number, kind: number) =>
  s.post(
    'user_order/orderGoodsRefundAskfor',
    {
      order_no: orderNo,
      order_goods_id: lineId,
      refund_reason: '商品有破损',
      refund_type: kind,
      refund_image: '/uploads/p1.png',
    },
    t1,
  );

/**
 * Finds the request by its goods id alone and goes through the member's route, so the states
 * compared are the ones a client receives.
 */
const detail = async (lineId: number) =>
  (await s.post('user_order/refundDetail', { order_goods_id: lineId }, t1)).body.data.detail;

async function refundIdOf(lineId: number): Promise<number> {
  return (await s.one<{ refund_id: number }>('SELECT refund_id FROM order_goods WHERE id = ?', lineId))!
    .refund_id;
}

function lastLog() {
  return s.one('SELECT kind, money_cents, memo FROM money_logs WHERE member_id = 1 ORDER BY id DESC LIMIT 1');
}

describe('shipping and receipt', () => {
  it('moves an order from paid to shipped, received and finished', async () => {
    const { orderNo } = await paidOrder(false);
    expect((await orderRow(s.db, orderNo)).status).toBe(1);
    const shipped = await shipOrder(s.db, orderNo);
    expect(shipped.express_number).toMatch(/^SF\d{12}$/);
    expect((await orderRow(s.db, orderNo)).status).toBe(2);
    await expect(shipOrder(s.db, orderNo)).rejects.toThrow(MerchantError);
    const track = await s.post('user_order/express_order', { order_no: orderNo }, t1);
    // Only the events whose time has come: the pick-up.
    expect(track.body.data.content).toHaveLength(1);
    expect(track.body.data.content[0].AcceptStation).toContain('已揽收');

    await s.post('user_order/unifiedReceiptOrder', { order_no: orderNo, pay_password: PAY_PASSWORD[1] }, t1);
    expect((await orderRow(s.db, orderNo)).status).toBe(3);
    const after = await s.post('user_order/express_order', { order_no: orderNo }, t1);
    expect(after.body.data.content[0].AcceptStation).toContain('已签收');
    const [line] = await linesOf(s.db, orderNo);
    await s.post(
      'user_order/eval_order',
      { order_no: orderNo, order_goods_id: line.id, eval: JSON.stringify([line.id, 5, '非常满意', '', 0]) },
      t1,
    );
    expect((await orderRow(s.db, orderNo)).status).toBe(4);
    expect((await s.post('user_order/detail', { order_no: orderNo }, t1)).body.data.is_rebate).toBe(1);
  });

  it('refuses to ship an unpaid order', async () => {
    const orderNo = await placeOrder(s, t1, (await skuOf(s.db, 1)).id);
    await expect(shipOrder(s.db, orderNo)).rejects.toThrow(MerchantError);
  });
});

describe('after-sales', () => {
  it('refunds a return to the balance with a log line once the goods are back', async () => {
    const { orderNo, line, sku } = await paidOrder(true);
    expect((await ask(orderNo, line.id, 2)).body.code).toBe(1);
    expect((await orderRow(s.db, orderNo)).status).toBe(5);
    expect((await ask(orderNo, line.id, 2)).body.code).toBe(0);
    const id = await refundIdOf(line.id);
    expect(await detail(line.id)).toMatchObject({
      refund_status: 1,
      refund_type: 2,
      refund_image: ['/uploads/p1.png'],
    });

    await expect(refund(s.db, id)).rejects.toThrow(MerchantError);
    await acceptRefund(s.db, id);
    expect((await detail(line.id)).refund_status).toBe(2);
    const noInfo = await s.post(
      'user_order/orderGoodsRefundExpress',
      { order_no: orderNo, order_goods_id: line.id },
      t1,
    );
    expect(noInfo.body).toMatchObject({ code: 0, msg: '请填写物流信息' });
    const sent = await s.post(
      'user_order/orderGoodsRefundExpress',
      {
        order_no: orderNo,
        order_goods_id: line.id,
        refund_express_company: '圆通速递',
        refund_shipping_no: '',
        refund_reason: '商品有破损',
      },
      t1,
    );
    expect(sent.body.code).toBe(1);
    // Sent back: the member can no longer withdraw it.
    expect(
      (await s.post('user_order/RevokeRefund', { order_no: orderNo, order_goods_id: line.id }, t1)).body.code,
    ).toBe(0);
    await receiveReturn(s.db, id);
    expect((await detail(line.id)).refund_status).toBe(4);

    const before = (await balances(s.db, 1)).money_mall;
    const stock = await stockOf(s.db, sku.id);
    const done = await refund(s.db, id);
    expect(done.state).toBe(5);
    expect((await balances(s.db, 1)).money_mall).toBe(before + line.paid_cents);
    expect(await lastLog()).toEqual({ kind: 1, money_cents: line.paid_cents, memo: `售后退款 ${orderNo}` });
    expect(await stockOf(s.db, sku.id)).toBe(stock + line.number);
    expect((await orderRow(s.db, orderNo)).status).toBe(6);
    await expect(refund(s.db, id)).rejects.toThrow(MerchantError);
    expect((await balances(s.db, 1)).money_mall).toBe(before + line.paid_cents);
  });

  it('takes one request of a goods sent twice at the same time', async () => {
    await s.run('UPDATE members SET money_mall = 100000000 WHERE id = 1');
    // Several rounds: two requests do not overlap every time.
    for (let round = 0; round < 4; round++) {
      const { orderNo, line } = await paidOrder(true);
      const replies = await Promise.all([ask(orderNo, line.id, 2), ask(orderNo, line.id, 2)]);
      expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
      expect(await s.all('SELECT id FROM refunds WHERE order_goods_id = ?', line.id)).toHaveLength(1);
    }
  });

  it('pays a refund-only request of unshipped goods as soon as it is accepted', async () => {
    const { orderNo, line } = await paidOrder(false);
    expect((await ask(orderNo, line.id, 2)).body.msg).toBe('商品还未发货，请选择仅退款');
    expect((await ask(orderNo, line.id, 1)).body.code).toBe(1);
    expect((await detail(line.id)).refund_status).toBe(14);
    // Goods under after-sales are not shipped.
    await expect(shipOrder(s.db, orderNo)).rejects.toThrow(MerchantError);
    const before = (await balances(s.db, 1)).money_mall;
    await acceptRefund(s.db, await refundIdOf(line.id));
    expect((await balances(s.db, 1)).money_mall).toBe(before + line.paid_cents);
    expect((await detail(line.id)).refund_status).toBe(5);
    expect((await orderRow(s.db, orderNo)).status).toBe(6);
  });

  it('exchanges goods: sent back, received, replaced and confirmed with the pay password', async () => {
    const { orderNo, line } = await paidOrder(true);
    await ask(orderNo, line.id, 3);
    const id = await refundIdOf(line.id);
    expect(await detail(line.id)).toMatchObject({ refund_status: 6, status: 8 });
    await acceptRefund(s.db, id);
    const sent = await s.post(
      'user_order/orderGoodsChangeExpress',
      { order_no: orderNo, order_goods_id: line.id, refund_express_company: '', refund_shipping_no: 'YT88' },
      t1,
    );
    expect(sent.body.code).toBe(1);
    await receiveReturn(s.db, id);
    await shipReplacement(s.db, id, { carrier: '京东快递', number: 'JD1' });
    expect(await detail(line.id)).toMatchObject({ refund_status: 10, replace_shipping_no: 'JD1' });
    const confirm = (password: string) =>
      s.post(
        'user_order/confirmRefundDelivery',
        { order_no: orderNo, order_goods_id: line.id, pay_password: password },
        t1,
      );
    expect((await confirm('000000')).body.code).toBe(120);
    expect((await confirm(PAY_PASSWORD[1])).body.code).toBe(1);
    expect((await detail(line.id)).refund_status).toBe(11);
    expect((await linesOf(s.db, orderNo))[0].status).toBe(5);
    expect((await orderRow(s.db, orderNo)).status).toBe(4);
  });

  it('takes the receipt of one shipped goods while its replacement is on the way', async () => {
    const { orderNo, line } = await paidOrder(true);
    await ask(orderNo, line.id, 3);
    const id = await refundIdOf(line.id);
    await acceptRefund(s.db, id);
    await s.post(
      'user_order/orderGoodsChangeExpress',
      { order_no: orderNo, order_goods_id: line.id, refund_express_company: '圆通', refund_shipping_no: '' },
      t1,
    );
    await receiveReturn(s.db, id);
    await shipReplacement(s.db, id);
    const shown = (await s.post('user_order/detail', { order_no: orderNo }, t1)).body.data.goods[0];
    expect(shown).toMatchObject({ status: 2, refund_status: 10 });
    const receipt = (password: string) =>
      s.post(
        'user_order/receipt_order',
        { order_no: orderNo, order_goods_id: line.id, pay_password: password },
        t1,
      );

    expect((await receipt('000000')).body.code).not.toBe(1);
    expect((await linesOf(s.db, orderNo))[0].status).toBe(2);
    expect((await receipt(PAY_PASSWORD[1])).body).toMatchObject({ code: 1 });
    expect((await linesOf(s.db, orderNo))[0].status).toBe(3);
    expect((await detail(line.id)).refund_status).toBe(10);
    expect((await orderRow(s.db, orderNo)).status).toBe(5);
    expect((await receipt(PAY_PASSWORD[1])).body.code).toBe(0);

    const confirmed = await s.post(
      'user_order/confirmRefundDelivery',
      { order_no: orderNo, order_goods_id: line.id, pay_password: PAY_PASSWORD[1] },
      t1,
    );
    expect(confirmed.body.code).toBe(1);
    expect((await orderRow(s.db, orderNo)).status).toBe(4);
  });

  it('shows a refusal with its reason, and a withdrawn request may be made again', async () => {
    const { orderNo, line } = await paidOrder(true);
    await ask(orderNo, line.id, 2);
    await expect(refuseRefund(s.db, await refundIdOf(line.id), '  ')).rejects.toThrow(MerchantError);
    await refuseRefund(s.db, await refundIdOf(line.id), '已超过售后期限');
    expect((await orderRow(s.db, orderNo)).status).toBe(2);
    const d = await s.post('user_order/detail', { order_no: orderNo }, t1);
    expect(d.body.data.goods[0]).toMatchObject({ refund_status: 13, refuse_reason: '已超过售后期限' });
    expect((await ask(orderNo, line.id, 2)).body.code).toBe(0);

    const revoke = await s.post(
      'user_order/RevokeRefund',
      { order_no: orderNo, order_goods_id: line.id },
      t1,
    );
    expect(revoke.body.code).toBe(1);
    expect((await detail(line.id)).refund_status).toBe(15);
    expect((await ask(orderNo, line.id, 1)).body.code).toBe(1);
    expect((await detail(line.id)).refund_status).toBe(14);
  });

  it.each([
    ['a reason of one character', { refund_reason: '坏' }, '评价内容在2~256字之间'],
    ['a reason of 257 characters', { refund_reason: '坏'.repeat(257) }, '评价内容在2~256字之间'],
    ['no kind', { refund_type: '' }, '请选择售后类型'],
    ['a picture from elsewhere', { refund_image: 'https://elsewhere.example/a.png' }, '图片有误，请重新上传'],
    ['a picture path leaving the folder', { refund_image: '/uploads/../secret' }, '图片有误，请重新上传'],
  ])('refuses a request with %s', async (_case, change, msg) => {
    const { orderNo, line } = await paidOrder(true);
    // Each row replaces one field of this base request. The text lengths 1 and 257 sit just
    // outside the allowed 2 to 256.
    const res = await s.post(
      'user_order/orderGoodsRefundAskfor',
      {
        order_no: orderNo,
        order_goods_id: line.id,
        refund_reason: '商品有破损',
        refund_type: 2,
        refund_image: '',
        ...change,
      },
      t1,
    );
    expect(res.body).toMatchObject({ code: 0, msg });
  });
});

describe('merchant command line', () => {
  const root = path.resolve(import.meta.dirname, '../../..');

  /** `npm run shop -- …` with only the database settings given here. */
  function shop(args: string[], settings: Record<string, string> = {}) {
    const env = { ...process.env };
    delete env.KELVORA_DB;
    delete env.KELVORA_DATABASE_URL;
    const res = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['server/shop.ts', ...args], {
      cwd: root,
      encoding: 'utf8',
      env: { ...env, ...settings },
    });
    return { status: res.status, stdout: res.stdout, stderr: res.stderr };
  }

  it('lists its actions and the settings that choose the database', () => {
    const { status, stdout } = shop(['--help']);
    expect(status).toBe(0);
    for (const action of [
      'ship',
      'accept-refund',
      'refuse-refund',
      'receive-return',
      'refund',
      'ship-replacement',
    ]) {
      expect(stdout).toContain(`  ${action} `);
    }
    expect(stdout).toContain('KELVORA_DB=');
    expect(stdout).toContain('KELVORA_DATABASE_URL=');
  });

  it('refuses a SQLite file that does not exist, names it, and makes none', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-shop-'));
    try {
      const file = path.join(dir, 'var', 'kelvora.db');
      const res = shop(['orders'], { KELVORA_DB: file });
      expect(res.status).toBe(1);
      expect(res.stdout).toBe('');
      expect(res.stderr).toContain(`No database at ${file}`);
      expect(res.stderr).toContain('KELVORA_DB');
      expect(res.stderr).toContain('KELVORA_DATABASE_URL');
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names a PostgreSQL address without its password, also when it cannot be reached', () => {
    const res = shop(['orders'], { KELVORA_DATABASE_URL: 'postgres://kelvora:s3cret@127.0.0.1:1/shop' });
    expect(res.status).toBe(1);
    expect(res.stderr).toContain('Database: postgres://kelvora@127.0.0.1:1/shop');
    expect(res.stderr).toContain('Cannot open the database postgres://kelvora@127.0.0.1:1/shop');
    expect(res.stderr).not.toContain('s3cret');
  });

  it("names the server's database and answers from it", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-shop-'));
    try {
      let settings: Record<string, string>;
      let name: string;
      if (s.engine === 'pg') {
        settings = { KELVORA_DATABASE_URL: s.config.databaseUrl };
        name = s.config.databaseUrl;
      } else {
        name = path.join(dir, 'kelvora.db');
        fs.writeFileSync(name, sqliteHandle(s.db)!.serialize());
        settings = { KELVORA_DB: name };
      }
      const res = shop(['orders', '2'], settings);
      expect(res.stderr).toContain(`Database: ${name}`);
      expect(res.status).toBe(0);
      const listed = JSON.parse(res.stdout) as { order_no: string; status: number }[];
      const shipped = await s.all<{ order_no: string }>(
        'SELECT order_no FROM orders WHERE status = 2 ORDER BY created_at DESC, id DESC',
      );
      expect(listed.map((o) => o.order_no)).toEqual(shipped.map((o) => o.order_no));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
