/*
 * Exercises the community feed and the pictures behind it: a post with three images, a like and a
 * comment, then a new avatar and a new feed background. Pictures are generated once in `beforeAll`
 * and chosen by index, and results are checked on screen, through the API and in the shop's upload
 * directory. `pickAndCrop` serves both avatar and background, building on `choose` for the file
 * dialog. The post must come before the like and the comment, because it pushes the other members'
 * posts down by one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './harness';
import {
  apiOk,
  launch,
  openTab,
  returningPhone,
  seeToast,
  skipStart,
  tabFrame,
  textIn,
  waitForTop,
} from './helpers';
import { pictureFiles, pictureSize, pngPicture } from './pictures';
import { useJourney } from './journey';

const MEMBER = { mobile: '13800000001', password: 'kelvora123', nickname: '凯小文' };
const POST_TEXT = '周末去海边，拍了三张照片，分享给大家';

const journey = useJourney({ member: MEMBER });
let files: string[];

beforeAll(async () => {
  // The order matters because the test picks by index: the first three go into the post, 3 becomes
  // the avatar and 4 the background.
  files = pictureFiles([
    // A phone-sized photo, which goes up scaled down.
    { name: 'beach.png', data: pngPicture(3200, 2400, [60, 150, 230]) },
    { name: 'sunset.png', data: pngPicture(900, 1200, [240, 140, 60]) },
    { name: 'shells.png', data: pngPicture(800, 800, [120, 200, 140]) },
    { name: 'portrait.png', data: pngPicture(1000, 1400, [200, 90, 120]) },
    { name: 'cover.png', data: pngPicture(1600, 900, [90, 110, 200]) },
  ]);
});

/** Chooses files in the file chooser that `act` opens. */
async function choose(page: Page, act: () => Promise<void>, chosen: string[]): Promise<void> {
  // The wait is set up before `act` runs. If the tap came first, the chooser could open before
  // anything was listening, and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), act()]);
  await chooser.setFiles(chosen);
}

/** From a picture control: the source sheet's "图库", a file, then "完成" on the crop screen. */
async function pickAndCrop(page: Page, control: Locator, file: string): Promise<void> {
  await control.click();
  // The sheet is looked up from the page and not from the control that opened it, so the helper
  // works from any screen.
  const sheet = page.locator('.van-action-sheet');
  await textIn(sheet, '上传图片').waitFor();
  await choose(page, () => textIn(sheet, '图库').click(), [file]);
  const clip = await waitForTop(page, 'clip');
  await clip.locator('[data-test=cropper] .cropper-crop-box').waitFor();
  // The button is disabled at first; waiting for the enabled state keeps the tap from coming
  // before the picture can be cropped.
  await clip.locator('[data-test=crop-done]:not([disabled])').waitFor();
  await screenshot(page, `feed-crop-${path.basename(file, '.png')}`);
  await clip.locator('[data-test=crop-done]').click();
}

