/*
 * Registers the routes of the member feed: reading posts and comments, posting, commenting,
 * liking, and the member's header and background. The feed list first reads one page of posts,
 * then fetches likes, newest comments and comment counts for those ids together and joins them in
 * memory through maps keyed by post id. Posts, comments and likes are checked first and then
 * written in a transaction that also takes from the member's rate. Likes rely on an insert that
 * skips duplicates, while posts and comments take a lock per member before looking for a repeat.
 * Hidden posts and comments stay in their tables, so a feed query has to filter them out itself.
 */
import { sql } from 'kysely';
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import { memberOfHeader } from '../../auth.ts';
import type { Db } from '../../db/index.ts';
import { changed, lockKey, now, transact } from '../../db/index.ts';
import { prepared } from '../../db/prepared.ts';
import { MAX_PICTURES, PAGE_SIZE, idOf, offsetOf, pageOf, picturePaths } from '../../fields.ts';
import { displayName, pictureList, timeAgo } from '../../reply.ts';
import { REPEAT_WINDOW } from '../account/content.ts';
import { takeRate } from '../../rates.ts';
import { uploadedBy } from '../../uploaded.ts';
import { memberById } from '../account/members.ts';
import { EMOTICONS } from '../../../src/data/emoticons.ts';

/**
 * Compared with the plain string length of the untrimmed text. Comments are measured differently:
 * trimmed, and by `typedLength`.
 */
const POST_MAX = 256;
const COMMENT_MAX = 50;
/** The picture element the app puts in place of a token of its emoticon set. */
const EMOTICON = new RegExp(
  `<img src="\\.\\./\\.\\./res/emotion/(${EMOTICONS.map((e) => e.name).join('|')})\\.png" class="emotions" />`,
  'g',
);
/**
 * Built from the same list as the pattern above, so each name the pattern captures has an entry
 * here.
 */
const tokenOf = new Map(EMOTICONS.map((e) => [e.name, e.text]));

/** A comment's length as the member typed it: each emoticon element counts as its token. */
function typedLength(content: string): number {
  // With a four-character token, 46 letters and one 60-character element shrink from 106 to 50.
  // `replace` starts from the beginning on each call; `test` or `exec` on this shared pattern
  // would carry a position over, because of its `g` flag.
  return content.replace(EMOTICON, (_element, name: string) => tokenOf.get(name) ?? '').length;
}
/**
 * The `u` flag makes the range match whole code points instead of surrogate halves. U+1F600, for
 * example, lies inside it. Having no `g` flag, the pattern keeps no state between calls of `test`.
 */
const PHONE_EMOJI = /[\u{1F300}-\u{1F64F}]/u;

/** Posts exist or not (a post the shop hid counts as gone); none is ever deleted. */
async function postExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('circles')
      .select('id')
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst()) !== undefined
  );
}

/** Items of each post, in their order, from rows carrying `circle_id`. */
function byPost<R extends { circle_id: number }>(rows: R[]): Map<number, R[]> {
  // Rows of posts 7, 4, 7 become two entries under 7 and one under 4, each list in the order of
  // the query. A post without rows gets no key, so callers must supply the empty list.
  const map = new Map<number, R[]>();
  for (const row of rows) {
    const list = map.get(row.circle_id);
    if (list) list.push(row);
    else map.set(row.circle_id, [row]);
  }
  return map;
}

/** Comments a post carries in the feed list. */
export const FEED_COMMENTS = 3;

/**
 * `mobile` is read only as input for `displayName`; the replies do not carry it as a field.
 */
interface CommentRow {
  id: number;
  content: string;
  nickname: string;
  mobile: string;
}

/**
 * Both the feed and `circle/commentList` build their comments here, so the two have the same
 * shape.
 */
const commentOf = (c: CommentRow) => ({
  id: c.id,
  nickname: displayName(c.nickname, c.mobile),
  comment: c.content,
});

