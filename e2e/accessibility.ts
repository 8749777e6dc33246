// The accessibility check: axe-core over every built screen of the registry in Chromium, as the
// app shows it (the five tabs by their tab bar, every other window opened by the window stack
// with the page parameters the security suites use), with lower windows left out of each scan.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import type { ScreenName } from '../src/pages.ts';
import { builtScreens, screenOpenings } from '../security/screens/screens.ts';
import { SCREENS_DIR, type ShopServer } from './harness';
import { newPhone, returningPhone, skipStart, STEP_TIMEOUT, waitForTop, type Session } from './helpers';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];

export interface Finding {
  /** Where: `tab home`, `window goods_detail` (and the window on top when another came up). */
  screen: string;
  rule: string;
  impact: Impact;
  help: string;
  /** The elements (axe's selectors) and what axe said of the first. */
  targets: string[];
  summary: string;
}

const TABS: ScreenName[] = ['home', 'agency', 'exchange_goods', 'hot_share', 'my'];

/** Windows the check opens: every built screen that is neither a tab nor a frame of another window. */
export function windowsToScan(): ScreenName[] {
  return builtScreens().filter((n) => !TABS.includes(n) && n !== 'root' && n !== 'agreeFrame');
}

/** The openings of the security suites, read from this server's database. */
export function openingsOf(shop: ShopServer, member: Session) {
  const db = new Database(path.join(shop.dir, 'shop.db'), { readonly: true });
  try {
    return screenOpenings({
      userId: member.userId,
      one<T>(sql: string, ...args: unknown[]) {
        const row = db.prepare(sql).get(...args) as T | undefined;
        if (row === undefined) throw new Error(`the seed has no row for ${sql}`);
        return row;
      },
    });
  } finally {
    db.close();
  }
}

/**
 * Waits until nothing slides or fades (a toast half faded in is no colour to judge) and no
 * loading shape, spinner or progress indicator is left.
 */
async function settle(page: Page): Promise<string> {
  await page.waitForFunction(
    () => {
      const all = [...document.querySelectorAll('.k-viewport > .k-window')];
      if (document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .k-progress'))
        return false;
      const top = all[all.length - 1];
      return !!top && !top.querySelector('.k-skel, .k-overlay, .van-loading');
    },
    null,
    { timeout: STEP_TIMEOUT, polling: 50 },
  );
  // Pictures and late replies land; Vant's lazy sheets finish their own transitions.
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const all = document.querySelectorAll('.k-viewport > .k-window');
    return all[all.length - 1]?.getAttribute('data-window') ?? '';
  });
}

/**
 * Fades and slides end at once: a toast caught half faded in or out is no colour to judge, and
 * the views settle sooner.
 */
async function stillMotion(page: Page): Promise<void> {
  await page.addStyleTag({
    content:
      '*,*::before,*::after{animation-duration:0s!important;animation-delay:0s!important;' +
      'transition-duration:0s!important;transition-delay:0s!important}',
  });
}

/** One axe run over the page, the windows below the top one left out. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  const lower = await page.evaluate(() =>
    [...document.querySelectorAll('.k-viewport > .k-window')]
      .slice(0, -1)
      .map((w) => `[data-window="${w.getAttribute('data-window')}"]`),
  );
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  for (const sel of lower) builder = builder.exclude(sel);
  const result = await builder.analyze();
  return result.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: (v.impact ?? 'minor') as Impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
    summary: v.nodes[0]?.failureSummary ?? '',
  }));
}

async function openWindow(page: Page, name: ScreenName, pageParam: object): Promise<void> {
  await page.evaluate(
    ({ name, pageParam }) => {
      const { manager, pathOf } = (
        window as unknown as {
          kelvoraHost: { manager: { openWin(o: object): void }; pathOf(n: string): string };
        }
      ).kelvoraHost;
      manager.openWin({ name, url: pathOf(name), pageParam, animation: 'none' });
    },
    { name, pageParam },
  );
}

/** Sheets and dialogs a member opens on a window, scanned once each is up. */
interface OpenState {
  win: ScreenName;
  label: string;
  /** Opens it from the settled window. */
  act(win: Locator): Promise<void>;
  /** What is up once it has opened. */
  shows: string;
  /** Closes what outlives its window (the host's sheets and dialogs). */
  close?: string;
}

