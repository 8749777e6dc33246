import { ref, shallowRef } from 'vue';
import type { ChatInputBar } from '../host/types';
import { obj, opt, raw, text } from '../core/decode';
import { usePager } from '../core/paging';
import { oneAtATime } from '../core/flight';
import type { Screen } from '../core/screen';
import { checkLogin } from '../core/session';
import { uploadPicture, uploadRefusal } from '../core/attach/upload';
import { EMOTICONS } from '../data/emoticons';
import emoticonButton from '../data/icons/chat-emoticon.svg';
import { COMMENT_MAX, TOO_LONG, checkComment, emoticonPicture } from './comments';
import {
  bannerList,
  commentPage,
  memberHeader,
  postPage,
  withComments,
  withLike,
  type MemberHeader,
  type Post,
} from './posts';

const LIST_REFUSED = '网络请求超时，请重置网络或下拉刷新';
const FEED_BANNERS = 8;
const CAROUSEL_AFTER_MS = 1500;
const MENU_CLOSE_MS = 1000;

/** The first `max` UTF-16 units, without a lone half of a character at the cut. */
function cut(text: string, max: number): string {
  const head = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

/** The hot share feed's state and actions: posts, member header, banners, likes, comments, background. */
export function useFeed(screen: Screen) {
  const header = shallowRef<MemberHeader>({ avatar: '', nickname: '', background: '' });
  const banners = shallowRef<{ image: string }[]>([]);
  /** The carousel turns once built, 1500 ms after the first banners arrived. */
  const carouselBuilt = ref(false);
  let carouselAsked = false;
  /** `common/getApple`: 1 hides "举报" and "屏蔽"; any other value shows them. */
  const listingSwitch = ref(1);
  /** Id of the post whose operations menu is open. */
  const menuOf = ref<string>();
  /** Counts the member's own menu taps, so a timed close never shuts a menu opened since. */
  let menuTaps = 0;
  let commenting: Post | undefined;
  let bar: ChatInputBar | undefined;

  const pager = usePager<Post>(screen, {
    async fetch(page) {
      const res = await screen.api.post('circle/circleList', {
        token: true,
        fields: { page },
        data: postPage,
      });
      if (res.ok && res.code !== 1) screen.toast(LIST_REFUSED);
      return res;
    },
  });

  async function fetchHeader() {
    const res = await screen.api.post('circle/commonCircle', { token: true });
    if (!res.ok) return;
    // Even a refusal is the record: a logged-out member sees the default avatar and no name.
    try {
      header.value = memberHeader(res.data, 'data');
    } catch {
      header.value = memberHeader({}, 'data');
    }
  }

  async function fetchBanners() {
    const res = await screen.api.post('index/banner', {
      fields: { block_id: FEED_BANNERS },
      data: bannerList,
    });
    if (!res.ok || res.code !== 1) return;
    banners.value = res.data;
    if (!carouselAsked) {
      carouselAsked = true;
      screen.after(CAROUSEL_AFTER_MS, () => (carouselBuilt.value = true));
    }
  }

  async function fetchSwitch() {
    const res = await screen.api.post('common/getApple');
    if (!res.ok) return;
    let info: unknown;
    try {
      info = obj({ info: raw })(res.data, 'data').info;
    } catch {
      info = undefined;
    }
    listingSwitch.value = Number(info);
  }

  /** The tab refresh: page 1, the member header and the banners again. */
  function fAllData() {
    void pager.reload();
    void fetchHeader();
    void fetchBanners();
  }

  function toggleMenu(post: Post) {
    menuTaps++;
    menuOf.value = menuOf.value === post.id ? undefined : post.id;
  }

  function like(post: Post) {
    void checkLogin(screen, async () => {
      const res = await screen.api.post('circle/circleFav', { token: true, fields: { id: post.id } });
      if (!res.ok) return;
      if (res.code === 1) {
        post.fav = withLike(post.fav, header.value.nickname);
        post.is_fav = 1;
      } else screen.toast('您已经点过赞了');
      const taps = menuTaps;
      screen.after(MENU_CLOSE_MS, () => {
        if (taps === menuTaps && menuOf.value === post.id) menuOf.value = undefined;
      });
    });
  }

  function comment(post: Post) {
    commenting = post;
    void checkLogin(screen, () => {
      menuOf.value = undefined;
      bar?.show();
      bar?.popupKeyboard();
    });
  }

  function report() {
    screen.toast('举报成功，等待商家审核', 1000);
    menuOf.value = undefined;
  }

  /** "屏蔽": off this screen's list until page 1 loads again; nothing is sent. */
  function block(post: Post) {
    menuOf.value = undefined;
    pager.items.value = pager.items.value.filter((p) => p !== post);
  }

  /** A tap or drag anywhere on the feed puts the comment bar away. */
  function dismissBar() {
    bar?.hide();
    bar?.closeKeyboard();
  }

  const sending = oneAtATime(async (typed: string) => {
    const post = commenting;
    if (!post) return false;
    const check = checkComment(typed);
    if ('refused' in check) {
      if (check.refused) screen.toast(check.refused);
      return false;
    }
    const res = await screen.api.post('circle/circleComment', {
      token: true,
      fields: { id: post.id, content: check.send },
    });
    if (!res.ok) return false;
    if (res.code !== 1) {
      screen.toast(res.msg);
      return false;
    }
    screen.toast('评论提交成功');
    let id = '';
    try {
      id = obj({ id: opt(text) })(res.data, 'data').id ?? '';
    } catch {
      /* an answer without the comment: it is shown without its id */
    }
    post.comments = [{ id, comment: check.send, nickname: header.value.nickname }, ...post.comments];
    post.comment_num = Math.max(post.comment_num, post.comments.length - 1) + 1;
    bar?.setValue('');
    dismissBar();
    return false;
  });

  /** Pages of `circle/commentList` shown under each post, and the posts whose next page is on its way. */
  const commentPages = new WeakMap<Post, number>();
  const pagingComments = new WeakSet<Post>();

  /** "查看全部N条评论": the next page of the post's comments after those shown. */
  async function moreComments(post: Post) {
    if (pagingComments.has(post)) return;
    pagingComments.add(post);
    try {
      const page = (commentPages.get(post) ?? 0) + 1;
      const res = await screen.api.post('circle/commentList', {
        fields: { id: post.id, page },
        data: commentPage,
      });
      if (!res.ok) return;
      if (res.code !== 1) {
        screen.toast(res.msg);
        return;
      }
      commentPages.set(post, page);
      post.comments = withComments(post.comments, res.data.list);
      // An empty page: every comment is shown, whatever the count said.
      post.comment_num = res.data.list.length
        ? Math.max(res.data.total, post.comments.length)
        : post.comments.length;
    } finally {
      pagingComments.delete(post);
    }
  }

  function typed(value: string) {
    if (value.length <= COMMENT_MAX) return;
    screen.toast(TOO_LONG);
    bar?.setValue(cut(value, COMMENT_MAX));
  }

  function openBar() {
    bar = screen.host.modules.chatInput.open(
      {
        placeholder: '请输入评论内容...',
        maxRows: 4,
        sendTitle: '发送',
        emoticons: EMOTICONS.map((e) => ({ ...e, picture: emoticonPicture(e.name) })),
        emoticonButton,
        styles: {
          divider: false,
          barColor: '#f5f5f5',
          inputColor: '#fff',
          inputTextSize: 14,
          inputMarginLeft: 5,
          sendTextSize: 14,
        },
      },
      { send: (msg) => void sending.run(msg), valueChanged: typed },
    );
    bar.hide();
  }

  function closeBar() {
    bar?.close();
    bar = undefined;
  }

  /** `upload(path)` from the crop screen: the member's new feed background. */
  async function upload(path: string) {
    screen.showProgress();
    const outcome = await uploadPicture(screen, path);
    screen.hideProgress();
    if (!outcome.stored) {
      const refusal = uploadRefusal(outcome);
      if (refusal) screen.toast(refusal);
      return;
    }
    const res = await screen.api.post('circle/modifyBackground', {
      token: true,
      fields: { background: outcome.url },
    });
    if (!res.ok) return;
    if (res.code === 1) header.value = { ...header.value, background: outcome.url };
    else screen.toast(res.msg);
  }

  return {
    pager,
    header,
    banners,
    carouselBuilt,
    listingSwitch,
    menuOf,
    fetchHeader,
    fetchBanners,
    fetchSwitch,
    fAllData,
    toggleMenu,
    like,
    comment,
    moreComments,
    report,
    block,
    dismissBar,
    openBar,
    closeBar,
    upload,
  };
}
