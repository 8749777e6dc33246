import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richtext';

describe('server HTML', () => {
  it('loses scripts, handlers and javascript: links, keeps formatting, pictures and links', () => {
    const out = sanitizeHtml(
      '<p onclick="x()"><b>加粗</b><script>alert(1)</script><img src="/uploads/a.png" onerror="alert(2)">' +
        '<a href="javascript:alert(3)">坏链接</a><a href="https://shop.test/x">好链接</a><iframe src="//x"></iframe></p>',
      'http://img.test/',
    );
    expect(out).not.toMatch(/script|onerror|onclick|javascript|iframe/i);
    expect(out).toContain('<b>加粗</b>');
    expect(out).toContain('src="http://img.test//uploads/a.png"');
    expect(out).toContain('href="https://shop.test/x"');
    expect(out).toContain('坏链接');
  });

  it('leaves whole picture addresses alone and can make pictures full width', () => {
    const out = sanitizeHtml('<p><img src="https://cdn.test/b.png"></p>', 'http://img.test/', {
      fullWidthImages: true,
    });
    expect(out).toContain('src="https://cdn.test/b.png"');
    expect(out).toContain('class="k-rich__full"');
  });
});
