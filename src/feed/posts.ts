import { reactive } from 'vue';
import { arr, num, obj, raw, text, type Decoded } from '../core/decode';

const commentDecoder = obj({ id: text, nickname: text, comment: text });

const postDecoder = obj({
  id: text,
  user: obj({ avatar: text, nickname: text }),
  title: text,
  images: raw,
  create_time_text: text,
  is_fav: num,
  fav: text,
  /** The newest few comments; `comment_num` counts them all. */
  comments: arr(commentDecoder),
  comment_num: num,
});

export type Post = Omit<Decoded<typeof postDecoder>, 'images'> & {
  /** The post's pictures; empty when the first path is (the server's way of saying none). */
  images: string[];
};
export type FeedComment = Post['comments'][number];

function picturesOf(value: unknown): string[] {
  const list = typeof value === 'string' ? value.split(',') : arr(text)(value, 'images');
  return list.length > 0 && list[0] !== '' ? list : [];
}

/**
 * One page of `circle/circleList`. Each post is reactive, so that a like or comment reply can update
 * the post it was sent for wherever (and whether) it is still listed.
 */
export const postPage = (value: unknown, path?: string): Post[] =>
  arr(postDecoder)(value, path).map((p) => reactive({ ...p, images: picturesOf(p.images) }));

/** One page of `circle/commentList`: a post's comments, newest first, and how many it has. */
export const commentPage = obj({ total: num, list: arr(commentDecoder) });

/** Comments of a later page that are not shown yet, after those shown. */
export function withComments(shown: FeedComment[], page: FeedComment[]): FeedComment[] {
  const seen = new Set(shown.map((c) => c.id).filter((id) => id !== ''));
  return [...shown, ...page.filter((c) => !seen.has(c.id))];
}

/** The member header record (`circle/commonCircle`), from any reply. */
export const memberHeader = obj({ avatar: text, nickname: text, background: text });
export type MemberHeader = Decoded<typeof memberHeader>;

export const bannerList = arr(obj({ image: text }));

/** The likes line after a like of `nickname`. */
export function withLike(fav: string, nickname: string): string {
  return fav ? `${fav},${nickname}` : nickname;
}