/** The newest `FEED_COMMENTS` comments of each post, newest first. */
async function newestComments(db: Db, ids: number[]): Promise<(CommentRow & { circle_id: number })[]> {
  // Rows are numbered from 1 again for each post, newest first: of 25 comments, numbers 1 to 3
  // stay and the fourth is dropped. Hidden ones are removed before the numbering; filtering them
  // later would let them use up places. The id settles equal times, and the outer ORDER BY is
  // needed because numbering does not fix the order of the result. `ids` must not be empty, as the
  // IN list would then have no values.
  const rows = await sql<CommentRow & { circle_id: number }>`
    SELECT r.circle_id, r.id, r.content, m.nickname, m.mobile FROM (
      SELECT c.circle_id, c.id, c.content, c.member_id, c.created_at,
        ROW_NUMBER() OVER (PARTITION BY c.circle_id ORDER BY c.created_at DESC, c.id DESC) AS n
      FROM circle_comments c WHERE c.circle_id IN (${sql.join(ids)}) AND c.hidden = 0
    ) r JOIN members m ON m.id = r.member_id
    WHERE r.n <= ${FEED_COMMENTS}
    ORDER BY r.circle_id, r.created_at DESC, r.id DESC`.execute(db);
  return rows.rows;
}

/**
 * Ordering by id after the time gives posts of the same moment a fixed order. Without it, LIMIT
 * and OFFSET could show one of them on two pages and leave another out.
 */
const feedPage = prepared((db, p: { limit: number; offset: number }) =>
  db
    .selectFrom('circles as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select([
      'c.id',
      'c.member_id',
      'c.content',
      'c.images',
      'c.created_at',
      'm.avatar',
      'm.nickname',
      'm.mobile',
    ])
    // Posts the shop hid leave every feed.
    .where('c.hidden', '=', 0)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

/**
 * Stores when the member last opened the feed; loading page 1 brings `circle_num` from
 * `index/getUserNum` down to zero.
 */
const markFeedSeen = prepared((db, p: { id: number; at: number }) =>
  db.updateTable('members').set({ feed_seen_at: p.at }).where('id', '=', p.id),
);

/**
 * Named values p0, p1 and so on, one for each place on a page, so that a prepared query can take a
 * list of ids.
 */
type PageIds = Record<`p${number}`, number>;

/** A page's post ids as the values of a query of one shape (unused places hold id 0). */
function pageIds(ids: number[]): PageIds {
  const values: PageIds = {};
  // For ids 8 and 5, p0 is 8, p1 is 5 and the rest are 0. Ids beyond `PAGE_SIZE` would be dropped,
  // so pass one page at most.
  for (let i = 0; i < PAGE_SIZE; i++) values[`p${i}`] = ids[i] ?? 0;
  return values;
}
/**
 * The way back from names to a list. Its length is always `PAGE_SIZE`, which keeps the number of
 * placeholders, and so the SQL text, the same for a full and a short page.
 */
const idsOfPage = (p: PageIds) => Array.from({ length: PAGE_SIZE }, (_, i) => p[`p${i}`]);

/**
 * Oldest like first, which becomes the order of the names in `fav`. There is no limit, because the
 * feed also takes the number of likes from these rows.
 */
const pageLikes = prepared((db, p: PageIds) =>
  db
    .selectFrom('circle_favs as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.circle_id', 'f.member_id', 'm.nickname', 'm.mobile'])
    .where('f.circle_id', 'in', idsOfPage(p))
    .orderBy('f.created_at')
    .orderBy('f.id'),
);

/**
 * In the routes with `auth: true` the acting member is taken from `req.member`, not from form
 * fields. The two open routes have to do without it.
 */
