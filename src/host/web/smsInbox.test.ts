/*
 * Checks both halves of the SMS sandbox: the request wrapper that reads the inbox after an
 * accepted send, and the banner that shows the result. They meet in the module-level `smsNotice`,
 * which the wrapper fills and the banner clears, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { HttpHost, HttpRequest, Settings } from '../types';
import { smsNotice, withSmsInbox } from './smsInbox';
import SmsBanner from './SmsBanner.vue';

const settings = { apiBase: '/api/', modules: 'sandbox' } as Settings;
const TEXT = '【Kelvora】验证码 123456，5分钟内有效，请勿告诉他人。';

/**
 * A fake server that logs its requests. The inbox route has a fixed text, while other URLs answer
 * with `send` spread over the defaults, so its `code` decides whether a send counts as accepted.
 */
function phoneLine(send: { code: number; msg?: string }) {
  const asked: HttpRequest[] = [];
  const http: HttpHost = {
    async request(r) {
      asked.push(r);
      const body =
        r.url === '/api/sandbox/sms/inbox'
          ? { code: 1, msg: '', data: { mobile: '138****0001', code: '123456', text: TEXT } }
          : { msg: '', data: [], ...send };
      return { status: 200, body: JSON.stringify(body) };
    },
  };
  return { asked, http };
}

const send = {
  url: '/api/sms/send',
  method: 'POST',
  fields: { mobile: '13800000001', event: 'register' },
} as const;

beforeEach(() => (smsNotice.value = null));
afterEach(() => vi.useRealTimers());

describe('the SMS sandbox inbox', () => {
  it('reads the inbox of the number once the server sent a code, and hands the reply on untouched', async () => {
    const { asked, http } = phoneLine({ code: 1, msg: '验证码已发送' });
    const res = await withSmsInbox(http, settings).request(send);
    expect(JSON.parse(res.body)).toEqual({ code: 1, msg: '验证码已发送', data: [] });
    // The wrapper returns the reply without waiting for the inbox, so the notice may appear after
    // `request` has resolved and has to be polled for.
    await vi.waitFor(() => expect(smsNotice.value).toMatchObject({ code: '123456', mobile: '138****0001' }));
    expect(asked.map((r) => [r.url, r.fields?.mobile])).toEqual([
      ['/api/sms/send', '13800000001'],
      ['/api/sandbox/sms/inbox', '13800000001'],
    ]);
  });

  it.each<[string, { code: number; msg?: string }, HttpRequest, Settings]>([
    ['a refused send', { code: 0, msg: '发送过于频繁' }, send, settings],
    ['another request', { code: 1 }, { ...send, url: '/api/sms/check' }, settings],
    ['a host without the sandbox modules', { code: 1 }, send, { ...settings, modules: 'none' }],
  ])('asks nothing after %s', async (_, reply, request, s) => {
    const { asked, http } = phoneLine(reply);
    await withSmsInbox(http, s).request(request);
    // One timer turn lets pending promise callbacks finish, so an unwanted inbox read would show
    // up before the assertions.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toHaveLength(1);
    expect(smsNotice.value).toBeNull();
  });

  it('shows the text with its code at the top until tapped, or for eight seconds', async () => {
    vi.useFakeTimers();
    smsNotice.value = { mobile: '138****0001', code: '123456', text: TEXT, id: 1 };
    const banner = mount(SmsBanner);
    expect(banner.get('[data-test=sms-banner]').text()).toContain('短信 · 138****0001');
    expect(banner.get('[data-test=sms-code]').text()).toBe('123456');
    expect(banner.get('.k-sms__text').text()).toBe(TEXT);
    // The two steps pin the limit: still shown at 7999 ms, gone at 8000 ms.
    vi.advanceTimersByTime(7999);
    expect(smsNotice.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(smsNotice.value).toBeNull();

    smsNotice.value = {
      mobile: '138****0001',
      code: '654321',
      text: TEXT.replace('123456', '654321'),
      id: 2,
    };
    // The banner must render the second notice before there is an element to click.
    await banner.vm.$nextTick();
    await banner.get('[data-test=sms-banner]').trigger('click');
    expect(smsNotice.value).toBeNull();
    banner.unmount();
  });
});
