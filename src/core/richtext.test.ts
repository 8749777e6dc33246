/*
 * Checks the string that `sanitizeHtml` returns for server markup: what is stripped, which hosts a
 * picture may load from, and how the options change pictures and line breaks. Most cases run the
 * real DOMPurify and look for substrings of the result, or parse it into an element and read its
 * attributes. The others spy on `DOMPurify.sanitize`, either to make it fail or to read what it
 * was given. That method sits on an object shared by all cases, so each spy is restored in
 * `finally`; one left behind would change the results of later cases.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it, vi } from 'vitest';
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
    expect(out).toContain('src="http://img.test/uploads/a.png"');
    expect(out).toContain('href="https://shop.test/x"');
    // The refused link loses its address but not its words, so a reader still sees the full
    // sentence.
    expect(out).toContain('坏链接');
  });

  it('leaves whole picture addresses of the image base alone and can make pictures full width', () => {
    // The source already starts with the base, so joining the two again would give a doubled
    // address.
    const out = sanitizeHtml('<p><img src="https://img.test/b.png"></p>', 'https://img.test/', {
      fullWidthImages: true,
    });
    expect(out).toContain('src="https://img.test/b.png"');
    expect(out).toContain('class="k-rich__full"');
  });

  // Two ways to fail, one result: an exception and an empty return value must both end in the
  // plain-text fallback.
  it.each([
    [
      'throws',
      () => {
        throw new Error('frameset');
      },
    ],
    // What a browser's sanitiser gives back for a frameset: a page without a body.
    ['gives nothing back', () => null],
  ])('shows the text when the sanitiser %s', async (_, outcome) => {
    // Modules are cached, so this is the same object as the import at the top, and a spy set on it
    // is seen by every user of that object.
    const DOMPurify = (await import('dompurify')).default;
    const spy = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(outcome as never);
    try {
      const out = sanitizeHtml(
        '<frameset><p>商品<b>详情</b></p><img src=x onerror=alert(1)>',
        'http://img.test/',
      );
      // The `<b>` between the two words becomes one space, while tags at either end leave none.
      // The `onerror` code sits inside a tag and goes with it.
      expect(out).toBe('商品 详情');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('handlers before parsing', () => {
  it('renames handler attributes and base elements in the text, so no parser meets them', async () => {
    const DOMPurify = (await import('dompurify')).default;
    // No replacement is given, so the real sanitiser still runs and the spy just records its
    // argument.
    const spy = vi.spyOn(DOMPurify, 'sanitize');
    try {
      sanitizeHtml(
        '<img src=x onerror=alert(1)><svg/onload="x()"><base href="//evil.test/"><p>on=1 click</p>',
        'http://img.test/',
      );
      // The sanitiser's input is checked, not the final output: DOMPurify strips handlers itself,
      // so the output could not show whether the earlier renaming took place.
      const parsed = String(spy.mock.calls[0][0]);
      // The slash in the first class covers `<svg/onload=`, where no space precedes the attribute.
      // The text `on=1` does not match, since `\w+` needs at least one character between `on` and
      // the equals sign.
      expect(parsed).not.toMatch(/[\s/]on\w+=|<base/i);
      // Text between tags stays as it was.
      expect(parsed).toContain('<p>on=1 click</p>');
    } finally {
      spy.mockRestore();
    }
  });

  // The values `one` and `contact` contain "on" on purpose: a renaming that matched too loosely
  // would damage them.
  it('keeps the attributes of legitimate markup', () => {
    const out = sanitizeHtml(
      '<div><p title="one" data-x="1"><a href="https://x.test/" title="contact">联系</a></p></div>',
      'http://img.test/',
    );
    expect(out).toContain('title="one"');
    expect(out).toContain('title="contact"');
    expect(out).not.toContain('data-');
  });
});

describe('fetched addresses', () => {
  const home = 'http://img.test/';
  // This base has a path, yet a picture under `/uploads/` on the same server is kept further down,
  // so the path is not part of the comparison.
  const shop = { shopBase: 'http://shop.test/api/' };
  // The backslash row holds two backslashes once the string is read; browsers treat them like `//`
  // in a web address, so it names another host too. In the ping row the link's own target may
  // stay, and just the ping must go.
  it.each([
    ['a picture of another host', '<p><img src="http://evil.test/p.gif"></p>'],
    ['a protocol-relative picture', '<p><img src="//evil.test/p.gif"></p>'],
    ['a picture behind backslashes', '<p><img src="\\\\evil.test/p.gif"></p>'],
    ['a srcset of another host', '<p><img src="/a.png" srcset="//evil.test/a.png 2x"></p>'],
    ['a picture source', '<p><picture><source srcset="//evil.test/p.png"><img src="/a.png"></picture></p>'],
    ['a video poster', '<p><video poster="https://evil.test/p.png"></video></p>'],
    ['an svg image', '<p><svg><image href="//evil.test/i.png"></image></svg></p>'],
    ['an svg use', '<p><svg><use xlink:href="//evil.test/u.svg#a"></use></svg></p>'],
    [
      'a table background',
      '<table background="//evil.test/t.png"><tr><td background="//evil.test/d.png">x</td></tr></table>',
    ],
    ['a link ping', '<p><a href="https://x.test/" ping="//evil.test/p">x</a></p>'],
  ])('%s is not fetched', (_, html) => {
    expect(sanitizeHtml(html, home, shop)).not.toContain('evil.test');
  });

  it('drops SVG animations and frames, which could rewrite a link or load a document', () => {
    // The script sits in `values` and `to`, not in an `href`, so looking at the link's own
    // attributes would find nothing to remove.
    const out = sanitizeHtml(
      '<p><svg><a><animate attributeName="href" values="javascript:alert(1)"></animate><set attributeName="onclick" to="alert(2)"></set><text>x</text></a></svg>' +
        '<frameset><frame src="javascript:alert(3)"></frameset></p>',
      home,
      shop,
    );
    expect(out).not.toMatch(/animate|<set|frame|javascript|alert/i);
  });

  it.each([
    ['the image base', 'http://img.test/a.png'],
    ['the shop server', 'http://shop.test/uploads/b.png'],
    ['a server path', 'http://img.test/uploads/c.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
  ])('keeps pictures of %s', (_, src) => {
    // Addresses under the image base are cut to a server path first, so the expected `src` appears
    // only if the base is put back. The shop and data rows go in unchanged.
    const html = `<p>图<img src="${src.replace('http://img.test/', '/')}"></p>`;
    expect(sanitizeHtml(html, home, shop)).toContain(`src="${src}"`);
  });
});

describe('allowed origins', () => {
  it('keeps whole picture addresses of the image base and the app, and can make pictures full width', () => {
    const out = sanitizeHtml(
      `<p><img src="https://img.test/b.png"><img src="${location.origin}/c.png"></p>`,
      'https://img.test/',
      { fullWidthImages: true },
    );
    expect(out).toContain('src="https://img.test/b.png"');
    expect(out).toContain(`src="${location.origin}/c.png"`);
    expect(out).toContain('class="k-rich__full"');
  });

  // Each of these would make every reader's phone fetch from another host (a tracking pixel).
  it.each([
    ['img src', '<img src="https://track.test/p.gif">'],
    ['img srcset', '<img src="/uploads/a.png" srcset="/uploads/a.png 1x, https://track.test/p.gif 2x">'],
    [
      'picture source',
      '<picture><source srcset="https://track.test/p.webp"><img src="/uploads/a.png"></picture>',
    ],
    ['video poster', '<video poster="//track.test/p.jpg"></video>'],
    ['svg image', '<svg><image href="https://track.test/p.png"></image></svg>'],
    ['svg image xlink', '<svg><image xlink:href="https://track.test/p.png"></image></svg>'],
    ['svg use', '<svg><use href="https://track.test/s.svg#a"></use></svg>'],
    ['table background', '<table background="https://track.test/bg.png"><tr><td>x</td></tr></table>'],
    ['cell background', '<table><tr><td background="https://track.test/bg.png">x</td></tr></table>'],
  ])('fetches nothing from another host: %s', (_case, html) => {
    const out = sanitizeHtml(html, 'https://img.test/');
    expect(out).not.toContain('track.test');
  });

  it('keeps what is allowed: links anywhere, an svg part of the page, pictures in the HTML itself', () => {
    const out = sanitizeHtml(
      '<p><a href="https://other.test/x">去看看</a></p><svg><use href="#dot"></use></svg><img src="data:image/png;base64,AAAA">' +
        '<img srcset="https://img.test/a.png 1x, /uploads/b.png 2x">',
      'https://img.test/',
    );
    // A link is followed on a tap, not fetched on display, so its host is not restricted as a
    // picture's is.
    expect(out).toContain('href="https://other.test/x"');
    expect(out).toContain('href="#dot"');
    expect(out).toContain('src="data:image/png;base64,AAAA"');
    expect(out).toContain('srcset="https://img.test/a.png 1x, /uploads/b.png 2x"');
  });

  it('shows the text without markup when the sanitiser fails', () => {
    const spy = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(() => {
      throw new TypeError('frameset');
    });
    try {
      const out = sanitizeHtml(
        '<p>好<b>物</b></p><frameset><frame src="x"></frameset><img src=x onerror=alert(1)>',
        '/',
      );
      expect(out).toBe('好 物');
    } finally {
      spy.mockRestore();
    }
    // The spy is already restored, so the real sanitiser meets the frameset here. The exact form
    // of the result is left open; just the surviving words and the absent frame count.
    const framed = sanitizeHtml('<p>描述</p><frameset><frame src="https://x.test/"></frameset>', '/');
    expect(framed).toContain('描述');
    expect(framed).not.toMatch(/frame|x\.test/);
  });
});

describe('article pictures', () => {
  // Server paths get the base and the full-width class, with or without a leading slash; whole
  // addresses keep their form and get no class.
  it.each([
    ['/upload/a.png', 'http://img.test/', 'http://img.test/upload/a.png', true],
    ['/uploads/seed/b.svg', 'http://img.test/', 'http://img.test/uploads/seed/b.svg', true],
    ['uploads/c.png', 'http://img.test/', 'http://img.test/uploads/c.png', true],
    ['/uploads/d.png', 'http://upload.test/', 'http://upload.test/uploads/d.png', true],
    ['http://img.test/e.png', 'http://img.test/', 'http://img.test/e.png', false],
    ['https://img.test/f.png', 'https://img.test/', 'https://img.test/f.png', false],
  ])('%s on %s loads from %s (full width: %s)', (src, base, shown, full) => {
    const box = document.createElement('div');
    box.innerHTML = sanitizeHtml(`<p>图</p><p><img src="${src}" width="120"></p>`, base, {
      articlePictures: true,
    });
    const img = box.querySelector('img')!;
    // `getAttribute` gives the text as written, whereas the `src` property would resolve it
    // against the page and hide a missing base.
    expect(img.getAttribute('src')).toBe(shown);
    expect(img.classList.contains('k-rich__full')).toBe(full);
    expect(img.getAttribute('width')).toBe('120');
  });

  // The page's policy lets no picture of another host load either, so none is kept.
  it('loads no picture or other resource of another host in an article', () => {
    const out = sanitizeHtml(
      '<p><img src="https://cdn.test/a.png" srcset="https://track.test/p.gif 2x"><img src="//track.test/q.gif">' +
        '<video poster="https://track.test/v.jpg"></video></p>',
      'http://img.test/',
      { articlePictures: true },
    );
    expect(out).not.toContain('cdn.test');
    expect(out).not.toContain('track.test');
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
    // One break follows the link and two follow the time, which makes three. The count also
    // catches a `<br>` added between the two paragraphs, which the checks above would miss.
    expect(out.match(/<br>/g)).toHaveLength(3);
  });
});
