/*
 * Lets the merchant moderate posts and comments, deal with member feedback and publish system
 * messages. The listings share one shape: build a filtered query, count it, then fetch one page in
 * newest-first order. The writing functions each pair their change with an audit line in a
 * transaction. Feedback answers and announcements land in the same system_messages table and
 * differ by member_id: a member's id addresses one person, null addresses everybody.
 */
import type { Db } from '../../db/index.ts';
import { now, transact } from '../../db/index.ts';
import { pictureList } from '../../reply.ts';
import { audit, type Actor } from '../audit.ts';
import { refuse } from '../errors.ts';
import { pageOf, type Paging } from '../input.ts';

export async function listPosts(db: Db, filter: { hidden?: boolean }, p: Paging) {
  let q = db.selectFrom('circles as c').innerJoin('members as m', 'm.id', 'c.member_id');
  // Three-way filter: undefined lists both kinds, true the hidden posts, false the visible ones.
  if (filter.hidden !== undefined) q = q.where('c.hidden', '=', filter.hidden ? 1 : 0);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Comments are counted in a subquery per post, since joining them would repeat the post once per
  // comment and upset paging. Hidden comments are counted too.
  const rows = await q
    .select(['c.id', 'c.content', 'c.images', 'c.hidden', 'c.created_at', 'm.mobile', 'm.nickname'])
    .select((eb) =>
      eb
        .selectFrom('circle_comments as cc')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('cc.circle_id', '=', 'c.id')
        .as('comments'),
    )
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  return pageOf(
    rows.map((r) => ({ ...r, images: pictureList(r.images), comments: Number(r.comments ?? 0) })),
    total.n,
    p,
  );
}

export async function listComments(db: Db, filter: { circleId?: number }, p: Paging) {
  let q = db.selectFrom('circle_comments as cc').innerJoin('members as m', 'm.id', 'cc.member_id');
  if (filter.circleId !== undefined) q = q.where('cc.circle_id', '=', filter.circleId);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const items = await q
    .select(['cc.id', 'cc.circle_id', 'cc.content', 'cc.hidden', 'cc.created_at', 'm.mobile', 'm.nickname'])
    .orderBy('cc.created_at', 'desc')
    .orderBy('cc.id', 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  return pageOf(items, total.n, p);
}

/** Hides or shows a post or a comment. */
export function setHidden(db: Db, actor: Actor, kind: 'post' | 'comment', id: number, hidden: boolean) {
  const table = kind === 'post' ? 'circles' : 'circle_comments';
  return transact(db, async (trx) => {
    // The old value serves both as the existence check and as the audit line's before state.
    // Setting a post to the value it already has is accepted and logged again.
    const old = await trx.selectFrom(table).select('hidden').where('id', '=', id).executeTakeFirst();
    if (!old) throw refuse.notFound(kind === 'post' ? '动态不存在' : '评论不存在');
    await trx
      .updateTable(table)
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    // The action name is built from both arguments, so hiding a post logs post.hide and showing a
    // comment logs comment.show.
    await audit(trx, actor, {
      action: `${kind}.${hidden ? 'hide' : 'show'}`,
      objectType: kind,
      objectId: id,
      before: { hidden: old.hidden },
      after: { hidden: hidden ? 1 : 0 },
    });
    return { id, hidden: hidden ? 1 : 0 };
  });
}

export async function listFeedback(db: Db, filter: { handled?: boolean }, p: Paging) {
  let q = db.selectFrom('feedbacks as f').innerJoin('members as m', 'm.id', 'f.member_id');
  // handled_at doubles as the handled mark: null means open. Leaving the filter undefined skips
  // both conditions.
  if (filter.handled === true) q = q.where('f.handled_at', 'is not', null);
  if (filter.handled === false) q = q.where('f.handled_at', 'is', null);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select([
      'f.id',
      'f.member_id',
      'f.types',
      'f.content',
      'f.images',
      'f.contact',
      'f.created_at',
      'f.handled_at',
      'f.answer',
      'm.mobile',
      'm.nickname',
    ])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  return pageOf(
    rows.map((r) => ({ ...r, images: pictureList(r.images) })),
    total.n,
    p,
  );
}

/**
 * Marks feedback handled; with an answer, the answer reaches the member as a system message of
 * the member's own.
 */
export function handleFeedback(db: Db, actor: Actor, id: number, answer: string) {
  return transact(db, async (trx) => {
    const f = await trx
      .selectFrom('feedbacks')
      .select(['member_id', 'handled_at', 'answer'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!f) throw refuse.notFound('反馈不存在');
    // One timestamp serves the message and the handled mark, so the two agree.
    const t = now();
    let messageId: number | undefined;
    if (answer) {
      // Escaping has to come before the line breaks are turned into tags, or the br tags would be
      // escaped as well: a<b, newline, c becomes a&lt;b<br>c inside the paragraph. The remark is a
      // plain excerpt of at most 60 UTF-16 units and is not escaped here.
      messageId = (
        await trx
          .insertInto('system_messages')
          .values({
            title: '意见反馈回复',
            remark: answer.slice(0, 60),
            content: `<p>${escapeHtml(answer).replace(/\n/g, '<br>')}</p>`,
            thumb_image: '',
            created_at: t,
            member_id: f.member_id,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    // Handling again keeps the first time: feedback handled at 1000 and answered at 2000 stays at
    // 1000. A new answer replaces the stored one and sends another message, while an empty answer
    // leaves the stored one in place.
    await trx
      .updateTable('feedbacks')
      .set({ handled_at: f.handled_at ?? t, answer: answer || f.answer })
      .where('id', '=', id)
      .execute();
    await audit(trx, actor, {
      action: answer ? 'feedback.answer' : 'feedback.handle',
      objectType: 'feedback',
      objectId: id,
      before: { handled_at: f.handled_at },
      after: { handled_at: f.handled_at ?? t, ...(answer ? { answer, message_id: messageId } : {}) },
    });
    return { id, message_id: messageId ?? null };
  });
}

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again. The non-null
 * assertion holds because the pattern and the map cover the same five characters.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export async function listMessages(db: Db, p: Paging) {
  // Keeps to messages for everybody; answers written by handleFeedback carry a member_id and so
  // stay out of this list.
  const q = db.selectFrom('system_messages').where('member_id', 'is', null);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Number of read records per message, counted in a subquery so that a message nobody has read
  // still appears, with 0.
  const items = await q
    .select(['id', 'title', 'remark', 'thumb_image', 'created_at'])
    .select((eb) =>
      eb
        .selectFrom('system_message_reads as r')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('r.message_id', '=', 'system_messages.id')
        .as('reads'),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.pageSize)
    .offset(p.offset)
    .execute();
  return pageOf(
    items.map((m) => ({ ...m, reads: Number(m.reads ?? 0) })),
    total.n,
    p,
  );
}

/** Publishes a system message to every member (HTML is sanitised where it is shown). */
export function publishMessage(
  db: Db,
  actor: Actor,
  m: { title: string; remark: string; content: string; thumb_image: string },
) {
  return transact(db, async (trx) => {
    // created_at and member_id come after the spread, so they win over anything of the same name
    // in m.
    const id = (
      await trx
        .insertInto('system_messages')
        .values({ ...m, created_at: now(), member_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The audit line records the title alone; the content can be found through the message id.
    await audit(trx, actor, {
      action: 'message.publish',
      objectType: 'system_message',
      objectId: id,
      after: { title: m.title },
    });
    return { id };
  });
}
