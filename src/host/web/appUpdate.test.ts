/*
 * Checks version ordering and the update check without a network. `served` builds a fetch that
 * answers with a chosen body and status, and each case passes it in through the `fetch` option.
 * Bad answers and a lost connection must both resolve with `status: false` and nothing else, never
 * reject.
 */
import { describe, expect, it } from 'vitest';
import { createWebAppUpdate, isNewer } from './appUpdate';

const FILE = 'http://shop.test/version.json';

function served(body: unknown, status = 200): typeof fetch {
  return async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

describe('web app update', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 because 10 - 9 is positive. Missing parts
  // count as 0, which makes 1.0 equal to 1.0.0.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.9', true],
    ['2', '1.9.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
  ])('%s is newer than %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });

  it('reads the served release record, with the source as a whole address', async () => {
    const record = { version: '1.1.0', updateTip: '新功能', time: '2025-07-01', source: '/' };
    const update = createWebAppUpdate({ current: '1.0.0', file: FILE, fetch: served(record) });
    expect(await update.check()).toEqual({
      status: true,
      result: {
        update: true,
        version: '1.1.0',
        updateTip: '新功能',
        time: '2025-07-01',
        source: 'http://shop.test/',
      },
    });
    const same = createWebAppUpdate({ current: '1.1.0', file: FILE, fetch: served(record) });
    expect((await same.check()).result?.update).toBe(false);
  });

  // The last case rejects inside the fetch itself; the others fail on the answer's status or
  // content.
  it.each([
    ['an HTTP error', served('missing', 404)],
    ['a body that is not JSON', served('<html>')],
    ['a record without a version', served({ updateTip: 'x' })],
    ['no connection', (async () => Promise.reject(new TypeError('offline'))) as typeof fetch],
  ])('answers status false on %s', async (_case, get) => {
    expect(await createWebAppUpdate({ current: '1.0.0', file: FILE, fetch: get }).check()).toEqual({
      status: false,
    });
  });
});
