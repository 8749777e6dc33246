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

describe('article pictures', () => {
  it.each([
    ['/upload/a.png', 'http://img.test/', 'http://img.test/upload/a.png', true],
    ['/uploads/seed/b.svg', 'http://img.test/', 'http://img.test/uploads/seed/b.svg', true],
    ['uploads/c.png', 'http://img.test/', 'http://img.test/uploads/c.png', true],
    ['/uploads/d.png', 'http://upload.test/', 'http://upload.test/uploads/d.png', true],
    ['http://cdn.test/e.png', 'http://img.test/', 'http://cdn.test/e.png', false],
    ['https://cdn.test/f.png', 'http://img.test/', 'https://cdn.test/f.png', false],
  ])('%s on %s loads from %s (full width: %s)', (src, base, shown, full) => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeHtml(`<p>图</p><p><img src="${src}" width="120"></p>`, base, {
      articlePictures: true,
    });
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(shown);
    expect(img.classList.contains('k-rich__full')).toBe(full);
    expect(img.getAttribute('width')).toBe('120');
  });
});

describe('line breaks', () => {
  it('turns breaks inside the text into <br> and leaves those between blocks alone', () => {
    const out = sanitizeHtml(
      '<div><p>热线：<a href="tel:400">400</a>\n时间：9:00\n\n地址：杭州</p>\n<p>\n邮箱</p></div>',
      'http://img.test/',
      { lineBreaks: true },
    );
    expect(out).toContain('</a><br>时间：9:00<br><br>地址：杭州</p>');
    expect(out).not.toContain('<p><br>');
    expect(out.match(/<br>/g)).toHaveLength(3);
  });
});
