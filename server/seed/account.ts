/*
 * Builds the demo accounts and the content around them: members, sign-ins, site texts, a picture
 * feed and system messages with their comments. Each seeding function works in two steps. When
 * called it computes its rows, and where it needs them the pictures and password hashes; then it
 * returns an async function that does nothing but write through the `trx` it is given. Rows point
 * at each other by member id, so the members must be written first. Members and messages are dated
 * from a fixed instant, while sign-ins and feed posts are counted back from the moment of seeding.
 */
import { now } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import type { SeedPart, SeedWrite } from './part.ts';
import { seedPicture } from './pictures.ts';
import { hashSecretNow } from '../security.ts';
import { identityPicture, WECHAT_SANDBOX_IDENTITIES } from '../sandbox/wechat.ts';
import { chinaDay, chinaMidnight } from '../reply.ts';
import { EMOTICONS, emoticonElement } from '../../src/data/emoticons.ts';

/** Fixed instant the demo accounts and texts date from (2025-01-06 10:00 China time). */
const EPOCH = Date.parse('2025-01-06T10:00:00+08:00') / 1000;
/**
 * Times here are Unix seconds, so these are too; `Date.parse` gives milliseconds, hence the
 * division by 1000 in `EPOCH`.
 */
const DAY = 86400;
const HOUR = 3600;

interface SeedMember {
  /**
   * Written explicitly instead of being assigned by the database, because `parent`, `SeedPost.by`,
   * the likes, the comments and the sign-ins name members by this number. It also sets the
   * avatar's picture name and the creation date.
   */
  id: number;
  mobile: string;
  nickname: string;
  /**
   * Plain text only in this table; `seedMembers` stores the scrypt hash.
   */
  password: string;
  /**
   * Left out for a member without a payment password, whose `pay_password_hash` is then the empty
   * string, a value `verifySecret` answers with false.
   */
  payPassword?: string;
  level: number;
  /**
   * Id of the member's upline, which may come later in `MEMBERS`: it is set by a second pass over
   * the rows.
   */
  parent?: number;
  invite: string;
  gender: number;
  hue: number;
  /**
   * Ties the account to a WeChat sandbox identity; the sandbox's identity list then reports that
   * identity as bound. Without it the column is null.
   */
  unionid?: string;
}

const MEMBERS: SeedMember[] = [
  {
    id: 1,
    mobile: '13800000001',
    nickname: '凯小文',
    password: 'kelvora123',
    payPassword: '123456',
    level: 2,
    parent: 3,
    invite: 'KV0001',
    gender: 1,
    hue: 200,
    unionid: WECHAT_SANDBOX_IDENTITIES[0].unionid,
  },
  {
    id: 2,
    mobile: '13800000002',
    nickname: '林悦',
    password: 'kelvora456',
    payPassword: '654321',
    level: 1,
    parent: 1,
    invite: 'KV0002',
    gender: 0,
    hue: 330,
  },
  {
    id: 3,
    mobile: '13800000003',
    nickname: '王经理',
    password: 'kelvora789',
    level: 4,
    invite: 'KV0003',
    gender: 1,
    hue: 30,
  },
  {
    id: 4,
    mobile: '13800000004',
    nickname: '赵晴',
    password: 'kelvora789',
    level: 1,
    parent: 1,
    invite: 'KV0004',
    gender: 0,
    hue: 280,
  },
  // No nickname: the app then shows the account's creation time as the name.
  {
    id: 5,
    mobile: '13800000005',
    nickname: '',
    password: 'kelvora789',
    level: 1,
    parent: 1,
    invite: 'KV0005',
    gender: 1,
    hue: 100,
  },
  {
    id: 6,
    mobile: '13800000006',
    nickname: '孙浩',
    password: 'kelvora789',
    level: 1,
    parent: 4,
    invite: 'KV0006',
    gender: 1,
    hue: 160,
  },
];

