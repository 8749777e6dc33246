/*
 * Serves the members' feed: listing posts, publishing, liking, commenting, and the header with its
 * background picture. The list may be read without a login, while the other routes act as the
 * member of the token and ignore ids of members in the form. Handlers check the form first and
 * write last, so a refused request leaves no row. Double submissions are caught in two ways: likes
 * by a unique key, posts and comments by looking for the same content within REPEAT_WINDOW.
 */
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import { memberOfHeader } from '../../auth.ts';
import { now } from '../../db/index.ts';
import {
  MAX_PICTURES,
  PAGE_SIZE,
  idOf,
  isPicturePath,
  offsetOf,
  pageOf,
  picturePaths,
} from '../../fields.ts';
import { displayName, pictureList, timeAgo } from '../../reply.ts';
import { REPEAT_WINDOW } from '../account/content.ts';
import { memberById } from '../account/members.ts';
import { EMOTICONS } from '../../../src/data/emoticons.ts';

const POST_MAX = 256;
const COMMENT_MAX = 50;
/** The picture element the app puts in place of a token of its emoticon set. */
const EMOTICON = new RegExp(
  `<img src="\\.\\./\\.\\./res/emotion/(${EMOTICONS.map((e) => e.name).join('|')})\\.png" class="emotions" />`,
  'g',
);
/**
 * Maps the name inside an element's picture path to the token text, which typedLength counts in
 * its place.
 */
const tokenOf = new Map(EMOTICONS.map((e) => [e.name, e.text]));

/** A comment's length as the member typed it: each emoticon element counts as its token. */
function typedLength(content: string): number {
  // The pattern has the g flag, so replace swaps each element and starts from the beginning on
  // every call. Using test() on the same object would carry its position over to the next call.
  return content.replace(EMOTICON, (_element, name: string) => tokenOf.get(name) ?? '').length;
}
/**
 * The u flag makes the class match whole code points; these characters take two UTF-16 units each.
 */
const PHONE_EMOJI = /[\u{1F300}-\u{1F64F}]/u;

/**
 * One post joined with its author. images holds the JSON array text that submitCircle stores, and
 * nickname and mobile together feed displayName.
 */
interface PostRow {
  id: number;
  member_id: number;
  content: string;
  images: string;
  created_at: number;
  avatar: string;
  nickname: string;
  mobile: string;
}

