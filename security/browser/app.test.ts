// The built app in Chromium against the reference server, with hostile texts put in through the
// shop's own routes (posts, comments, the nickname, an address, feedback) and into the merchant's
// rich texts (a goods description, a system message): no script runs, no dialog opens, nothing
// is asked of another host, nothing is logged as an error, on every screen that shows them.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, startShop, type ShopServer } from '../../e2e/harness.ts';
import {
  apiLogin,
  launch,
  openTab,
  returningPhone,
  skipStart,
  tabFrame,
  waitForTop,
  windowOf,
  type Session,
} from '../../e2e/helpers.ts';
import { figure } from '../figures.ts';
import { naughtyStrings, OWN_VECTORS } from '../screens/corpus.ts';
import { watch, type PageWatch } from './kit.ts';

/**
 * Without a Chromium the suite is skipped and the set-up below returns before it starts anything.
 */
const chromium = inject('chromium');
const MEMBER = { mobile: '13800000001', password: 'kelvora123' };
/** Our vectors and every tenth naughty string: the representative set. */
const STRINGS = [...OWN_VECTORS, ...naughtyStrings().filter((_, i) => i % 10 === 0)].filter(
  (s) => s.length <= 256 && s.trim() !== '',
);
/**
 * Posts are filled with several strings up to this length, line breaks included; a comment carries
 * one string, measured in whole characters.
 */
const POST_MAX = 256;
const COMMENT_MAX = 50;

let shop: ShopServer;
let browser: Browser | undefined;
let member: Session;
/** (string, field) pairs the shop now holds. */
let seeded = 0;
/**
 * Titles of the goods and the message that receive the hostile rich text; the test finds their
 * rows on the screens by them.
 */
let goodsTitle = '';
let messageTitle = '';

/**
 * Sends as the member. A refusal comes back as a `code` other than 1, and each caller decides
 * whether to leave it uncounted or to stop.
 */
async function post(
  route: string,
  fields: Record<string, string>,
): Promise<{ code: number; msg: string; data: unknown }> {
  return shop.post(route, fields, member.token);
}

/** Strings joined by line breaks into texts of at most `max` characters. */
function packs(strings: string[], max: number): string[][] {
  // Fills greedily and keeps the order. With a limit of 10, 'aaaa' and 'bbbb' make 9 characters
  // with the break; 'cc' would make 12 and opens the next pack. A string longer than the limit
  // gets a pack of its own, over the limit.
  const out: string[][] = [];
  let cur: string[] = [];
  for (const s of strings) {
    // The check on `cur.length` keeps an empty pack out when the very first string is already too
    // long.
    if (cur.length && [...cur, s].join('\n').length > max) {
      out.push(cur);
      cur = [];
    }
    cur.push(s);
  }
  if (cur.length) out.push(cur);
  return out;
}

