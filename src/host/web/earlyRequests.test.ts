/*
 * Checks that a request sent ahead gives its reply to one identical later request, and what
 * happens when it differs, comes too late or fails. The map of primed replies belongs to the
 * module and outlives a test, so each test takes its entry or lets it expire.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../types';
import { prime, takePrimed } from './earlyRequests';

afterEach(() => vi.useRealTimers());

const home: HttpRequest = { url: '/api/index/index', method: 'POST', headers: {}, fields: {} };

describe('early requests', () => {
  it('hand their reply to the first identical request only, and to no other', async () => {
    const send = vi.fn(async () => ({ status: 200, body: '{"code":1}' }));
    prime(send, home);
    // A miss leaves the entry in place, so these two near matches do not use up the reply taken
    // below.
    expect(takePrimed({ ...home, fields: { page: 1 } })).toBeUndefined();
    expect(takePrimed({ ...home, headers: { token: 't' } })).toBeUndefined();
    await expect(takePrimed({ ...home })).resolves.toEqual({ status: 200, body: '{"code":1}' });
    expect(takePrimed(home)).toBeUndefined();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('match a request the same on the wire: fields as text, in any order', async () => {
    const send = vi.fn(async () => ({ status: 200, body: '{"code":1}' }));
    prime(send, { ...home, fields: { page: '1', type: '2' } });
    // Both sides reduce to the same key, with fields [["page","1"],["type","2"]].
    await expect(takePrimed({ ...home, fields: { type: 2, page: 1 } })).resolves.toEqual({
      status: 200,
      body: '{"code":1}',
    });
  });

  it('are forgotten when nobody takes them in time, and pass a lost reply on as lost', async () => {
    vi.useFakeTimers();
    prime(async () => ({ status: 200, body: '' }), home);
    // Exactly the keeping time: a timer due at that moment fires.
    vi.advanceTimersByTime(15000);
    expect(takePrimed(home)).toBeUndefined();
    prime(() => Promise.reject(new Error('offline')), home);
    await expect(takePrimed(home)).rejects.toThrow('offline');
  });
});
