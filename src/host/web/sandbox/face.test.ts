/*
 * Checks the face-check sandbox with a fake context, and the sheet it shows as a mounted
 * component. In the first part the sheet's answer and the server's reply are both fixed in
 * advance, and the recorded requests and props show what was passed on. The second part clicks the
 * real buttons and reads the emitted `done` events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { DEFAULT_SETTINGS } from '../../../core/settings';
import type { HttpRequest, HttpResponse } from '../../types';
import type { SandboxContext } from './context';
import { createFaceCheckSandbox } from './face';
import type { FaceOutcome, FaceSheetProps } from './sheets';
import FaceSheet from './FaceSheet.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `sign` goes to the server with the other fields but is not among the rows expected on the sheet.
 */
const REQUEST = {
  outOrderId: 'F1714550400ab',
  merchantId: 'KELVORA-FACE-SANDBOX',
  timestamp: 1714550400,
  sign: 'S',
};

/**
 * The fake sheet answers `outcome` at once without drawing anything. `no-reply` makes the request
 * throw, as a lost connection would; any other reply is returned as it stands.
 */
function context(outcome: FaceOutcome, reply: HttpResponse | 'no-reply' = { status: 200, body: '{}' }) {
  const requests: HttpRequest[] = [];
  const sheets: FaceSheetProps[] = [];
  const ctx: SandboxContext = {
    settings: { ...DEFAULT_SETTINGS, apiBase: 'http://shop.test/api/' },
    http: {
      async request(r) {
        requests.push(r);
        if (reply === 'no-reply') throw new Error('offline');
        return reply;
      },
    },
    async sheet<R>(_c: unknown, props?: Record<string, unknown>) {
      sheets.push(props as unknown as FaceSheetProps);
      return outcome as R;
    },
  };
  return { ctx, requests, sheets };
}

/**
 * A refusal still has HTTP status 200; only `code` in the body tells it from a success.
 */
const envelope = (code: number, data: unknown, msg = ''): HttpResponse => ({
  status: 200,
  body: JSON.stringify({ code, msg, data }),
});

describe('face-check sandbox', () => {
  it.each([
    ['pass', 'T'],
    ['fail', 'F'],
  ] as const)(
    'hands "%s" with the whole record to the server sandbox and reports its answer',
    async (outcome, auth) => {
      const { ctx, requests, sheets } = context(
        outcome,
        envelope(1, { ret_code: '000000', result_auth: auth, outOrderId: REQUEST.outOrderId }),
      );
      const result = await createFaceCheckSandbox(ctx).verify(REQUEST);
      expect(result).toMatchObject({ ret_code: '000000', result_auth: auth });
      expect(sheets[0].record).toEqual([
        ['outOrderId', 'F1714550400ab'],
        ['merchantId', 'KELVORA-FACE-SANDBOX'],
        ['timestamp', '1714550400'],
      ]);
      // The numeric timestamp is expected as a string, both here and on the sheet, and the outcome
      // travels as one more field.
      expect(requests).toEqual([
        {
          url: 'http://shop.test/api/sandbox/face/verify',
          method: 'POST',
          fields: { ...REQUEST, timestamp: '1714550400', outcome },
        },
      ]);
    },
  );

  // A cancel resolves and does not reject, so callers have to look at `ret_code`.
  it('reports a cancel as a result without asking the server', async () => {
    const { ctx, requests } = context('cancel');
    const result = await createFaceCheckSandbox(ctx).verify(REQUEST);
    expect(result.ret_code).not.toBe('000000');
    expect(result.result_auth).toBeUndefined();
    expect(requests).toHaveLength(0);
  });

  // A thrown request, a refusal inside a good response and a bad status must all end in the same
  // error code, so callers need to handle only one.
  it.each([
    ['no reply', 'no-reply' as const],
    ['a refusal', envelope(0, [], '认证请求无效')],
    ['an HTTP error', { status: 500, body: 'oops' }],
  ])('rejects with unavailable on %s', async (_what, reply) => {
    const { ctx } = context('pass', reply);
    await expect(createFaceCheckSandbox(ctx).verify(REQUEST)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('face-check sheet', () => {
  it.each([
    ['认证通过', 'pass'],
    ['认证不通过', 'fail'],
    ['取消', 'cancel'],
  ])('"%s" answers %s once', async (label, outcome) => {
    const w = mount(FaceSheet, { props: { record: [['outOrderId', 'F1']] }, attachTo: document.body });
    const button = w.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    // The second click must add nothing: `done` is expected exactly once, with the first answer.
    await button.trigger('click');
    expect(w.emitted('done')).toEqual([[outcome]]);
    w.unmount();
  });
});