export function circleRoutes(api: Api): void {
  const { db } = api;

  // Prepared once and run again for each post on a page. Likes come oldest first, which sets the
  // order of names in the fav text; comments come newest first.
  const likesOf = db.prepare(
    `SELECT f.member_id, m.nickname, m.mobile FROM circle_favs f JOIN members m ON m.id = f.member_id
     WHERE f.circle_id = ? ORDER BY f.created_at, f.id`,
  );
  const commentsOf = db.prepare(
    `SELECT c.id, c.content, m.nickname, m.mobile FROM circle_comments c JOIN members m ON m.id = c.member_id
     WHERE c.circle_id = ? ORDER BY c.created_at DESC, c.id DESC`,
  );

  // Anyone may read the feed; with a valid login the member's own likes are marked.
  api.route('circle/circleList', { auth: false }, (req) => {
    // Empty for a reader without a valid login; such a reader gets is_fav 0 on each post and no
    // seen time is written.
    const viewer = memberOfHeader(db, req.raw);
    const page = pageOf(req.fields.page);
    const posts = db
      .prepare(
        `SELECT c.id, c.member_id, c.content, c.images, c.created_at, m.avatar, m.nickname, m.mobile
         FROM circles c JOIN members m ON m.id = c.member_id
         ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(PAGE_SIZE, offsetOf(page)) as PostRow[];
    // One clock reading serves both the seen time and the "time ago" texts, so the posts of one
    // reply are measured from the same moment.
    const t = now();
    // Only the first page holds the newest posts, so loading older pages does not move the seen
    // time.
    if (viewer && page === 1)
      db.prepare('UPDATE members SET feed_seen_at = ? WHERE id = ?').run(t, viewer.id);
    return ok(
      posts.map((p) => {
        const likes = likesOf.all(p.id) as { member_id: number; nickname: string; mobile: string }[];
        const comments = commentsOf.all(p.id) as {
          id: number;
          content: string;
          nickname: string;
          mobile: string;
        }[];
        return {
          id: p.id,
          user: { avatar: p.avatar, nickname: displayName(p.nickname, p.mobile) },
          title: p.content,
          images: pictureList(p.images),
          create_time: p.created_at,
          create_time_text: timeAgo(p.created_at, t),
          is_fav: viewer && likes.some((l) => l.member_id === viewer.id) ? 1 : 0,
          fav: likes.map((l) => displayName(l.nickname, l.mobile)).join(','),
          fav_num: likes.length,
          comments: comments.map((c) => ({
            id: c.id,
            nickname: displayName(c.nickname, c.mobile),
            comment: c.content,
          })),
        };
      }),
    );
  });

  const postExists = db.prepare('SELECT 1 FROM circles WHERE id = ?');

  api.route('circle/circleFav', { auth: true }, (req) => {
    const id = idOf(req.fields.id);
    if (!id || !postExists.get(id)) return fail('动态不存在或已删除');
    // There is no lookup before the insert: a unique key on post and member makes a second like an
    // ignored insert with 0 changes, which is how the repeat is recognised.
    const added = db
      .prepare('INSERT OR IGNORE INTO circle_favs (circle_id, member_id, created_at) VALUES (?, ?, ?)')
      .run(id, req.member.id, now());
    if (added.changes === 0) return fail('您已经点过赞了');
    return ok([], '点赞成功');
  });

  api.route('circle/circleComment', { auth: true }, (req) => {
    const id = idOf(req.fields.id);
    // Trimmed before the checks, so a comment of spaces counts as empty, and the trimmed text is
    // what gets measured, compared and stored.
    const content = (req.fields.content ?? '').trim();
    if (!id || !postExists.get(id)) return fail('动态不存在或已删除');
    if (!content) return fail('请输入评论内容');
    if (PHONE_EMOJI.test(content)) return fail('不支持系统表情发送~~');
    if (typedLength(content) > COMMENT_MAX) return fail(`内容太长了，1-${COMMENT_MAX}之间`);
    const t = now();
    // The same text from the same member under the same post is refused while the earlier one is
    // younger than the window. Under another post it is accepted.
    const repeated = db
      .prepare(
        'SELECT 1 FROM circle_comments WHERE circle_id = ? AND member_id = ? AND content = ? AND created_at > ?',
      )
      .get(id, req.member.id, content, t - REPEAT_WINDOW);
    if (repeated) return fail('请勿重复提交');
    const result = db
      .prepare('INSERT INTO circle_comments (circle_id, member_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(id, req.member.id, content, t);
    // Read for the reply only, so the app can show the new comment without loading the list again.
    const me = memberById(db, req.member.id)!;
    return ok(
      { id: Number(result.lastInsertRowid), nickname: displayName(me.nickname, me.mobile), comment: content },
      '评论成功',
    );
  });

  // Despite its route name this likes comments on system messages, not those under feed posts, and
  // keeps them in a separate table.
  api.route('circle/commentFav', { auth: true }, (req) => {
    const id = idOf(req.fields.id);
    if (!id || !db.prepare('SELECT 1 FROM system_message_comments WHERE id = ?').get(id))
      return fail('评论不存在');
    const added = db
      .prepare(
        'INSERT OR IGNORE INTO system_comment_favs (comment_id, member_id, created_at) VALUES (?, ?, ?)',
      )
      .run(id, req.member.id, now());
    if (added.changes === 0) return fail('您已经点过赞了');
    return ok([], '点赞成功');
  });

  api.route('circle/commonCircle', { auth: true }, (req) => {
    const me = memberById(db, req.member.id)!;
    return ok({
      avatar: me.avatar,
      nickname: displayName(me.nickname, me.mobile),
      background: me.background,
    });
  });

  api.route('circle/modifyBackground', { auth: true }, (req) => {
    const background = (req.fields.background ?? '').trim();
    if (!isPicturePath(background)) return fail('背景图片无效，请重新上传');
    db.prepare('UPDATE members SET background = ? WHERE id = ?').run(background, req.member.id);
    return ok({ background }, '背景已更换');
  });

  api.route('circle/submitCircle', { auth: true }, (req) => {
    // The text is kept as typed, spaces included.
    const content = req.fields.content ?? '';
    if (!content) return fail('请输入发布内容');
    if (content.length > POST_MAX) return fail(`内容太长了，1-${POST_MAX}之间`);
    // A post without pictures gives an empty array, which is truthy and passes; only a list with
    // an unacceptable path is refused here.
    const images = picturePaths(req.fields.images);
    if (!images) return fail('图片无效，请重新上传');
    if (images.length > MAX_PICTURES) return fail(`最多可上传${MAX_PICTURES}张图片`);
    const t = now();
    // The array is compared and stored as the same JSON text, so equal words with different
    // pictures are not a repeat.
    const stored = JSON.stringify(images);
    const repeated = db
      .prepare('SELECT 1 FROM circles WHERE member_id = ? AND content = ? AND images = ? AND created_at > ?')
      .get(req.member.id, content, stored, t - REPEAT_WINDOW);
    if (repeated) return fail('请勿重复提交');
    const result = db
      .prepare('INSERT INTO circles (member_id, content, images, created_at) VALUES (?, ?, ?, ?)')
      .run(req.member.id, content, stored, t);
    return ok({ id: Number(result.lastInsertRowid) }, '发布成功');
  });
}
