/*
 * Checks the table of early requests against what each listed screen really sends when mounted, by
 * path, fields and token. The check runs one way: a screen may send more than the table lists.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen } from './host/testing';
import { FIRST_REQUESTS, firstRequestsOf } from './firstRequests';
import { pathOf, type ScreenName } from './pages';

/**
 * The same token as in the mounted screen's storage, so the headers can match.
 */
const stored = { get: (key: string) => (key === 'token' ? 'T' : undefined) };
/** Parameters each screen of the table is opened with, as its openers pass them. */
const PARAMS: Partial<Record<ScreenName, Record<string, unknown>>> = {
  goods_detail: { name: 'home', id: 7, block_id: 1 },
  goods_evaluate: { name: 'goods_detail', id: 7 },
  order_detial: { name: 'my_order', order_no: 'NO1' },
  my_balance: { name: 'my_wallet', type: 2 },
  sys_detail: { name: 'sys_news', id: 3 },
};

describe('first requests sent while a screen loads', () => {
  it.each(Object.keys(FIRST_REQUESTS) as ScreenName[])('are what %s sends first', async (name) => {
    const pageParam = PARAMS[name] ?? { name: 'root' };
    const early = firstRequestsOf(pathOf(name), pageParam, stored);
    // Frames mount inside their window by themselves.
    const s = await mountScreen(name, { pageParam, storage: { token: 'T' } });
    for (const r of early) {
      // Takes the first request to that path; later ones are not compared.
      const [sent] = s.sent(r.path);
      expect(sent, `${name} sends ${r.path}`).toBeDefined();
      // Without a token both sides read undefined, which also fails a screen that sends one
      // unexpectedly.
      expect({ fields: sent.fields, token: sent.headers.token }).toEqual({
        fields: r.fields,
        token: r.headers.token,
      });
    }
  });

  it('are none where the fields depend on more than the parameters', () => {
    // A given status, a missing id and a screen without an entry each yield nothing.
    expect(firstRequestsOf(pathOf('my_order'), { status: 2 }, stored)).toEqual([]);
    expect(firstRequestsOf(pathOf('goods_detail'), {}, stored)).toEqual([]);
    expect(firstRequestsOf(pathOf('set'), {}, stored)).toEqual([]);
  });
});
