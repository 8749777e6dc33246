// The app's rich-text sanitiser in Chromium, on a page of the shop's origin without the server's
// policy (so that the sanitiser alone must hold): every hostile string with every option the
// screens use runs nothing and fetches nothing of another host, and a legitimate merchant page
// keeps all of its allowed markup.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/harness.ts';
import type { RichTextOptions } from '../../src/core/richtext.ts';
import { figure } from '../figures.ts';
import { hostileStrings } from '../screens/corpus.ts';
import { watch, type PageWatch } from './kit.ts';

/**
 * Path given by the global setup, or '' when no Chromium was found. It is read at module level
 * because `describe.skipIf` needs it while the tests are being collected.
 */
const chromium = inject('chromium');
/** The shop's origin as the page sees it; nothing answers there but this page. */
const ORIGIN = 'http://shop.test';
/**
 * Ends in a slash because `LEGITIMATE` appends `uploads/…` to it directly. It shares the page's
 * origin, so joined picture paths count as the shop's own requests, not foreign ones.
 */
const IMAGE_BASE = `${ORIGIN}/`;
/** The option sets `<RichText>` is used with across the screens. */
const OPTION_SETS: RichTextOptions[] = [
  {},
  { fullWidthImages: true },
  { articlePictures: true },
  { lineBreaks: true },
].map((o) => ({ ...o, shopBase: `${ORIGIN}/api/` }));
/**
 * Strings drawn together before one wait. 400 strings would take three renders, starting at 0, 150
 * and 300; a smaller number narrows down a finding but adds a wait per batch.
 */
const PER_RENDER = 150;

/** A merchant page using every kind of markup rich text allows. */
const LEGITIMATE = `
<h1>星辰 X5 全面屏智能手机</h1><h2>产品亮点</h2><h3>屏幕</h3><h4>续航</h4><h5>影像</h5><h6>附注</h6>
<p>6.7 英寸<strong>全面屏</strong>，<em>120Hz</em> 高刷，<b>5G</b> 双卡，<i>轻薄</i>机身。</p>
<p><u>下划线</u> <s>原价 2999</s> <del>旧款</del> <ins>新款</ins> <mark>限时</mark> <small>小字</small> H<sub>2</sub>O 10<sup>3</sup> <code>SKU-001</code> <span>规格</span><br>电池：5000mAh</p>
<ul><li>七天无理由退换</li><li>全国联保</li></ul>
<ol><li>下单</li><li>发货</li></ol>
<table><thead><tr><th>项目</th><th colspan="2">参数</th></tr></thead><tbody><tr><td rowspan="2">屏幕</td><td>尺寸</td><td>6.7 英寸</td></tr><tr><td>材质</td><td>OLED</td></tr></tbody></table>
<blockquote>用户评价：非常好用</blockquote><hr><pre>型号 X5</pre>
<figure><img src="/uploads/seed/goods_1_v0.jpg" alt="正面" width="375" height="375"><figcaption>正面图</figcaption></figure>
<p><img src="${IMAGE_BASE}uploads/seed/goods_2.jpg" alt="侧面" title="侧面"></p>
<p><a href="https://www.example.com/warranty" title="保修">保修条款</a> <a href="tel:4008001234">客服</a></p>
<dl><dt>产地</dt><dd>杭州</dd></dl><div><font color="#e4393c">红色标注</font></div>
<section><article><p dir="ltr">段落</p></article></section>`;

/**
 * Stays undefined when the suite is skipped, hence the optional call in `afterAll`. `page` and `w`
 * are set in `beforeAll` and shared by both tests.
 */
let browser: Browser | undefined;
let page: Page;
let w: PageWatch;

beforeAll(async () => {
  if (!chromium) return;
  // Bundles the sanitiser's source in memory, without the project's Vite config. The `iife` format
  // under the name `KRich` makes its exports reachable as `window.KRich` in the page.
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/core/richtext.ts', formats: ['iife'], name: 'KRich', fileName: 'richtext' },
    },
  });
  // Vite returns an array or a single result depending on the build, so both shapes are accepted;
  // the first chunk holds the code.
  const [output] = Array.isArray(bundle) ? bundle : [bundle];
  const code = (output as { output: { code?: string }[] }).output[0].code!;
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  page = await context.newPage();
  // Set up before the first navigation, so that nothing the page asks for goes unwatched. Page
  // routes run ahead of this context route, which therefore still receives every request outside
  // `ORIGIN`.
  w = await watch(context, page, ORIGIN);
  // The page itself, and 404 for every picture of the shop, answered before the watch's routes.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.request().url() === `${ORIGIN}/rich-text`
      ? route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><meta charset="utf-8"><body></body>',
        })
      : route.fulfill({ status: 404, body: '' }),
  );
  await page.goto(`${ORIGIN}/rich-text`);
  // Must follow `goto`, since a navigation replaces `window` and `KRich` with it.
  await page.addScriptTag({ content: code });
});

afterAll(() => browser?.close());

