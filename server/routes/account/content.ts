/*
 * Registers the endpoints for site texts, guide pages, system messages, unread counters and
 * feedback. Handlers query the shared db synchronously and answer with an ok or fail envelope;
 * those with auth: true take the member from req.member. Two routes are tied through
 * system_message_reads: index/system_detail inserts the row that makes index/getUserNum stop
 * counting a message. The other handler that writes is user/feedback, which inserts only after all
 * its checks have passed.
 */
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { now } from '../../db/index.ts';
import { MAX_PICTURES, idOf, isMobile, picturePaths } from '../../fields.ts';
import { chinaMinute, displayName } from '../../reply.ts';

/**
 * A missing row gives the same empty text as an empty one, so callers cannot tell them apart;
 * index/getLogo answers both with a failure.
 */
export function siteText(db: Db, name: string): string {
  const row = db.prepare('SELECT content FROM site_texts WHERE name = ?').get(name) as
    { content: string } | undefined;
  return row?.content ?? '';
}

/** The same text again from the same member within this many seconds is a double submission. */
export const REPEAT_WINDOW = 30;

/**
 * Counts goods of block 4 with status 1 that have stock in at least one sku. EXISTS counts a goods
 * row once, where a join would count it for each sku in stock.
 */
function flashGoodsOnSale(db: Db): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM goods g
       WHERE g.block_id = 4 AND g.status = 1 AND EXISTS (SELECT 1 FROM skus s WHERE s.goods_id = g.id AND s.stock > 0)`,
    )
    .get() as { n: number };
  return row.n;
}

export function contentRoutes(api: Api): void {
  const { db, config } = api;

  api.route('common/getApple', { auth: false }, () => ok({ info: config.appleSwitch }));

  api.route('common/user_agreement', { auth: false }, (req) => {
    // Only the exact text '1' picks the agreement; a missing type or another value gives the
    // privacy policy.
    const agreement = req.fields.type === '1';
    return ok({
      title: agreement ? '用户注册协议' : '用户隐私政策',
      info: siteText(db, agreement ? 'agreement' : 'privacy'),
    });
  });

  api.route('index/getLogo', { auth: false }, (req) => {
    const logo = siteText(db, 'logo');
    // The stored value gets the request's origin in front here, while user/aboutUs sends it as
    // stored.
    return logo ? ok(req.origin + logo) : fail('暂无logo');
  });

  api.route('index/guidePage', { auth: false, methods: ['GET'] }, () => {
    const rows = db.prepare('SELECT image FROM guide_pages ORDER BY sort, id').all() as { image: string }[];
    return ok(rows.map((r) => r.image));
  });

  api.route('index/contactUs', { auth: false }, () => ok({ service: siteText(db, 'contact') }));

  api.route('user/aboutUs', { auth: false }, () =>
    ok({ logo: siteText(db, 'logo'), copy_right: siteText(db, 'about_copy_right') }),
  );

  api.route('index/getUserNum', { auth: true }, (req) => {
    const id = req.member.id;
    // A message is unread as long as this member has no read row for it: three messages with one
    // opened give 2.
    const news = db
      .prepare(
        `SELECT COUNT(*) AS n FROM system_messages m
         WHERE NOT EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = m.id AND r.member_id = ?)`,
      )
      .get(id) as { n: number };
    // The member's own posts are left out, so posting does not raise one's own counter. A NULL
    // feed_seen_at would match no post and give 0.
    const posts = db
      .prepare(
        `SELECT COUNT(*) AS n FROM circles
         WHERE member_id <> ? AND created_at > (SELECT feed_seen_at FROM members WHERE id = ?)`,
      )
      .get(id, id) as { n: number };
    return ok({ news_num: news.n, goods_num: flashGoodsOnSale(db), circle_num: posts.n });
  });

  api.route('index/system_list', { auth: true }, () => {
    // The id decides between messages of the same second, which keeps the order stable.
    const rows = db
      .prepare('SELECT id, title, remark, created_at FROM system_messages ORDER BY created_at DESC, id DESC')
      .all() as { id: number; title: string; remark: string; created_at: number }[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        create_time: chinaMinute(r.created_at),
        remark: r.remark,
      })),
    );
  });

  api.route('index/system_detail', { auth: true }, (req) => {
    const id = idOf(req.fields.id);
    // An unusable id skips the query and gets the same reply as an id without a message.
    const message = id
      ? (db.prepare('SELECT * FROM system_messages WHERE id = ?').get(id) as
          { id: number; title: string; content: string; thumb_image: string; created_at: number } | undefined)
      : undefined;
    if (!message) return fail('消息不存在');
    const memberId = req.member.id;
    // Opening a message marks it read, and only after it was found. OR IGNORE skips a row that
    // would break a unique key, so opening it again does not fail the request.
    db.prepare(
      'INSERT OR IGNORE INTO system_message_reads (message_id, member_id, read_at) VALUES (?, ?, ?)',
    ).run(message.id, memberId, now());
    // The first placeholder is the viewer, for is_fav, and the second is the message. The inner
    // join drops comments whose member row is gone.
    const comments = db
      .prepare(
        `SELECT c.id, c.content, m.avatar, m.nickname, m.mobile,
           (SELECT COUNT(*) FROM system_comment_favs f WHERE f.comment_id = c.id) AS fav_num,
           EXISTS (SELECT 1 FROM system_comment_favs f WHERE f.comment_id = c.id AND f.member_id = ?) AS is_fav
         FROM system_message_comments c JOIN members m ON m.id = c.member_id
         WHERE c.message_id = ? ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(memberId, message.id) as {
      id: number;
      content: string;
      avatar: string;
      nickname: string;
      mobile: string;
      fav_num: number;
      is_fav: number;
    }[];
    return ok({
      id: message.id,
      title: message.title,
      create_time_text: chinaMinute(message.created_at),
      content: message.content,
      thumb_image: message.thumb_image,
      comment: comments.map((c) => ({
        id: c.id,
        avatar: c.avatar,
        username: displayName(c.nickname, c.mobile),
        comment: c.content,
        fav_num: c.fav_num,
        is_fav: c.is_fav ? 1 : 0,
      })),
    });
  });

  api.route('user/getTypes', { auth: false }, () => {
    const rows = db.prepare('SELECT name FROM feedback_types ORDER BY sort, id').all() as { name: string }[];
    return ok(rows.map((r) => r.name));
  });

  api.route('user/feedback', { auth: true }, (req) => {
    // Blank parts fall away: "a, ,b" becomes a and b.
    const types = (req.fields.types ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    const content = req.fields.content ?? '';
    const contact = (req.fields.contact ?? '').trim();
    if (!types.length) return fail('反馈类型不能为空');
    const known = new Set(
      (db.prepare('SELECT name FROM feedback_types').all() as { name: string }[]).map((r) => r.name),
    );
    // One unknown name refuses the whole submission; a name sent twice passes and is stored twice.
    if (!types.every((t) => known.has(t))) return fail('反馈类型不正确');
    if (!content) return fail('反馈内容不能为空');
    if (content.length < 2 || content.length > 256) return fail('反馈内容在2~256字之间');
    const images = picturePaths(req.fields.images);
    // No list at all means bad input, an empty list means no pictures. This check must come first,
    // as the next ones read length.
    if (!images) return fail('图片无效，请重新上传');
    if (!images.length) return fail('请上传图片');
    if (images.length > MAX_PICTURES) return fail(`最多可上传${MAX_PICTURES}张图片`);
    if (!contact) return fail('请留下您的QQ号/手机号');
    // Besides mobile numbers, five to eleven digits without a leading zero pass: 10000 fits the
    // pattern, 01234 does not.
    if (!isMobile(contact) && !/^[1-9]\d{4,10}$/.test(contact)) return fail('请输入正确QQ/手机号的账号!');
    const t = now();
    // Only the content is compared, so changed pictures or types do not make it new. A text stored
    // at second 1000 is refused through 1029 and accepted again from 1030.
    const repeated = db
      .prepare('SELECT 1 FROM feedbacks WHERE member_id = ? AND content = ? AND created_at > ?')
      .get(req.member.id, content, t - REPEAT_WINDOW);
    if (repeated) return fail('请勿重复提交');
    db.prepare(
      'INSERT INTO feedbacks (member_id, types, content, images, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(req.member.id, types.join(','), content, JSON.stringify(images), contact, t);
    return ok([], '感谢您的反馈，我们会尽快处理');
  });
}