function seedMembers(config: ServerConfig): SeedWrite {
  // One hash per distinct secret. `hashSecretNow` runs scrypt synchronously and is slow by design;
  // the table's eight secrets (six login, two payment) hold five different values, so five runs
  // do. Members with the same password therefore share one stored string, salt included.
  const hashes = new Map<string, string>();
  const hash = (secret: string) => {
    if (!hashes.has(secret)) hashes.set(secret, hashSecretNow(secret));
    return hashes.get(secret)!;
  };
  // Built before any insert, so the hashing is over when the write begins. Member 5 gets no avatar
  // picture, to go with the empty nickname. Creation times lie three days apart by id: member 1 is
  // dated `EPOCH` plus 3 days, member 6 plus 18.
  const rows = MEMBERS.map((m) => ({
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    avatar:
      m.id === 5
        ? ''
        : seedPicture(config, `avatar_${m.id}`, {
            label: m.nickname.slice(0, 1),
            hue: m.hue,
            width: 200,
            height: 200,
          }),
    password_hash: hash(m.password),
    pay_password_hash: m.payPassword ? hash(m.payPassword) : '',
    level: m.level,
    invite_code: m.invite,
    wechat_unionid: m.unionid ?? null,
    gender: m.gender,
    createtime: EPOCH + m.id * 3 * DAY,
  }));

  // No words on the cover: the member's name and picture stand on it.
  const background = seedPicture(config, 'feed_background_1', {
    label: '',
    hue: 190,
    width: 750,
    height: 420,
  });

  // The returned paths are not needed here. The WeChat sandbox finds these pictures again by name
  // through `seededPicturePath`, so both sides must take the name from `identityPicture`.
  for (const identity of WECHAT_SANDBOX_IDENTITIES) {
    seedPicture(config, identityPicture(identity), {
      label: identity.nickname.slice(0, 1),
      hue: identity.hue,
      width: 200,
      height: 200,
    });
  }

  return async (trx) => {
    for (const row of rows) await trx.insertInto('members').values(row).execute();
    // Uplines after every row exists (member 1's upline has a higher id).
    for (const m of MEMBERS) {
      // A missing parent is skipped and the column keeps what the insert gave it, as for member 3.
      // The truth test is enough because ids start at 1.
      if (m.parent)
        await trx.updateTable('members').set({ parent_id: m.parent }).where('id', '=', m.id).execute();
    }
    await trx.updateTable('members').set({ background }).where('id', '=', 1).execute();
  };
}

function seedSignIns(): SeedWrite {
  const t = now();
  const rows: { member_id: number; day: string; created_at: number }[] = [];
  // Adds one sign-in at 09:00 China time plus `minute`, on the China calendar day `daysAgo` days
  // back. Going back by whole 86400-second days lands on the right date because China keeps no
  // daylight saving time. With `sign(1, 1, 12)` the row gets yesterday's date and the time 09:12.
  const sign = (memberId: number, daysAgo: number, minute: number) => {
    const day = chinaDay(t - daysAgo * DAY);
    rows.push({ member_id: memberId, day, created_at: chinaMidnight(day) + 9 * HOUR + minute * 60 });
  };
  // Member 1: three days in a row up to yesterday, today still open, and a few earlier days.
  for (const [daysAgo, minute] of [
    [1, 12],
    [2, 5],
    [3, 48],
    [5, 30],
    [8, 2],
    [9, 17],
  ]) {
    sign(1, daysAgo, minute);
  }
  // Member 2 has already signed in today, and yesterday too: a running streak of two days, beside
  // member 1 whose day is still open.
  sign(2, 0, 0);
  sign(2, 1, 20);
  return async (trx) => {
    for (const row of rows) await trx.insertInto('sign_ins').values(row).execute();
  };
}

