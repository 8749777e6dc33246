/*
 * Checks the agreement window against a scripted server: the happy path strips scripts from the
 * HTML, and each failing reply must end in a retry that then succeeds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const open = (options: Parameters<typeof mountScreen>[1]) =>
  mountScreen('xieyi', { pageParam: { name: 'register', type: 1 }, ...options });

describe('agreement', () => {
  it('shows the agreement the server sends, without its scripts', async () => {
    const s = await open({
      server: { 'common/user_agreement': { code: 1, data: { info: '<p>注册协议</p><script>x()</script>' } } },
    });
    // The page parameter is the number 1, while the request carries it as the string '1'.
    expect(s.fields('common/user_agreement')).toEqual({ type: '1' });
    expect(s.find('.k-rich').html()).not.toContain('script');
    expect(s.text()).toContain('注册协议');
  });

  // The third row answers code 1 but has no info in its data, so a success code alone is not
  // enough to leave the failure view.
  it.each([
    ['no reply', 'no-reply' as const, ''],
    ['a refusal', { code: 0, msg: '协议不存在' }, '协议不存在'],
    ['an agreement without text', { status: 200, body: '{"code":1,"msg":"","data":{}}' }, ''],
  ])('offers a retry on %s instead of an empty page', async (_, reply, words) => {
    const s = await open({ server: { 'common/user_agreement': reply } });
    // Empty words fall back to the general network text. The button label is part of the same
    // element, so a refusal reads 协议不存在重新加载.
    expect(s.find('[data-test=load-failed]').text()).toBe(`${words || '加载失败，请检查网络后重试'}重新加载`);
    s.server.ok('common/user_agreement', { info: '<p>注册协议</p>' });
    await s.tap('重新加载');
    expect(s.text()).toContain('注册协议');
    expect(s.has('[data-test=load-failed]')).toBe(false);
  });
});