const MEMBER_STATES: OpenState[] = [
  {
    win: 'goods_detail',
    label: 'share sheet',
    act: (w) => w.locator('[data-test=share]').click(),
    shows: '[data-test=share-sheet]',
  },
  {
    win: 'goods_detail',
    label: 'spec panel',
    act: (w) => w.locator('.gd-foot').getByText('加入购物车', { exact: true }).click(),
    shows: '[data-test=spec-panel]',
  },
  {
    win: 'pay_order',
    label: 'pay-password keypad',
    act: (w) => w.getByText('立即支付', { exact: true }).click(),
    shows: '[data-test=pay-sheet]',
  },
  {
    win: 'per_data',
    label: 'picture source sheet',
    act: (w) => w.locator('[data-test=avatar-row]').click(),
    shows: '.van-action-sheet',
    close: '.van-action-sheet__cancel',
  },
  {
    win: 'add_address',
    label: 'region picker',
    act: (w) => w.locator('[data-test=region]').click(),
    shows: '.van-picker',
  },
  {
    win: 'per_data',
    label: 'gender picker',
    act: (w) => w.locator('[data-test=gender-row]').click(),
    shows: '.van-picker',
    close: '.van-picker__cancel',
  },
  {
    win: 'address_list',
    label: 'delete confirm',
    act: (w) => w.locator('[data-test=delete]').first().click(),
    shows: '.van-dialog',
    close: '.van-dialog__confirm',
  },
  {
    win: 'set',
    label: 'version dialog',
    act: (w) => w.locator('[data-test=check-version]').click(),
    shows: '.van-dialog',
    close: '.van-dialog__confirm',
  },
];

/** Closes every window above root. */
async function backToRoot(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { manager } = (
      window as unknown as {
        kelvoraHost: { manager: { windows: { name: string }[]; closeToWin(n: string): void } };
      }
    ).kelvoraHost;
    manager.closeToWin('root');
  });
  await waitForTop(page, 'root');
}

/**
 * Scans the first launch (start screen with the agreement), the five tabs and every window, as a
 * guest or as `member`; `openings` as `openingsOf` gives them.
 */
export async function scanApp(
  browser: Browser,
  shop: ShopServer,
  openings: ReturnType<typeof openingsOf>,
  member?: Session,
): Promise<{ findings: Finding[]; scanned: string[] }> {
  const findings: Finding[] = [];
  const scanned: string[] = [];
  const record = async (page: Page, what: string, expected?: string) => {
    const top = await settle(page);
    const label = expected && top !== expected ? `${what} (shows ${top})` : what;
    scanned.push(label);
    findings.push(...(await scan(page, label)));
  };

  // First launch: the start screen with the agreement frame.
  if (!member) {
    const first = await newPhone(browser, { bypassCSP: true });
    await first.page.goto(shop.url);
    await stillMotion(first.page);
    await waitForTop(first.page, 'start');
    await first.page.locator('[data-frame="agreeFrame"]').waitFor({ state: 'visible' });
    await record(first.page, 'window start + agreeFrame', 'start');
    await first.context.close();
  }

  const { page, context } = await returningPhone(browser, member, { bypassCSP: true });
  await page.goto(shop.url + '?bench');
  await stillMotion(page);
  await waitForTop(page, 'start');
  await record(page, 'window start', 'start');
  await skipStart(page);
  for (const [i, tab] of TABS.entries()) {
    await page.locator(`[data-window="root"] [data-test="tab-${i}"]`).click();
    await record(page, `tab ${tab}`);
    await backToRoot(page);
  }
  for (const name of windowsToScan()) {
    if (name === 'start') continue;
    await openWindow(page, name, openings[name]?.pageParam ?? { name: 'root' });
    await record(page, `window ${name}`, name);
    await backToRoot(page);
  }
  if (member)
    for (const state of MEMBER_STATES) {
      await openWindow(page, state.win, openings[state.win]?.pageParam ?? { name: 'root' });
      const win = await waitForTop(page, state.win);
      await settle(page);
      await state.act(win);
      await page
        .locator(state.shows)
        .first()
        .waitFor({ state: 'visible' })
        .catch((e: Error) => {
          throw new Error(`${state.win}: ${state.label} did not open: ${e.message}`);
        });
      // Vant's sheets slide in.
      await page.waitForTimeout(350);
      await record(page, `window ${state.win}: ${state.label}`, state.win);
      if (state.close) {
        await page.locator(state.close).click();
        await page.locator(state.shows).waitFor({ state: 'hidden' });
      }
      await backToRoot(page);
    }
  await context.close();
  return { findings, scanned };
}

/** Counts by impact: rules broken per screen and elements concerned. */
export function countByImpact(findings: Finding[]): Record<Impact, { rules: number; nodes: number }> {
  const out = Object.fromEntries(IMPACTS.map((i) => [i, { rules: 0, nodes: 0 }])) as Record<
    Impact,
    { rules: number; nodes: number }
  >;
  for (const f of findings) {
    out[f.impact].rules++;
    out[f.impact].nodes += f.targets.length;
  }
  return out;
}

/** Writes the findings beside the screenshots and prints the counts. */
export function report(name: string, scanned: string[], findings: Finding[]): string {
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  fs.writeFileSync(
    path.join(SCREENS_DIR, `${name}.json`),
    JSON.stringify({ scanned, counts: countByImpact(findings), findings }, null, 2),
  );
  const counts = countByImpact(findings);
  const line = IMPACTS.map((i) => `${i} ${counts[i].rules} (${counts[i].nodes} elements)`).join(', ');
  return `${name}: ${scanned.length} views; ${line}`;
}