function seedTexts(config: ServerConfig): SeedWrite {
  // Pictures come first because their paths are written into the HTML below. The logo is the
  // exception: its path is itself the whole text stored under `logo`.
  const logo = seedPicture(config, 'logo', { label: 'Kelvora', hue: 12, width: 240, height: 240 });
  const agreementPic = seedPicture(config, 'text_agreement', {
    label: '用户注册协议',
    hue: 210,
    width: 690,
    height: 260,
  });
  const privacyPic = seedPicture(config, 'text_privacy', {
    label: '隐私保护',
    hue: 160,
    width: 690,
    height: 260,
  });
  const signPic = seedPicture(config, 'text_sign_in', {
    label: '每日签到',
    hue: 40,
    width: 690,
    height: 260,
  });
  const contactPic = seedPicture(config, 'text_contact', {
    label: '客服微信',
    hue: 120,
    width: 300,
    height: 300,
  });

  // Each key becomes the `name` of a `site_texts` row, so renaming one changes what readers must
  // look up.
  const texts: Record<string, string> = {
    logo,
    agreement: `<h3>Kelvora 用户注册协议</h3>
<p><img src="${agreementPic}" alt="用户注册协议"></p>
<p>欢迎您注册成为 <strong>Kelvora</strong> 会员。请您在注册前仔细阅读本协议，<strong>特别是加粗的条款</strong>。您点击“注册”即表示您已阅读并同意本协议的全部内容。</p>
<h4>一、账号注册与使用</h4>
<ol>
<li>您应使用本人实名登记的手机号注册，一个手机号只能注册一个账号。</li>
<li>您应妥善保管账号、登录密码和支付密码，<strong>因您保管不善造成的损失由您自行承担</strong>。</li>
<li>账号仅限本人使用，不得出借、转让或出售。</li>
</ol>
<h4>二、购物与支付</h4>
<p>商品价格、库存及活动规则以下单时页面展示为准。订单支付成功后，平台将按约定时间安排发货。</p>
<h4>三、售后服务</h4>
<p>您可在订单详情中申请退款、退货退款或换货，平台将在 1~3 个工作日内处理。</p>
<h4>四、其他</h4>
<p>本协议的解释、效力及纠纷解决均适用中华人民共和国法律。如有疑问，请联系在线客服。</p>`,
    privacy: `<h3>Kelvora 用户隐私政策</h3>
<p><img src="${privacyPic}" alt="隐私保护"></p>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li><strong>账号信息</strong>：手机号、昵称、头像。</li>
<li><strong>交易信息</strong>：收货地址、订单记录、支付记录。</li>
<li><strong>设备信息</strong>：设备型号、系统版本，用于保障账号安全。</li>
</ul>
<h4>二、信息的使用</h4>
<p>我们仅在为您提供商品与服务所必需的范围内使用您的信息，<strong>不会向任何无关第三方出售您的个人信息</strong>。</p>
<h4>三、信息的保护</h4>
<p>您的登录密码和支付密码经加密后保存，任何人（包括平台工作人员）都无法查看原文。</p>
<h4>四、您的权利</h4>
<p>您可以在“个人信息”中查看和修改资料，也可以联系客服注销账号。</p>`,
    sign_in_rule: `<p><img src="${signPic}" alt="每日签到"></p>
<ol>
<li>每位会员每天可签到<strong>一次</strong>，以北京时间 0 点为界。</li>
<li>连续签到天数在中断后将从 1 天重新计算。</li>
<li>签到记录可在日历中查看，已签到的日期会被标记。</li>
<li>签到活动的奖励以平台公告为准，平台保留对活动规则的最终解释权。</li>
</ol>`,
    contact: `<h4>客服中心</h4>
<p>客服热线：<a href="tel:4008001234"><strong>400-800-1234</strong></a></p>
<p>服务时间：每天 <strong>9:00-21:00</strong>（节假日照常）</p>
<p>客服邮箱：<a href="mailto:service@kelvora.example">service@kelvora.example</a></p>
<p>扫码添加客服微信：</p>
<p><img src="${contactPic}" alt="客服微信"></p>
<p>公司地址：浙江省杭州市西湖区文三路 100 号</p>`,
    about_copy_right: 'Kelvora 会员购物平台 · 品质生活，一站购齐',
  };
  // The pairs mix text and number, so TypeScript types both parts as `string | number`; `String`
  // and `Number` narrow them again. Picture names count from 1, while the `sort` values written
  // below count from 0.
  const guides = [
    ['欢迎来到 Kelvora', 12],
    ['好物低价 天天上新', 200],
    ['易货专区 以物换物', 280],
  ].map(([label, hue], i) =>
    seedPicture(config, `guide_${i + 1}`, {
      label: String(label),
      hue: Number(hue),
      width: 750,
      height: 1334,
    }),
  );

  return async (trx) => {
    for (const [name, content] of Object.entries(texts)) {
      await trx.insertInto('site_texts').values({ name, content }).execute();
    }
    for (const [i, image] of guides.entries()) {
      await trx.insertInto('guide_pages').values({ image, sort: i }).execute();
    }
    for (const [i, name] of ['商品问题', '物流问题', '售后服务', '功能建议', '其他'].entries()) {
      await trx.insertInto('feedback_types').values({ name, sort: i }).execute();
    }
  };
}

