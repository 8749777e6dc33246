/*
 * Drives a signed-in member through the message centre, the contact page and the settings, ending
 * with a logout. The order matters: the update offer reloads the app, so the start screen is
 * skipped and the settings are opened a second time, and the logout comes last because it ends the
 * session the other steps use. Screen results are compared with the server where that is possible,
 * as with the feedback row and the dead token. The helpers at the top build an uploadable picture
 * in memory and handle the dialogs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import zlib from 'node:zlib';
import { screenshot, topWindow } from './harness';
import {
  goBack,
  launch,
  openTab,
  returningPhone,
  seeToast,
  skipStart,
  tabFrame,
  textIn,
  waitForTop,
  windowOf,
} from './helpers';
import { DEMO_MEMBER, useJourney } from './journey';

const journey = useJourney({ member: DEMO_MEMBER });

/** A small real PNG (the server judges pictures by their first bytes). */
function png(width: number, height: number): Buffer {
  // The lookup table for the CRC-32 that PNG uses, one entry per byte value. Entry 128, for
  // example, is shifted right seven times to 1, and the eighth step turns that into 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript yields a signed 32-bit number; the unsigned shift by 0 turns it back into
    // the range 0 to 4294967295.
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    // CRC-32 starts with all bits set and inverts the result at the end. The final unsigned shift
    // is needed because writeUInt32BE throws on a negative number.
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data, so the empty IEND chunk is still 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height come bit depth 8, colour type 2 (RGB without alpha), and 0 for
  // compression, filter and interlace method.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte followed by three bytes per pixel. For 48 by 48 that is 145 bytes
  // a row and 6960 in all. The filter bytes stay 0, which means the row is stored unfiltered.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // The 1 skips the row's filter byte: pixel x=2, y=1 of a 48 wide picture starts at 145 + 1 + 6 =
  // 152. Green grows with y and blue with x, and at this size both stay far below 255.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows.set([228, 57 + y, 60 + x], y * (width * 3 + 1) + 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The open Vant dialog's text, after waiting for it. */
async function dialogText(page: Page): Promise<string> {
  // A closed dialog can stay in the page hidden, so only the visible one is taken; otherwise the
  // locator could match two.
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.waitFor({ state: 'visible' });
  return (await dialog.innerText()).trim();
}

async function tapDialogButton(page: Page, label: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.getByRole('button', { name: label, exact: true }).tap();
  // Waiting for the dialog to go keeps a following dialogText from reading the old one. A button
  // that reloads the page can interrupt this wait, so such a caller has to expect a rejection.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Needs root on top. The settings button is looked up in the root window itself, not in the tab's
 * frame, and the returned window is the opened "set".
 */
async function openSettings(page: Page) {
  await openTab(page, '我的');
  await windowOf(page, 'root').locator('[data-test=settings]').tap();
  return waitForTop(page, 'set');
}

describe('messages and settings', () => {
  it('reads a message and likes a comment, sends feedback with a picture, checks for an update, clears the cache and logs out', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);

    // A system message with its pictures and comments.
    await windowOf(page, 'root').locator('[data-test=message]').tap();
    const list = await waitForTop(page, 'sys_news');
    const rows = list.locator('[data-test=message]');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(4);
    await screenshot(page, 'messages-list');
    await rows.filter({ hasText: '春季焕新季活动开启' }).tap();

    const detail = await waitForTop(page, 'sys_detail');
    await detail.getByRole('heading', { name: '春季焕新季活动开启' }).waitFor();
    const picture = detail.locator('.sd__body img').first();
    await picture.waitFor();
    // The element exists before its file has arrived. A broken picture also counts as complete, so
    // the natural width has to be above 0 too.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const src = await picture.getAttribute('src');
    // The picture's address must be absolute and point at the local shop, whose port is left open
    // by the pattern.
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/seed\/message_1\.(jpg|svg)$/);
    expect(await picture.getAttribute('class')).toContain('k-rich__full');
    const article = await detail.locator('.sd__body').boundingBox();
    const shown = await picture.boundingBox();
    // A picture with the k-rich__full class fills the article's width; both sides are rounded
    // because layout boxes can be fractional.
    expect(Math.round(shown!.width)).toBe(Math.round(article!.width));

    const comments = detail.locator('[data-test=comment]');
    await comments.first().waitFor();
    await textIn(detail, '优惠力度很大，已经下单了！').waitFor();
    const question = comments.filter({ hasText: '新人券在哪里领？' });
    const like = question.locator('[data-test=like]');
    expect(await like.getAttribute('aria-pressed')).toBe('false');
    expect(await question.locator('[data-test=fav-num]').innerText()).toBe('1');
    // The first tap raises the count from 1 to 2 and presses the heart. The second must neither
    // take the like back nor count again, so the number stays 2 beside the toast.
    await like.tap();
    await question.locator('[data-test=like][aria-pressed=true]').waitFor();
    expect(await question.locator('[data-test=fav-num]').innerText()).toBe('2');
    await screenshot(page, 'messages-detail');
    await like.tap();
    await seeToast(page, '您已经点过赞了');
    expect(await question.locator('[data-test=fav-num]').innerText()).toBe('2');

    await detail.locator('[data-test=share]').tap();
    await detail.locator('[data-test=share-sheet]').waitFor({ state: 'visible' });
    await screenshot(page, 'messages-share');
    // Playwright clicks the middle of an element unless told otherwise, and the open sheet may
    // cover that spot, so a point near the mask's top left corner is used.
    await detail.locator('[data-test=share-mask]').click({ position: { x: 20, y: 80 } });
    await detail.locator('[data-test=share-sheet]').waitFor({ state: 'detached' });
    await goBack(page);
    await waitForTop(page, 'sys_news');
    await goBack(page);
    await waitForTop(page, 'root');

    // Contact from the user centre.
    await openTab(page, '我的');
    await textIn(tabFrame(page, 'my'), '联系我们').tap();
    const contact = await waitForTop(page, 'call_us');
    await contact.locator('a[href="tel:4008001234"]').waitFor();
    // The progress indicator has to be gone before the screenshot, or it would be in the picture.
    await page.locator('[data-test=progress]').waitFor({ state: 'detached' });
    await screenshot(page, 'contact');
    await goBack(page);

    // Settings.
    let settings = await openSettings(page);
    await textIn(settings, '修改支付密码').waitFor();
    await textIn(settings.locator('[data-test=version]'), '1.0.0').waitFor();
    // The size depends on what the phone has stored so far, so only its form is checked here;
    // after clearing it must read exactly 0MB.
    await settings
      .locator('[data-test=cache-size]')
      .filter({ hasText: /^\d+MB$/ })
      .waitFor();
    await screenshot(page, 'settings');

    await textIn(settings, '关于我们').tap();
    const about = await waitForTop(page, 'about_us');
    await textIn(about, 'Kelvora 会员购物平台 · 品质生活，一站购齐').waitFor();
    expect(await about.locator('[data-test=version-line]').innerText()).toMatch(/1\.0\.0$/);
    await page.locator('[data-test=progress]').waitFor({ state: 'detached' });
    await screenshot(page, 'about');
    await goBack(page);

    // Feedback with a picture.
    settings = await waitForTop(page, 'set');
    await textIn(settings, '意见反馈').tap();
    const feedback = await waitForTop(page, 'opinion');
    await feedback.locator('[data-test=type]').first().waitFor();
    // Only this type is tapped, yet the stored row also lists 商品问题: that one is selected from the
    // start, and a tap adds to the selection instead of replacing it.
    await textIn(feedback, '功能建议').tap();
    await feedback.locator('textarea[name=content]').fill('希望增加夜间模式，晚上看商品更舒服。');
    // The wait for the file chooser is started before the tap and awaited afterwards, since an
    // event fired before anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await feedback.locator('[data-test=add-picture]').tap();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: png(48, 48) });
    await feedback.locator('[data-test=thumbnail]').waitFor();
    // Seven digits are refused as a contact. The form stays open with its text and picture, so
    // only this field is filled again.
    await feedback.locator('input[name=contact]').fill('0571888');
    await textIn(feedback, '提交').tap();
    await seeToast(page, '请输入正确QQ/手机号的账号!');
    await feedback.locator('input[name=contact]').fill('13800000001');
    await screenshot(page, 'feedback');
    await textIn(feedback, '提交').tap();
    await seeToast(page, '感谢您的反馈，我们会尽快处理');
    settings = await waitForTop(page, 'set');
    const [row] = await journey.shop.query<{
      types: string;
      content: string;
      images: string;
      contact: string;
    }>('SELECT types, content, images, contact FROM feedbacks WHERE member_id = ?', journey.member.userId);
    expect(row).toMatchObject({ types: '商品问题,功能建议', contact: '13800000001' });
    // The images column holds JSON text, here a list with one path into a folder named by eight
    // digits.
    expect(JSON.parse(row!.images)).toEqual([expect.stringMatching(/^\/uploads\/\d{8}\/\w+\.(jpe?g|png)$/)]);

    // The update check: none at first, then the server publishes a newer version.
    await settings.locator('[data-test=check-version]').tap();
    expect(await dialogText(page)).toContain('当前已是最新版本');
    await tapDialogButton(page, '确定');
    // The newer version exists only for this page: the route answers in place of the shop until it
    // is removed after the reload.
    await page.route('**/version.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'cache-control': 'no-cache' },
        body: JSON.stringify({
          version: '1.1.0',
          updateTip: '新增夜间模式',
          time: '2025-07-01',
          source: '/',
        }),
      }),
    );
    await settings.locator('[data-test=check-version]').tap();
    const offer = await dialogText(page);
    expect(offer).toContain('更新提示');
    expect(offer).toContain('新版本型号:1.1.0；');
    expect(offer).toContain('更新提示语:新增夜间模式；');
    expect(offer).toContain('发布时间:2025-07-01');
    await textIn(settings.locator('[data-test=version]'), '当前版本1.1.0').waitFor();
    await page.waitForTimeout(400); // the dialog's opening animation
    await screenshot(page, 'settings-update');
    // The listener has to be in place before the button is tapped because the reload can come at
    // once. The same reload may break off the helper's wait for the dialog to close, so its
    // rejection is swallowed and the load event decides.
    const reloaded = page.waitForEvent('load');
    await tapDialogButton(page, '立即更新').catch(() => undefined);
    await reloaded;
    await page.unroute('**/version.json');
    // The reload starts the app from the beginning, so the earlier settings window is gone and has
    // to be opened anew.
    await skipStart(page);

    // Clearing the cache, then logging out.
    settings = await openSettings(page);
    await settings.locator('[data-test=clear-cache]').tap();
    await seeToast(page, '清除完成');
    await textIn(settings.locator('[data-test=cache-size]'), '0MB').waitFor();

    await textIn(settings, '退出登录').tap();
    await seeToast(page, '退出成功');
    const login = await waitForTop(page, 'login');
    expect(login).toBeTruthy();
    const kv = await page.evaluate(() => ({
      token: localStorage.getItem('kelvora:kv:token'),
      userId: localStorage.getItem('kelvora:kv:userId'),
      phone: localStorage.getItem('kelvora:kv:phone'),
    }));
    // Logging out drops the token and the user id but keeps the phone number. Values are stored as
    // JSON, so the number is compared with its quotes.
    expect(kv).toEqual({ token: null, userId: null, phone: JSON.stringify(journey.member.phone) });
    // The settings window must leave the document altogether and not just lie under the login
    // window.
    await page.waitForFunction(() => !document.querySelector('.k-window[data-window="set"]'), undefined, {
      timeout: 5000,
    });
    // The journey still holds the old token. Using it directly shows that the logout ended the
    // session at the shop and not only on the phone.
    expect((await journey.shop.post('user/index', { token: journey.member.token })).code).not.toBe(1);
    await screenshot(page, 'settings-logged-out');
    expect(await topWindow(page).getAttribute('data-window')).toBe('login');

    await context.close();
  });
});
