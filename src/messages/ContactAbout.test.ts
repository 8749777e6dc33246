/*
 * Checks the contact and about screens against replies scripted on the test host's server: a good
 * answer, a refusal and no reply at all. The contact screen has nothing to show without its text,
 * so it must offer a retry there; the about screen has a built-in logo and line to keep.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, TestHost } from '../host/testing';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('call_us', () => {
  it('shows the contact block with its links and line breaks, without the unsafe parts', async () => {
    const host = new TestHost();
    // Holding the path before the mount keeps the request pending, so the progress indicator and
    // the still empty content can be checked before the release lets the reply through.
    host.server.hold('index/contactUs').ok('index/contactUs', {
      service:
        '<p>客服热线：<a href="tel:4008001234">400-800-1234</a>\n服务时间：9:00-21:00</p>\n<p><a href="javascript:alert(1)" onclick="x()">在线客服</a></p>',
    });
    const s = await mountScreen('call_us', { host });
    expect(host.progress).toBe(true);
    expect(s.find('.k-content').text()).toBe('');
    host.server.release('index/contactUs');
    await s.advance(200);
    expect(host.progress).toBe(false);
    expect(s.server.last('index/contactUs')?.headers.token).toBeUndefined();
    const text = s.find('.cu__text');
    expect(text.find('a[href="tel:4008001234"]').text()).toBe('400-800-1234');
    // The break typed inside the text shows; the one between the paragraphs only lays out the markup.
    expect(text.html()).toContain('</a><br>服务时间');
    expect(text.findAll('br')).toHaveLength(1);
    expect(text.html()).not.toMatch(/javascript|onclick/);
    expect(text.text()).toContain('在线客服');
  });

  // The last column holds the words the server gave. Where it is empty the screen must fall back
  // to its own failure text; a success whose text is a single space counts as such a failure too.
  it.each([
    ['a refusal', { code: 0, msg: '暂无' } as const, '暂无'],
    ['no reply', 'no-reply' as const, ''],
    ['a text without words', { code: 1, data: { service: ' ' } } as const, ''],
  ])('stays quiet on %s and offers a retry under the refusal', async (_case, reply, words) => {
    const s = await mountScreen('call_us', { server: { 'index/contactUs': reply } });
    await s.advance(200);
    // The block's text runs straight into the retry label, so for the refusal the whole string is
    // "暂无重新加载".
    expect(s.find('.k-content').text()).toBe(`${words || '加载失败，请检查网络后重试'}重新加载`);
    expect(s.toasts).toHaveLength(0);
    expect(s.host.progress).toBe(false);
    s.server.ok('index/contactUs', { service: '<p>客服热线：400</p>' });
    await s.tap('重新加载');
    // One request came from opening the screen and one from the retry.
    expect(s.sent('index/contactUs')).toHaveLength(2);
    expect(s.find('.k-content').text()).toBe('客服热线：400');
  });
});

describe('about_us', () => {
  it('shows the server logo, the rights line and the version exactly as the host reports it', async () => {
    const host = new TestHost();
    // The zeros in "00.00.12" would be lost if the version were parsed as numbers or tidied up, so
    // they prove that it is shown as plain text.
    host.appVersion = '00.00.12';
    const s = await mountScreen('about_us', {
      host,
      storage: { token: 'T' },
      server: {
        'user/aboutUs': {
          code: 1,
          data: { logo: '/uploads/seed/logo.svg', copy_right: 'Kelvora 会员购物平台 · 品质生活' },
        },
      },
    });
    expect(s.server.last('user/aboutUs')?.headers.token).toBe('T');
    expect(s.find('.au__logo').attributes('src')).toBe('http://shop.test/uploads/seed/logo.svg');
    expect(s.find('[data-test=copy-right]').text()).toBe('Kelvora 会员购物平台 · 品质生活');
    expect(s.find('[data-test=version-line]').text()).toMatch(/ 00\.00\.12$/);
  });

  it.each([
    ['a refusal', { code: 0, msg: '请先登录' } as const],
    ['no reply', 'no-reply' as const],
  ])('keeps the built-in logo and line on %s', async (_case, reply) => {
    const s = await mountScreen('about_us', { server: { 'user/aboutUs': reply } });
    await s.advance(200);
    // Server pictures are addressed under shop.test, as the test above shows, so a source without
    // that host means the logo did not come from the server.
    expect(s.find('.au__logo').attributes('src')).not.toContain('shop.test');
    expect(s.find('[data-test=copy-right]').text()).toBe('Kelvora 会员购物平台');
    expect(s.host.progress).toBe(false);
  });
});