interface SeedPost {
  by: number;
  /**
   * Age of the post at seeding time. It must leave room for the likes and comments that `seedFeed`
   * dates after the post, or they would lie in the future: the newest post is 60 minutes old and
   * its last comment comes 20 minutes after it.
   */
  hoursAgo: number;
  text: string;
  /**
   * Number of pictures to draw, not their names; 0 stores an empty JSON array.
   */
  pictures: number;
  /**
   * Member ids in the order the likes arrived, five minutes apart.
   */
  likes: number[];
  /**
   * Pairs of member id and text, ten minutes apart in this order.
   */
  comments: [number, string][];
}

/**
 * Newest first. The position matters beyond the order: `EMOTICON_COMMENTS` refers to posts by
 * index, and the picture names, labels and hues derive from it, so add new posts at the end.
 */
const POSTS: SeedPost[] = [
  {
    by: 2,
    hoursAgo: 1,
    text: '刚收到的保温杯，颜值超高，保温效果也很好，推荐给大家！',
    pictures: 3,
    likes: [1, 4],
    comments: [
      [1, '看起来不错，什么颜色的？'],
      [2, '雾霾蓝，实物比图片还好看'],
    ],
  },
  { by: 4, hoursAgo: 3, text: '周末带娃去公园野餐，天气真好～', pictures: 2, likes: [2], comments: [] },
  {
    by: 1,
    hoursAgo: 20,
    text: '易货区换到了心仪的蓝牙耳机，音质很棒，感谢平台！',
    pictures: 1,
    likes: [2, 3, 4, 6],
    comments: [
      [3, '恭喜恭喜'],
      [4, '我也想去换一个'],
    ],
  },
  {
    by: 3,
    hoursAgo: 30,
    text: '新一期抢购活动明早10点开始，大家记得设置提醒。',
    pictures: 0,
    likes: [1],
    comments: [[1, '收到！']],
  },
  {
    by: 6,
    hoursAgo: 52,
    text: '第一次在这里买水果，包装很用心，一个坏的都没有。',
    pictures: 2,
    likes: [],
    comments: [],
  },
  {
    by: 5,
    hoursAgo: 75,
    text: '有没有人用过店里的空气炸锅？求推荐。',
    pictures: 0,
    likes: [],
    comments: [[2, '我家在用，挺好用的']],
  },
  { by: 2, hoursAgo: 100, text: '晒一下今天的早餐', pictures: 4, likes: [1, 3], comments: [] },
  {
    by: 4,
    hoursAgo: 130,
    text: '签到第30天打卡！',
    pictures: 0,
    likes: [1, 2, 6],
    comments: [[6, '坚持就是胜利']],
  },
  { by: 1, hoursAgo: 170, text: '新买的运动鞋很舒服，跑步不累脚。', pictures: 1, likes: [4], comments: [] },
  { by: 3, hoursAgo: 220, text: '代理专区上了新品，欢迎大家来看看。', pictures: 2, likes: [], comments: [] },
  { by: 6, hoursAgo: 300, text: '物流太快了，昨天下单今天就到了。', pictures: 0, likes: [2], comments: [] },
  {
    by: 2,
    hoursAgo: 400,
    text: '收藏了好多好物，等发工资就下单',
    pictures: 1,
    likes: [],
    comments: [[4, '哈哈同款心态']],
  },
];

/** [post index in POSTS, member, comment as typed with emoticon tokens] */
const EMOTICON_COMMENTS: [number, number, string][] = [
  [1, 1, '好羡慕[色][色]'],
  [5, 3, '有空我也试试[偷笑]'],
  [6, 4, '看着就好吃[呲牙]'],
  [8, 2, '厉害[得意]'],
];