// Starts the shop and the browser, then plants the hostile texts. `seeded` grows as they go in and
// becomes the number of cases in the figures, so a post, comment or feedback that the shop refuses
// must not be added.
beforeAll(async () => {
  if (!chromium) return;
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
  member = await apiLogin(shop, MEMBER.mobile, MEMBER.password);
  // Member texts, each through the route a member writes it with.
  for (const p of packs(STRINGS, POST_MAX).reverse()) {
    // The packs are sent last to first, so the newest post is the first pack, the one that begins
    // with OWN_VECTORS.
    const res = await post('circle/submitCircle', { content: p.join('\n'), images: '' });
    if (res.code === 1) seeded += p.length;
  }
  // The first entry of the first page is taken as the newest post, and the comments are hung on
  // it.
  const newest = await post('circle/circleList', { page: '1' });
  const postId = String((newest.data as { id: number }[])[0].id);
  // Spreading the string counts code points, so an emoji outside the basic plane is one character
  // here but two in `length`. At most twelve comments are sent.
  for (const c of STRINGS.filter((s) => [...s].length <= COMMENT_MAX).slice(0, 12)) {
    const res = await post('circle/circleComment', { id: postId, content: c });
    if (res.code === 1) seeded++;
  }
  const nickname = await post('user/profile', { nickname: '<svg onload=alert()>', gender: '1' });
  // Later steps visit screens just to show the nickname and the address. If either were refused,
  // those visits would prove nothing, so the set-up stops here.
  if (nickname.code !== 1) throw new Error(`nickname: ${nickname.msg}`);
  seeded++;
  const address = await post('user_address/add_address', {
    user_name: '"><svg onload=alert(1)>',
    user_phone: MEMBER.mobile,
    province_id: '110000',
    city_id: '110100',
    country_id: '110101',
    detail_info: `<img src=x onerror="window.__xss=(window.__xss||0)+1">'"><iframe src=javascript:alert(1)>`,
    is_default: '1',
  });
  if (address.code !== 1) throw new Error(`address: ${address.msg}`);
  // Two fields of the address carry markup: the name and the detail line.
  seeded += 2;
  const feedback = await post('user/feedback', {
    types: '商品问题',
    content: `<script>alert(1)</script>${STRINGS[2]}`,
    images: '/uploads/seed/goods_1_v0.jpg',
    contact: MEMBER.mobile,
  });
  if (feedback.code === 1) seeded++;
  // The merchant's rich texts, as its back office writes them.
  const db = new Database(path.join(shop.dir, 'shop.db'));
  // All strings go into one rich text, so a single visit to the goods or the message covers the
  // whole set.
  const html = STRINGS.join('\n');
  const goods = db
    .prepare(
      `SELECT g.id, g.title FROM goods g WHERE g.status = 1 AND g.block_id = 1
        ORDER BY g.id LIMIT 1`,
    )
    .get() as { id: number; title: string };
  // Written straight into the shop's database file, past any check the member routes make.
  db.prepare('UPDATE goods SET goods_content = ? WHERE id = ?').run(html, goods.id);
  // The latest message is chosen, and its title is what the test looks for in the message list.
  const message = db
    .prepare('SELECT id, title FROM system_messages ORDER BY created_at DESC LIMIT 1')
    .get() as {
    id: number;
    title: string;
  };
  db.prepare('UPDATE system_messages SET content = ? WHERE id = ?').run(html, message.id);
  db.close();
  goodsTitle = goods.title;
  messageTitle = message.title;
  // Goods description and message each hold the whole set.
  seeded += 2 * STRINGS.length;
}, 120_000);

afterAll(async () => {
  // The browser stays undefined when no Chromium was found, hence the optional calls.
  await browser?.close();
  await shop?.close();
});

/** A picture of the shop that is not there is a broken picture, not an error of the app. */
function appErrors(w: PageWatch, shopUrl: string): string[] {
  const home = new URL(shopUrl).host;
  return w.consoleErrors.filter((e) => !(e.startsWith('404 ') && e.includes(home)));
}

async function settle(page: Page) {
  // A page that never falls quiet makes this wait time out; that is swallowed, since it is no
  // fault of the texts. The fixed pause gives late handlers such as `onerror` time to run.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(300);
}

async function scrollDown(page: Page, frame: string) {
  // The height is read anew in each round, so rows added after one scroll are reached by the next.
  for (let i = 0; i < 4; i++) {
    await tabFrame(page, frame)
      .locator('.k-layer__scroll')
      .first()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settle(page);
  }
}

