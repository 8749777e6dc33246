import { ref } from 'vue';
import type { WechatShareOptions } from '../host/types';
import { obj, text } from './decode';
import { imageUrl } from './pictures';
import type { Screen } from './screen';
// A packaged file rather than inline data: a native share takes a picture path.
import appLogo from '../data/icons/share-logo.svg?no-inline';

export type ShareScene = 'session' | 'timeline';

/** What a sharing screen shows: the goods record, the message record, or nothing (`invite`). */
export interface ShareRecord {
  title?: string;
  thumb_image?: string;
  share_remark?: string;
}

export const APP_NAME = 'Kelvora';
export const INVITE_TEXT = 'Kelvora,一款功能商品种类齐全的APP购物平台';
/** The image server's reduced copy, small enough for a share card. */
export const SHARE_THUMB_SUFFIX = '?imageView2/2/w/200/2/200';
/** How long a tap right after opening waits for the fresh link and picture before sharing anyway. */
export const FRESH_WAIT_MS = 3000;

export interface SharePlan {
  title: string;
  description: string;
  /** Address of the picture to fetch through the image cache. */
  fetch?: string;
  /** A picture packaged with the app, used as it is. */
  local?: string;
  /** Link kind sent as `type` to `user/recommendLink`. */
  type: string;
  link(url: string): string;
}

/** What is shared depends on the calling window: `classify` shares like any other window. */
export function sharePlan(
  win: string,
  record: ShareRecord | undefined,
  imageBase: string,
  goodsId: string,
): SharePlan {
  const picture = record?.thumb_image
    ? imageUrl(imageBase, record.thumb_image) + SHARE_THUMB_SUFFIX
    : undefined;
  const same = (url: string) => url;
  switch (win) {
    case 'goods_detail':
      return {
        title: record?.title ?? '',
        description: record?.share_remark ?? '',
        fetch: picture,
        type: 'goods',
        link: (url) => `${url}&id=${goodsId}`,
      };
    case 'sys_detail':
      return { title: APP_NAME, description: record?.title ?? '', fetch: picture, type: 'info', link: same };
    case 'invite':
      return { title: APP_NAME, description: INVITE_TEXT, local: appLogo, type: '', link: same };
    default:
      return { title: APP_NAME, description: record?.title ?? '', fetch: picture, type: '', link: same };
  }
}

/**
 * The share operation of a screen with the share sheet: `share()` prepares the payload and shows
 * the sheet at once; `shareTo(scene)` passes the web page to WeChat.
 */
export function useShare(screen: Screen, record: () => ShareRecord | undefined) {
  const shown = ref(false);
  const sharing = ref(false);
  const payload: Omit<WechatShareOptions, 'scene'> = { title: '', description: '', contentUrl: '' };
  let pending: Promise<unknown>[] = [];

  function share() {
    const id = (screen.params as { id?: unknown }).id;
    const plan = sharePlan(
      screen.win,
      record(),
      screen.host.settings.imageBase,
      id == null ? '' : String(id),
    );
    payload.title = plan.title;
    payload.description = plan.description;
    let picture: Promise<unknown> = Promise.resolve();
    if (plan.local) payload.thumb = plan.local;
    else if (plan.fetch)
      picture = screen.host.files.imageCache(plan.fetch).then(
        (path) => (payload.thumb = path),
        (err) => {
          payload.thumb = undefined;
          screen.host.log.error('share picture not cached', String(err));
        },
      );
    else payload.thumb = undefined;
    const link = screen.api
      .post('user/recommendLink', { token: true, fields: { type: plan.type }, data: obj({ url: text }) })
      .then((res) => {
        if (res.ok && res.code === 1 && res.data.url) payload.contentUrl = plan.link(res.data.url);
      });
    pending = [picture, link];
    shown.value = true;
  }

  async function shareTo(scene: ShareScene) {
    if (sharing.value) return;
    sharing.value = true;
    try {
      // A tap right after opening waits for the fresh link and picture rather than sending stale
      // ones, but a request that hangs must not leave the sheet stuck.
      await new Promise<void>((resolve) => {
        const cancel = screen.after(FRESH_WAIT_MS, resolve);
        void Promise.all(pending).then(() => {
          cancel();
          resolve();
        });
      });
      const wechat = screen.host.modules.wechat;
      const installed = await wechat.isInstalled().catch(() => false);
      if (!installed) {
        screen.toast('当前设备未安装微信客户端');
        return;
      }
      const options: WechatShareOptions = { scene, ...payload };
      if (!options.thumb) delete options.thumb;
      const result = await wechat.shareWebpage(options).catch((err: unknown) => {
        screen.host.log.error('wechat share failed', String(err));
        return { status: false };
      });
      if (result.status) {
        shown.value = false;
        screen.toast('分享成功');
      }
    } finally {
      sharing.value = false;
    }
  }

  function hide() {
    shown.value = false;
  }

  return { shown, sharing, share, shareTo, hide };
}

export type Sharing = ReturnType<typeof useShare>;