/** The stored upload behind a server path. */
function storedFile(url: string): Buffer {
  // Maps a path such as "/uploads/a/b.jpg" to uploads/a/b.jpg in the shop's directory. The prefix
  // is removed only at the very start with a single slash, and a file that is not there makes the
  // read throw.
  return fs.readFileSync(path.join(journey.shop.dir, 'uploads', url.replace(/^\/uploads\//, '')));
}

describe('the community feed', () => {
  it('posts three pictures, likes and comments with an emoticon, changes the avatar and the background', async () => {
    const { page, context } = await returningPhone(journey.browser, journey.member);
    await launch(page, journey.shop);
    await skipStart(page);

    await openTab(page, '侃侃');
    const feed = tabFrame(page, 'hot_share');
    await feed.locator('[data-test=post]').first().waitFor();
    await textIn(feed.locator('[data-test=member]'), MEMBER.nickname).waitFor();
    await screenshot(page, 'feed-tab');

    // Publishing: a text and three pictures from the file input.
    await feed.locator('[data-test=publish]').click();
    const publish = await waitForTop(page, 'publish');
    await publish.locator('textarea[name=content]').fill(POST_TEXT);
    await choose(page, () => publish.locator('[data-test=add-picture]').click(), files.slice(0, 3));
    await expect.poll(() => publish.locator('[data-test=thumbnail]').count()).toBe(3);
    await screenshot(page, 'feed-publish');
    await publish.locator('[data-test=send]').tap();
    await seeToast(page, '发布成功');
    await waitForTop(page, 'root');

    // The new post is expected at the top. `first()` is evaluated at each use, so the wait for the
    // text also covers the time until the feed has reloaded.
    const top = feed.locator('[data-test=post]').first();
    await textIn(top, POST_TEXT).waitFor();
    await expect.poll(() => top.locator('[data-test=post-picture]').count()).toBe(3);
    await textIn(top, MEMBER.nickname).waitFor();

    // What went up: three stored pictures, the big one scaled down to 1600 px as JPEG.
    const [mine] = await apiOk<{ title: string; images: string[] }[]>(
      journey.shop,
      journey.member,
      'circle/circleList',
      {
        page: '1',
      },
    );
    // The first entry of page 1 must be the new post; the title confirms this before its pictures
    // are measured.
    expect(mine.title).toBe(POST_TEXT);
    expect(mine.images).toHaveLength(3);
    const sizes = mine.images.map((url) => pictureSize(storedFile(url)));
    // The 3200 x 2400 photo is halved so that its longer side is 1600, which makes the other 1200.
    // The check accepts it at any position among the three.
    expect(sizes).toContainEqual({ kind: 'jpeg', width: 1600, height: 1200 });
    await screenshot(page, 'feed-posted');

    // Liking and commenting on someone else's post, with an emoticon from the chat bar.
    const other = feed.locator('[data-test=post]').nth(1);
    // Index 1, because the member's own new post now occupies index 0.
    await other.locator('[data-test=post-ops]').click();
    await other.locator('[data-test=post-menu]').waitFor();
    await screenshot(page, 'feed-menu');
    await other.locator('[data-test=like]').click();
    await other.locator('[data-test=likes]', { hasText: MEMBER.nickname }).waitFor();
    // The menu closes by itself a second after the like.
    await other.locator('[data-test=post-menu]').waitFor({ state: 'detached' });
    // The like closed the menu, so it has to be opened a second time to reach the comment entry.
    await other.locator('[data-test=post-ops]').click();
    await other.locator('[data-test=comment]').click();
    const bar = page.locator('[data-test=chat-bar]');
    await bar.waitFor({ state: 'visible' });
    await bar.locator('textarea[name=chat]').fill('真好看');
    await bar.locator('[data-test=emoticon-button]').click();
    await bar.locator('[data-test=emoticon-keyboard] [aria-label="[微笑]"]').click();
    // In the text field the emoticon is only its code in brackets, appended to what was typed. The
    // posted comment must show the same code as an image, which the `alt` check below looks for.
    await expect.poll(() => bar.locator('textarea[name=chat]').inputValue()).toBe('真好看[微笑]');
    await screenshot(page, 'feed-chat-bar');
    await bar.locator('[data-test=chat-send]').click();
    await seeToast(page, '评论提交成功');
    await bar.waitFor({ state: 'hidden' });
    const line = other.locator('[data-test=comment-line]').first();
    await textIn(line, MEMBER.nickname).waitFor();
    await line.locator('img.fp-emoticon[alt="[微笑]"]').waitFor();
    await screenshot(page, 'feed-commented');

    // The avatar through the crop screen, seen in the user centre.
    await openTab(page, '我的');
    const my = tabFrame(page, 'my');
    await my.locator('[data-test=profile]').click();
    const profile = await waitForTop(page, 'per_data');
    // Waits until the nickname's value attribute is no longer empty, so that the profile has
    // loaded before positions are measured.
    await profile.locator('input[name=nickname]').and(profile.locator(':not([value=""])')).waitFor();
    // The name ends in line with the other values without an arrow.
    const rightOf = async (selector: string) =>
      (await profile.locator(selector).boundingBox())!.x +
      (await profile.locator(selector).boundingBox())!.width;
    expect(await rightOf('input[name=nickname]')).toBe(await rightOf('input[name=mobile]'));
    await pickAndCrop(page, profile.locator('[data-test=avatar-row]'), files[3]);
    await waitForTop(page, 'per_data');
    // Waits for an address in the upload directory, so that the `src` read next belongs to the new
    // picture's upload path.
    await expect
      .poll(() => profile.locator('[data-test=avatar]').getAttribute('src'))
      .toMatch(/\/uploads\/\d{8}\//);
    const avatarSrc = (await profile.locator('[data-test=avatar]').getAttribute('src'))!;
    // Drops the host and reduces several leading slashes to one: "//uploads/a/b.jpg" becomes
    // "/uploads/a/b.jpg". `storedFile` and the comparison with the API's path both need that form.
    const avatarPath = new URL(avatarSrc).pathname.replace(/^\/+/, '/');
    const avatar = pictureSize(storedFile(avatarPath));
    // The source is 1000 x 1400, so equal sides show that the stored file is the square crop and
    // not the chosen picture.
    expect(avatar.width).toBe(avatar.height);
    await screenshot(page, 'feed-profile');
    await textIn(profile, '保存').click();
    await seeToast(page, '保存成功');
    await waitForTop(page, 'root');
    // Compared with the path of the new upload, so an avatar still showing the former picture does
    // not pass.
    await expect.poll(() => my.locator('[data-test=avatar]').getAttribute('src')).toContain(avatarPath);

    // The feed background, cropped from the feed's member block.
    await openTab(page, '侃侃');
    await pickAndCrop(page, feed.locator('[data-test=change-background]'), files[4]);
    // Cropping from the feed returns to the root window, where the avatar's crop returned to the
    // profile screen; no save button follows here.
    await waitForTop(page, 'root');
    await expect
      .poll(() => feed.locator('[data-test=member]').getAttribute('style'))
      .toMatch(/\/uploads\/\d{8}\//);
    const header = await apiOk<{ background: string; avatar: string }>(
      journey.shop,
      journey.member,
      'circle/commonCircle',
    );
    // The feed's header data must carry the avatar saved on the profile screen, and the style on
    // screen must use the background the server now reports.
    expect(header.avatar).toBe(avatarPath);
    expect(await feed.locator('[data-test=member]').getAttribute('style')).toContain(header.background);
    await screenshot(page, 'feed-background');

    // Scrolled down, the header turns white with a dark camera icon.
    await feed
      .locator('.k-layer__scroll')
      .first()
      .evaluate((el) => el.scrollTo(0, 600));
    await feed.locator('[data-test=feed-header].hs-head--dark').waitFor();
    await screenshot(page, 'feed-scrolled');

    await context.close();
  });
});