export function circleRoutes(api: Api): void {
  const { db } = api;

  // Anyone may read the feed; with a valid login the member's own likes are marked.
  api.route('circle/circleList', { auth: false }, async (req) => {
    // This route is open, so the member is looked up from the request here. Without a valid login
    // `viewer` is empty, and each `is_fav` becomes 0.
    const viewer = await memberOfHeader(db, req.raw);
    const page = pageOf(req.fields.page);
    const posts = await feedPage.all(db, { limit: PAGE_SIZE, offset: offsetOf(page) });
    // Read once, so the seen mark and the relative times of the whole page refer to the same
    // moment.
    const t = now();
    // Later pages hold older posts, so only the first one moves the mark.
    if (viewer && page === 1) await markFeedSeen.run(db, { id: viewer.id, at: t });
    const ids = posts.map((p) => p.id);
    // The page's likes in one query, its newest comments and their counts in two more.
    const likes = byPost(ids.length === 0 ? [] : await pageLikes.all(db, pageIds(ids)));
    // The newest few comments of each post and how many there are; the rest come by `circle/commentList`.
    const comments = byPost(ids.length === 0 ? [] : await newestComments(db, ids));
    // Leaves hidden comments out just as `newestComments` does, so the count matches what can be
    // read. Posts without comments yield no group and fall back to 0 below. `Number` is there
    // because some database drivers return counts as strings.
    const counts = new Map(
      (ids.length === 0
        ? []
        : await db
            .selectFrom('circle_comments')
            .select((eb) => ['circle_id', eb.fn.countAll<number>().as('n')])
            .where('circle_id', 'in', ids)
            .where('hidden', '=', 0)
            .groupBy('circle_id')
            .execute()
      ).map((r) => [r.circle_id, Number(r.n)]),
    );
    return ok(
      posts.map((p) => {
        // Supplies three fields of the reply: whether the viewer is among the likers, the joined
        // names, and the number of likes.
        const postLikes = likes.get(p.id) ?? [];
        return {
          id: p.id,
          user: { avatar: p.avatar, nickname: displayName(p.nickname, p.mobile) },
          title: p.content,
          images: pictureList(p.images),
          create_time: p.created_at,
          create_time_text: timeAgo(p.created_at, t),
          is_fav: viewer && postLikes.some((l) => l.member_id === viewer.id) ? 1 : 0,
          fav: postLikes.map((l) => displayName(l.nickname, l.mobile)).join(','),
          fav_num: postLikes.length,
          comments: (comments.get(p.id) ?? []).map(commentOf),
          comment_num: counts.get(p.id) ?? 0,
        };
      }),
    );
  });

  // Anyone may read a post's comments, newest first, a page at a time.
  api.route('circle/commentList', { auth: false }, async (req) => {
    const id = idOf(req.fields.id);
    // A hidden post answers like an unknown id, so its comments cannot be read by asking for them
    // directly.
    if (!id || !(await postExists(db, id))) return fail('动态不存在或已删除');
    const page = pageOf(req.fields.page);
    const rows = await db
      .selectFrom('circle_comments as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.content', 'm.nickname', 'm.mobile'])
      .where('c.circle_id', '=', id)
      .where('c.hidden', '=', 0)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(page))
      .execute();
    // Counted apart from the page, so a page past the end still reports the full number next to
    // its empty list.
    const total = await db
      .selectFrom('circle_comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('circle_id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirstOrThrow();
    return ok({ total: Number(total.n), page, list: rows.map(commentOf) });
  });

  api.route('circle/circleFav', { auth: true }, async (req) => {
    const id = idOf(req.fields.id);
    if (!id || !(await postExists(db, id))) return fail('动态不存在或已删除');
    return transact(db, async (trx) => {
      // The insert itself detects a second like: on a conflict it adds nothing and `changed` gives
      // 0. Looking first and inserting afterwards would leave a gap between two likes sent at
      // once.
      const added = await trx
        .insertInto('circle_favs')
        .values({ circle_id: id, member_id: req.member.id, created_at: now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (changed(added) === 0) return fail('您已经点过赞了');
      // Past the rate the like is rolled back with the count.
      await takeRate(trx, 'like', req.member.id, req.raw.ip, req.raw.log);
      return ok([], '点赞成功');
    });
  });

  api.route('circle/circleComment', { auth: true }, async (req) => {
    const id = idOf(req.fields.id);
    const content = (req.fields.content ?? '').trim();
    if (!id || !(await postExists(db, id))) return fail('动态不存在或已删除');
    if (!content) return fail('请输入评论内容');
    if (PHONE_EMOJI.test(content)) return fail('不支持系统表情发送~~');
    // Comes after the trim, so surrounding spaces do not use up the 50 characters.
    if (typedLength(content) > COMMENT_MAX) return fail(`内容太长了，1-${COMMENT_MAX}之间`);
    const added = await transact(db, async (trx) => {
      // The repeat check and the write are one step, also for the same comment sent twice at once.
      await lockKey(trx, `circle_comment:${req.member.id}`);
      // Taken after the lock. A request that had to wait then measures the window from the moment
      // it may write, not from its arrival.
      const t = now();
      // A repeat is the same text by the same member on the same post within the window. The same
      // words under another post are accepted.
      const repeated = await trx
        .selectFrom('circle_comments')
        .select('id')
        .where('circle_id', '=', id)
        .where('member_id', '=', req.member.id)
        .where('content', '=', content)
        .where('created_at', '>', t - REPEAT_WINDOW)
        .executeTakeFirst();
      // Ends the transaction with nothing written and no rate used; the refusal is sent after it
      // closes.
      if (repeated) return undefined;
      await takeRate(trx, 'comment', req.member.id, req.raw.ip, req.raw.log);
      return trx
        .insertInto('circle_comments')
        .values({ circle_id: id, member_id: req.member.id, content, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    if (!added) return fail('请勿重复提交');
    // The reply has the same three fields as an entry made by `commentOf`.
    const me = (await memberById(db, req.member.id))!;
    return ok({ id: added.id, nickname: displayName(me.nickname, me.mobile), comment: content }, '评论成功');
  });

  // Despite the `circle/` path, this likes comments on system messages. They live in a table of
  // their own, so an id from the feed's comments means nothing here.
  api.route('circle/commentFav', { auth: true }, async (req) => {
    const id = idOf(req.fields.id);
    if (
      !id ||
      !(await db.selectFrom('system_message_comments').select('id').where('id', '=', id).executeTakeFirst())
    )
      return fail('评论不存在');
    return transact(db, async (trx) => {
      const added = await trx
        .insertInto('system_comment_favs')
        .values({ comment_id: id, member_id: req.member.id, created_at: now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (changed(added) === 0) return fail('您已经点过赞了');
      // Takes from the same `like` rate as liking a post, and only after the insert proved to be
      // new.
      await takeRate(trx, 'like', req.member.id, req.raw.ip, req.raw.log);
      return ok([], '点赞成功');
    });
  });

  api.route('circle/commonCircle', { auth: true }, async (req) => {
    const me = (await memberById(db, req.member.id))!;
    return ok({
      avatar: me.avatar,
      nickname: displayName(me.nickname, me.mobile),
      background: me.background,
    });
  });

  api.route('circle/modifyBackground', { auth: true }, async (req) => {
    const background = (req.fields.background ?? '').trim();
    const current = await memberById(db, req.member.id);
    // The path must pass the upload check for this member, so arbitrary text such as a
    // `javascript:` address is not stored.
    if (!(await uploadedBy(db, req.member.id, [background], [current?.background ?? ''])))
      return fail('背景图片无效，请重新上传');
    await db.updateTable('members').set({ background }).where('id', '=', req.member.id).execute();
    return ok({ background }, '背景已更换');
  });

  api.route('circle/submitCircle', { auth: true }, async (req) => {
    // The text is kept as typed, spaces included.
    const content = req.fields.content ?? '';
    if (!content) return fail('请输入发布内容');
    if (content.length > POST_MAX) return fail(`内容太长了，1-${POST_MAX}之间`);
    // A falsy result means the field was malformed. The number of pictures is checked next, and
    // the database is asked about their uploader last.
    const images = picturePaths(req.fields.images);
    if (!images) return fail('图片无效，请重新上传');
    if (images.length > MAX_PICTURES) return fail(`最多可上传${MAX_PICTURES}张图片`);
    if (!(await uploadedBy(db, req.member.id, images))) return fail('图片无效，请重新上传');
    // One string serves for both storing and comparing, so the order of pictures matters: the same
    // two swapped do not count as a repeat.
    const stored = JSON.stringify(images);
    return transact(db, async (trx) => {
      // The repeat check and the write are one step, also for the same post sent twice at once.
      await lockKey(trx, `circle:${req.member.id}`);
      const t = now();
      // Text and pictures must both match, so the same words with another picture make a new post.
      const repeated = await trx
        .selectFrom('circles')
        .select('id')
        .where('member_id', '=', req.member.id)
        .where('content', '=', content)
        .where('images', '=', stored)
        .where('created_at', '>', t - REPEAT_WINDOW)
        .executeTakeFirst();
      if (repeated) return fail('请勿重复提交');
      // Placed after the repeat check, so a refused repeat does not use up the member's rate.
      await takeRate(trx, 'post', req.member.id, req.raw.ip, req.raw.log);
      const post = await trx
        .insertInto('circles')
        .values({ member_id: req.member.id, content, images: stored, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: post.id }, '发布成功');
    });
  });
}
