import { sql } from 'kysely';
import type { Api } from '../../http.ts';
import { fail, ok } from '../../http.ts';
import type { Db } from '../../db/index.ts';
import { lockKey, now, transact } from '../../db/index.ts';
import { MAX_PICTURES, idOf, isMobile, picturePaths } from '../../fields.ts';
import { chinaMinute, displayName } from '../../reply.ts';
import { takeRate } from '../../rates.ts';
import { uploadedBy } from '../../uploaded.ts';
import { listingSwitch } from '../../shopSettings.ts';

export async function siteText(db: Db, name: string): Promise<string> {
  const row = await db.selectFrom('site_texts').select('content').where('name', '=', name).executeTakeFirst();
  return row?.content ?? '';
}

/** The same text again from the same member within this many seconds is a double submission. */
export const REPEAT_WINDOW = 30;

async function flashGoodsOnSale(db: Db): Promise<number> {
  const row = await db
    .selectFrom('goods as g')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('g.block_id', '=', 4)
    .where('g.status', '=', 1)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('skus as s').select('s.id').whereRef('s.goods_id', '=', 'g.id').where('s.stock', '>', 0),
      ),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function contentRoutes(api: Api): void {
  const { db, config } = api;

  api.route('common/getApple', { auth: false }, async () => ok({ info: await listingSwitch(db, config) }));

  api.route('common/user_agreement', { auth: false }, async (req) => {
    const agreement = req.fields.type === '1';
    return ok({
      title: agreement ? '用户注册协议' : '用户隐私政策',
      info: await siteText(db, agreement ? 'agreement' : 'privacy'),
    });
  });

  api.route('index/getLogo', { auth: false }, async (req) => {
    const logo = await siteText(db, 'logo');
    return logo ? ok(req.origin + logo) : fail('暂无logo');
  });

  api.route('index/guidePage', { auth: false, methods: ['GET'] }, async () => {
    const rows = await db.selectFrom('guide_pages').select('image').orderBy('sort').orderBy('id').execute();
    return ok(rows.map((r) => r.image));
  });

  api.route('index/contactUs', { auth: false }, async () => ok({ service: await siteText(db, 'contact') }));

  api.route('user/aboutUs', { auth: false }, async () =>
    ok({ logo: await siteText(db, 'logo'), copy_right: await siteText(db, 'about_copy_right') }),
  );

  api.route('index/getUserNum', { auth: true }, async (req) => {
    const id = req.member.id;
    const news = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM system_messages m
      WHERE (m.member_id IS NULL OR m.member_id = ${id})
        AND NOT EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = m.id AND r.member_id = ${id})`.execute(
      db,
    );
    const posts = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM circles
      WHERE hidden = 0 AND member_id <> ${id} AND created_at > (SELECT feed_seen_at FROM members WHERE id = ${id})`.execute(
      db,
    );
    return ok({
      news_num: Number(news.rows[0].n),
      goods_num: await flashGoodsOnSale(db),
      circle_num: Number(posts.rows[0].n),
    });
  });

  api.route('index/system_list', { auth: true }, async (req) => {
    const rows = await db
      .selectFrom('system_messages')
      .select(['id', 'title', 'remark', 'created_at'])
      // Messages for everyone, and the member's own (answers to feedback).
      .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', req.member.id)]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        create_time: chinaMinute(r.created_at),
        remark: r.remark,
      })),
    );
  });

  api.route('index/system_detail', { auth: true }, async (req) => {
    const id = idOf(req.fields.id);
    const message = id
      ? await db
          .selectFrom('system_messages')
          .select(['id', 'title', 'content', 'thumb_image', 'created_at'])
          .where('id', '=', id)
          .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', req.member.id)]))
          .executeTakeFirst()
      : undefined;
    if (!message) return fail('消息不存在');
    const memberId = req.member.id;
    await db
      .insertInto('system_message_reads')
      .values({ message_id: message.id, member_id: memberId, read_at: now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const comments = (
      await sql<{
        id: number;
        content: string;
        avatar: string;
        nickname: string;
        mobile: string;
        fav_num: number;
        is_fav: number;
      }>`
        SELECT c.id, c.content, m.avatar, m.nickname, m.mobile,
          (SELECT COUNT(*) FROM system_comment_favs f WHERE f.comment_id = c.id) AS fav_num,
          CASE WHEN EXISTS (SELECT 1 FROM system_comment_favs f WHERE f.comment_id = c.id AND f.member_id = ${memberId})
            THEN 1 ELSE 0 END AS is_fav
        FROM system_message_comments c JOIN members m ON m.id = c.member_id
        WHERE c.message_id = ${message.id} ORDER BY c.created_at DESC, c.id DESC`.execute(db)
    ).rows;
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
        fav_num: Number(c.fav_num),
        is_fav: c.is_fav ? 1 : 0,
      })),
    });
  });

  api.route('user/getTypes', { auth: false }, async () => {
    const rows = await db.selectFrom('feedback_types').select('name').orderBy('sort').orderBy('id').execute();
    return ok(rows.map((r) => r.name));
  });

  api.route('user/feedback', { auth: true }, async (req) => {
    const types = (req.fields.types ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    const content = req.fields.content ?? '';
    const contact = (req.fields.contact ?? '').trim();
    if (!types.length) return fail('反馈类型不能为空');
    const known = new Set(
      (await db.selectFrom('feedback_types').select('name').execute()).map((r) => r.name),
    );
    if (!types.every((t) => known.has(t))) return fail('反馈类型不正确');
    if (!content) return fail('反馈内容不能为空');
    if (content.length < 2 || content.length > 256) return fail('反馈内容在2~256字之间');
    const images = picturePaths(req.fields.images);
    if (!images) return fail('图片无效，请重新上传');
    if (!images.length) return fail('请上传图片');
    if (images.length > MAX_PICTURES) return fail(`最多可上传${MAX_PICTURES}张图片`);
    if (!(await uploadedBy(db, req.member.id, images))) return fail('图片无效，请重新上传');
    if (!contact) return fail('请留下您的QQ号/手机号');
    if (!isMobile(contact) && !/^[1-9]\d{4,10}$/.test(contact)) return fail('请输入正确QQ/手机号的账号!');
    const memberId = req.member.id;
    return transact(db, async (trx) => {
      await lockKey(trx, `feedback:${memberId}`);
      const t = now();
      const repeated = await trx
        .selectFrom('feedbacks')
        .select('id')
        .where('member_id', '=', memberId)
        .where('content', '=', content)
        .where('created_at', '>', t - REPEAT_WINDOW)
        .executeTakeFirst();
      if (repeated) return fail('请勿重复提交');
      await takeRate(trx, 'feedback', memberId, req.raw.ip, req.raw.log);
      await trx
        .insertInto('feedbacks')
        .values({
          member_id: memberId,
          types: types.join(','),
          content,
          images: JSON.stringify(images),
          contact,
          created_at: t,
        })
        .execute();
      return ok([], '感谢您的反馈，我们会尽快处理');
    });
  });
}