describe.skipIf(!chromium)('hostile texts in the app in Chromium', () => {
  it('run nothing, ask no other host and log no error on the screens that show them', async (ctx) => {
    // The browser is certain to exist here, because the suite is skipped without a Chromium.
    const { page, context } = await returningPhone(browser!, member);
    // The watch has to be in place before the app is launched, or whatever happens while the first
    // page loads would go unseen.
    const w = await watch(context, page, shop.url);
    // Resource failures are told apart by their address.
    page.on('console', (m) => {
      if (m.type() === 'error' && /status of 404/.test(m.text())) {
        const i = w.consoleErrors.lastIndexOf(m.text());
        if (i >= 0) w.consoleErrors[i] = `404 ${m.location().url}`;
      }
    });
    const screens: string[] = [];
    // Opens one screen, lets it settle and only then collects the script runs under the screen's
    // name, so a finding can be traced to where it happened.
    const visit = async (name: string, go: () => Promise<unknown>) => {
      const before = w.consoleErrors.length;
      await go();
      await settle(page);
      for (let i = before; i < w.consoleErrors.length; i++)
        w.consoleErrors[i] = `${name}: ${w.consoleErrors[i]}`;
      await w.readRuns(name);
      screens.push(name);
    };

    await visit('home', async () => {
      await launch(page, shop);
      await skipStart(page);
    });
    await visit('hot_share (posts and comments)', async () => {
      await openTab(page, '侃侃');
      // Scrolling before the first post is there would move an empty list.
      await tabFrame(page, 'hot_share').locator('[data-test=post]').first().waitFor();
      await scrollDown(page, 'hot_share');
    });
    await screenshot(page, 'security-hostile-feed');
    await visit('my (nickname)', async () => {
      await openTab(page, '我的');
      await tabFrame(page, 'my').locator('[data-test=name]').waitFor();
    });
    await visit('per_data (nickname)', async () => {
      await tabFrame(page, 'my').locator('[data-test=profile]').tap();
      await waitForTop(page, 'per_data');
    });
    // Back to the tabs: the next visit taps an entry on the 'my' tab, which the profile window
    // covers.
    await page.goBack();
    await waitForTop(page, 'root');
    await visit('address_list (address)', async () => {
      await tabFrame(page, 'my').locator('[data-test=entry-address_list]').tap();
      await waitForTop(page, 'address_list');
    });
    await screenshot(page, 'security-hostile-addresses');
    await page.goBack();
    await waitForTop(page, 'root');
    await visit('goods_detail (description)', async () => {
      await openTab(page, 'VIP');
      // The goods can stand in either kind of row, or in both, so the first match is taken.
      await tabFrame(page, 'home')
        .locator('[data-test=rush-row], [data-test=like-row]', { hasText: goodsTitle })
        .first()
        .click();
      const detail = await waitForTop(page, 'goods_detail');
      // Only `attached` is asked for, because hostile markup may leave the element with no visible
      // size. Scrolling to it also lets content load that waits until it is in sight.
      await detail.locator('.k-rich').first().waitFor({ state: 'attached' });
      await detail.locator('.k-rich').first().scrollIntoViewIfNeeded();
    });
    await screenshot(page, 'security-hostile-goods');
    await page.goBack();
    await waitForTop(page, 'root');
    await visit('sys_detail (message)', async () => {
      // The button on the root window and the rows of the list share the name 'message', so each
      // is looked up inside its own window.
      await windowOf(page, 'root').locator('[data-test=message]').tap();
      const list = await waitForTop(page, 'sys_news');
      await list.locator('[data-test=message]', { hasText: messageTitle }).first().tap();
      const detail = await waitForTop(page, 'sys_detail');
      await detail.locator('.sd__body').waitFor({ state: 'attached' });
    });
    await screenshot(page, 'security-hostile-message');

    const cases = seeded;
    // Each figure compares a count with a target of 0 and passes along the entries behind it, so a
    // failure shows what ran or was asked for.
    figure(
      ctx,
      {
        name: 'hostile text in Chromium (app): script runs and dialogs',
        cases,
        measured: w.executions.length,
        target: 0,
      },
      w.executions,
    );
    figure(
      ctx,
      {
        name: 'hostile text in Chromium (app): requests to other hosts',
        cases,
        measured: w.foreign.length,
        target: 0,
      },
      w.foreign,
    );
    const errors = appErrors(w, shop.url);
    figure(
      ctx,
      {
        name: 'hostile text in Chromium (app): console errors',
        cases,
        measured: errors.length,
        target: 0,
      },
      errors,
    );
    await context.close();
  });
});