/**
 * Replaces each bracketed token that `EMOTICONS` knows with its element; the brackets are part of
 * the compared text. Two tokens side by side are matched separately, since a match cannot contain
 * another bracket, and an unknown token stays as typed.
 */
function withEmoticons(text: string): string {
  return text.replace(/\[[^[\]]*\]/g, (token) => {
    const e = EMOTICONS.find((x) => x.text === token);
    return e ? emoticonElement(e.name) : token;
  });
}

function seedFeed(config: ServerConfig): SeedWrite {
  const t = now();
  const labels = ['好物', '生活', '分享', '日常'];
  // Label and hue shift with both post and picture, so the pictures within a post differ. The hue
  // wraps at 360: the first picture of the post at index 8 gets 8 * 47 = 376, which becomes 16.
  const pictures = POSTS.map((p, i) =>
    Array.from({ length: p.pictures }, (_, k) =>
      seedPicture(config, `post_${i + 1}_${k + 1}`, {
        label: labels[(i + k) % labels.length],
        hue: (i * 47 + k * 23) % 360,
      }),
    ),
  );
  return async (trx) => {
    const comment = (circle_id: number, member_id: number, content: string, created_at: number) =>
      trx.insertInto('circle_comments').values({ circle_id, member_id, content, created_at }).execute();
    // Translates an index in `POSTS` to the id the database assigned, for the emoticon comments
    // after the loop.
    const postIds: number[] = [];
    for (const [i, p] of POSTS.entries()) {
      const at = t - p.hoursAgo * HOUR;
      const { id } = await trx
        .insertInto('circles')
        .values({ member_id: p.by, content: p.text, images: JSON.stringify(pictures[i]), created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      postIds.push(id);
      for (const [k, m] of p.likes.entries()) {
        await trx
          .insertInto('circle_favs')
          .values({ circle_id: id, member_id: m, created_at: at + (k + 1) * 300 })
          .execute();
      }
      for (const [k, [m, text]] of p.comments.entries()) await comment(id, m, text, at + (k + 1) * 600);
    }
    // Comments with emoticons, stored in the element form the app writes; added after the rows
    // above so that their ids stay as they were.
    for (const [k, [post, by, text]] of EMOTICON_COMMENTS.entries()) {
      // Fifteen-minute steps starting at 30 minutes, which puts these after the ordinary comments
      // of the same post. The step grows with `k`, not per post: the last entry comes 75 minutes
      // after its post, so a further entry needs a post old enough to hold it.
      const at = t - POSTS[post].hoursAgo * HOUR + (k + 2) * 900;
      await comment(postIds[post], by, withEmoticons(text), at);
    }
    // Member 1 last looked at the feed a day ago, so the newest posts of others count as new.
    await trx
      .updateTable('members')
      .set({ feed_seen_at: t - 24 * HOUR })
      .where('id', '=', 1)
      .execute();
  };
}

function seedMessages(config: ServerConfig): SeedWrite {
  const messages = [
    {
      title: '春季焕新季活动开启',
      picture: '春季焕新季',
      remark: '全场好物低至5折，新人专享优惠券限时领取，活动时间3月1日至3月15日。',
      hue: 10,
      // A function because the picture's path is known only once `pictures` has been drawn, after
      // this array is built.
      body: (pic: string) => `<p><img src="${pic}" alt="春季焕新季"></p>
<p>亲爱的会员：</p>
<p><strong>春季焕新季</strong>活动正式开启！活动期间全场好物<span style="color:#e4393c">低至5折</span>，新人还可领取专享优惠券。</p>
<ul><li>活动时间：3月1日 00:00 至 3月15日 23:59</li><li>优惠券数量有限，先到先得</li></ul>
<p>快去首页看看吧！</p>`,
    },
    {
      title: '易货专区规则更新',
      picture: '易货规则',
      remark: '为保障交易公平，易货专区的兑换规则自下周一起更新，请各位会员留意。',
      hue: 280,
      body: (
        pic: string,
      ) => `<p>为保障易货交易的公平与安全，易货专区规则将于<strong>下周一</strong>起更新：</p>
<ol><li>每件商品每天最多兑换 3 次；</li><li>特价专区商品需完成实名认证后购买；</li><li>兑换成功后 7 天内可申请售后。</li></ol>
<p><img src="${pic}" alt="易货规则"></p>`,
    },
    {
      title: '系统维护通知',
      picture: '系统维护',
      remark: '平台将于本周日凌晨2:00至4:00进行系统升级维护，期间部分功能暂停使用。',
      hue: 210,
      body: (
        pic: string,
      ) => `<p>为了给您提供更好的服务，平台将于<strong>本周日 02:00-04:00</strong>进行系统升级。</p>
<p>维护期间<em>下单、支付和提现</em>功能将暂停使用，给您带来不便，敬请谅解。</p>
<p><img src="${pic}" alt="系统维护"></p>`,
    },
    {
      title: '欢迎加入 Kelvora',
      picture: '购物指南',
      remark: '感谢您成为 Kelvora 会员，这里有您需要的购物指南。',
      hue: 150,
      body: (pic: string) => `<h4>新手购物指南</h4>
<p><img src="${pic}" alt="购物指南"></p>
<p>1. 在首页浏览商品，选择规格后加入购物车；</p>
<p>2. 在“我的”中设置<strong>支付密码</strong>，即可使用余额支付；</p>
<p>3. 邀请好友注册，好友下单后您的团队业绩将同步增长。</p>
<p>如有疑问，请在“联系我们”中找到客服。</p>`,
    },
  ];
  const pictures = messages.map((m, i) =>
    seedPicture(config, `message_${i + 1}`, {
      label: m.picture,
      hue: m.hue,
      width: 690,
      height: 360,
    }),
  );
  return async (trx) => {
    // Filled in array order, so `ids[0]` is the newest message and `ids[3]` the oldest. Creation
    // dates step back ten days each: 40, 30, 20 and 10 days after `EPOCH`.
    const ids: number[] = [];
    for (const [i, m] of messages.entries()) {
      const pic = pictures[i];
      const row = await trx
        .insertInto('system_messages')
        .values({
          title: m.title,
          remark: m.remark,
          content: m.body(pic),
          thumb_image: pic,
          created_at: EPOCH + (40 - i * 10) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // Returns the new comment's id, which the likes below need.
    const comment = async (message_id: number, member_id: number, content: string, created_at: number) =>
      (
        await trx
          .insertInto('system_message_comments')
          .values({ message_id, member_id, content, created_at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const fav = (comment_id: number, member_id: number, created_at: number) =>
      trx.insertInto('system_comment_favs').values({ comment_id, member_id, created_at }).execute();
    // The day counts repeat the messages' own dates, 40 for `ids[0]` and 30 for `ids[1]`, so each
    // comment follows its message by an hour or two and each like comes about a day later. Change
    // them together with the `created_at` formula above.
    const c1 = await comment(ids[0], 2, '优惠力度很大，已经下单了！', EPOCH + 40 * DAY + HOUR);
    const c2 = await comment(ids[0], 4, '新人券在哪里领？', EPOCH + 40 * DAY + 2 * HOUR);
    const c3 = await comment(ids[1], 3, '规则更清楚了，支持', EPOCH + 30 * DAY + HOUR);
    await fav(c1, 1, EPOCH + 41 * DAY);
    await fav(c1, 3, EPOCH + 41 * DAY);
    await fav(c2, 2, EPOCH + 41 * DAY);
    await fav(c3, 4, EPOCH + 31 * DAY);
    // Member 1 has opened the oldest message only.
    await trx
      .insertInto('system_message_reads')
      .values({ message_id: ids[3], member_id: 1, read_at: EPOCH + 20 * DAY })
      .execute();
  };
}

/**
 * `seedMembers` stands first because the other parts store member ids, and `seedFeed` also updates
 * member 1's row, an update that would match nothing before that row exists.
 */
export const accountSeed: SeedPart[] = [seedMembers, seedSignIns, seedTexts, seedFeed, seedMessages];