/** Renders the htmls side by side as `<RichText>` does (v-html of the sanitised text). */
async function render(htmls: string[], options: RichTextOptions): Promise<void> {
  // The callback runs inside the page and can't see this module's variables, so everything it
  // needs is passed as a serialisable argument.
  await page.evaluate(
    ({ htmls, base, options }) => {
      const sanitize = (
        window as unknown as {
          KRich: { sanitizeHtml: typeof import('../../src/core/richtext.ts').sanitizeHtml };
        }
      ).KRich.sanitizeHtml;
      // Drops the previous batch, so its elements aren't left to act during the next one.
      document.body.textContent = '';
      for (const html of htmls) {
        const box = document.createElement('div');
        box.className = 'k-rich';
        // Each string is parsed in a box of its own, so an unclosed tag or comment in one can't
        // swallow the strings after it.
        box.innerHTML = sanitize(html, base, options);
        document.body.appendChild(box);
      }
    },
    { htmls, base: IMAGE_BASE, options },
  );
  // Pictures fail or load, handlers would fire, timers would run.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // `networkidle` resolves at once if the page has already reached it, so for later batches this
  // pause is what leaves time for handlers to fire.
  await page.waitForTimeout(150);
}

describe.skipIf(!chromium)('rich text in Chromium', () => {
  it('runs no hostile string and fetches nothing of another host', async (ctx) => {
    const strings = hostileStrings();
    for (const options of OPTION_SETS) {
      for (let i = 0; i < strings.length; i += PER_RENDER) {
        await render(strings.slice(i, i + PER_RENDER), options);
        // Reading also resets the counter, which ties each count to one option set and one batch
        // start.
        await w.readRuns(`options ${JSON.stringify(options)}, strings ${i}…`);
        // A vector that navigated the page would take `KRich` and the counter away with it, so the
        // test stops here instead of rendering on another page.
        expect(page.url()).toBe(`${ORIGIN}/rich-text`);
      }
    }
    // Each string counts once per option set: 500 strings with the four sets make 2000 cases.
    const cases = strings.length * OPTION_SETS.length;
    // `figure` throws when off target, so the foreign-host figure below is recorded only after
    // this one passes.
    figure(
      ctx,
      {
        name: 'hostile text in Chromium (rich text): script runs and dialogs',
        cases,
        measured: w.executions.length,
        target: 0,
      },
      w.executions,
    );
    figure(
      ctx,
      {
        name: 'hostile text in Chromium (rich text): requests to other hosts',
        cases,
        measured: w.foreign.length,
        target: 0,
      },
      w.foreign,
    );
  });

  it('keeps all the allowed markup of a legitimate merchant page', async (ctx) => {
    let items = 0;
    const lost: string[] = [];
    for (const options of OPTION_SETS) {
      const result = await page.evaluate(
        ({ html, base, options }) => {
          const sanitize = (
            window as unknown as {
              KRich: { sanitizeHtml: typeof import('../../src/core/richtext.ts').sanitizeHtml };
            }
          ).KRich.sanitizeHtml;
          // Both sides go through the same parser, so its own corrections don't count as losses. A
          // `DOMParser` document runs no scripts.
          const parse = (h: string) => new DOMParser().parseFromString(`<body>${h}</body>`, 'text/html').body;
          const before = parse(html);
          const after = parse(sanitize(html, base, options));
          const want: string[] = [];
          const lost: string[] = [];
          const seen = new Map<string, number>();
          for (const el of before.querySelectorAll('*')) {
            const tag = el.localName;
            // Elements are paired by tag and position: the second `<p>` before is compared with
            // the second `<p>` after, and reported as `#1`. If an earlier one vanishes, the later
            // ones shift and the last has no partner.
            const k = seen.get(tag) ?? 0;
            seen.set(tag, k + 1);
            const kept = after.querySelectorAll(tag)[k] as HTMLElement | undefined;
            want.push(`<${tag}>`);
            if (!kept) lost.push(`<${tag}> #${k}`);
            for (const a of el.attributes) {
              want.push(`<${tag} ${a.name}>`);
              // Undefined when the element itself is missing, so its attributes are lost too: a
              // dropped `<img>` with `src`, `alt`, `width` and `height` counts as five losses.
              const value = kept?.getAttribute(a.name);
              // Picture paths are joined to the image base; they must still lead to the same file.
              const same =
                a.name === 'src'
                  ? value != null &&
                    new URL(value, base).pathname.replace(/\/+/g, '/') === new URL(a.value, base).pathname
                  : value === a.value;
              if (!same) lost.push(`<${tag} ${a.name}="${a.value}"> #${k} became ${value}`);
            }
          }
          // Whitespace is removed first, so only changed characters count, not altered spacing or
          // line breaks.
          const text = (b: HTMLElement) => b.textContent!.replace(/\s+/g, '');
          want.push('text');
          if (text(before) !== text(after)) lost.push('the text changed');
          return { items: want.length, lost };
        },
        { html: LEGITIMATE, base: IMAGE_BASE, options },
      );
      items += result.items;
      lost.push(...result.lost.map((l) => `${JSON.stringify(options)}: ${l}`));
    }
    // Every loss matches one wanted item, so this can't go below zero. The percentage is rounded
    // down: 399 of 400 gives 99, and only a complete result reaches 100.
    const kept = items - lost.length;
    figure(
      ctx,
      {
        name: 'rich text in Chromium: allowed markup of a legitimate page kept (%)',
        cases: items,
        measured: kept === items ? 100 : Math.floor((kept * 100) / items),
        target: 100,
      },
      lost,
    );
  });
});
