import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import type { SeedPart } from './part.ts';
import { seedPicture } from './pictures.ts';

/** Catalogue times are fixed; coupon validity is relative to the seeding moment. */
const EPOCH = 1717200000; // 2024-06-01 08:00 China time
const DAY = 24 * 3600;

const DEMO_MEMBER = 1;
const SECOND_MEMBER = 2;

function insert(db: Db, sql: string, ...params: unknown[]): number {
  return Number(db.prepare(sql).run(...params).lastInsertRowid);
}

function zones(db: Db, config: ServerConfig): void {
  const rows: [number, string, number, number][] = [
    [1, '会员商城', 0, 200],
    [2, '易货专区', 0, 30],
    [3, '代理专区', 1, 260],
    [4, '立即抢购', 0, 10],
    [5, '特惠区', 1, 120],
    [6, '易物区', 0, 170],
  ];
  for (const [id, title, needIdentity, hue] of rows) {
    const tile =
      id >= 4 ? seedPicture(config, `zone_${id}_tile`, { label: '', hue, width: 750, height: 300 }) : '';
    const show =
      id >= 4
        ? seedPicture(config, `zone_${id}_show`, {
            label: title,
            hue: (hue + 20) % 360,
            width: 300,
            height: 160,
          })
        : '';
    insert(
      db,
      'INSERT INTO zones (id, title, need_identity, tile_image, tile_show_image, sort) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      title,
      needIdentity,
      tile,
      show,
      id,
    );
  }
  db.prepare("INSERT INTO shop_texts (name, content) VALUES ('exchange_rule', ?)").run(
    [
      '1. 易货专区的商品可使用易货余额购买，每笔订单仅可使用一张优惠券。',
      '2. 特惠区商品下单时可选择“自用”或“易物”，选择易物的商品将进入易物区等待他人接单。',
      '3. 易物成功后，货款将转入您的易货余额；未易出的商品可随时撤回自用。',
      '4. 如有疑问，请联系在线客服。',
    ].join('\n'),
  );
}

/** Top categories with their sub categories; returns the sub category ids by key. */
function categories(db: Db, config: ServerConfig): Map<string, number> {
  const tree: [string, number, [string, string][]][] = [
    [
      '数码家电',
      210,
      [
        ['phone', '手机'],
        ['earphone', '耳机'],
        ['watch', '智能手表'],
      ],
    ],
    [
      '服饰鞋包',
      330,
      [
        ['tshirt', 'T恤'],
        ['shoes', '运动鞋'],
        ['bag', '背包'],
      ],
    ],
    [
      '美妆护肤',
      340,
      [
        ['cream', '面霜'],
        ['lipstick', '口红'],
      ],
    ],
    [
      '食品生鲜',
      30,
      [
        ['tea', '茶叶'],
        ['nuts', '坚果'],
        ['fruit', '水果'],
      ],
    ],
    [
      '家居日用',
      160,
      [
        ['kitchen', '厨具'],
        ['bedding', '床品'],
      ],
    ],
  ];
  const subs = new Map<string, number>();
  tree.forEach(([title, hue, children], i) => {
    const image = seedPicture(config, `cate_${i + 1}`, {
      label: title.slice(0, 2),
      hue,
      width: 200,
      height: 200,
    });
    const top = insert(
      db,
      'INSERT INTO categories (parent_id, title, short_title, image, sort) VALUES (NULL, ?, ?, ?, ?)',
      title,
      title.slice(0, 2),
      image,
      i,
    );
    subs.set(`top${i + 1}`, top);
    children.forEach(([key, short], j) => {
      const pic = seedPicture(config, `cate_${key}`, {
        label: short,
        hue: (hue + j * 25) % 360,
        width: 200,
        height: 200,
      });
      const id = insert(
        db,
        'INSERT INTO categories (parent_id, title, short_title, image, sort) VALUES (?, ?, ?, ?, ?)',
        top,
        `${title} · ${short}`,
        short,
        pic,
        j,
      );
      subs.set(key, id);
    });
  });

  // Home icons: sign-in and the mall screen first, then one per top category.
  const navs: [string, number | null, number][] = [
    ['每日签到', null, 0],
    ['会员商城', null, 200],
    ['数码家电', subs.get('top1')!, 210],
    ['服饰鞋包', subs.get('top2')!, 330],
    ['美妆护肤', subs.get('top3')!, 340],
    ['食品生鲜', subs.get('top4')!, 30],
    ['家居日用', subs.get('top5')!, 160],
  ];
  navs.forEach(([title, cateId, hue], i) => {
    const image = seedPicture(config, `nav_${i}`, { label: title.slice(0, 2), hue, width: 120, height: 120 });
    insert(
      db,
      'INSERT INTO home_navs (title, image, cate_id, sort) VALUES (?, ?, ?, ?)',
      title,
      image,
      cateId,
      i,
    );
  });
  return subs;
}

type SpecKind = 'color' | 'colorSize' | 'weight' | 'capacity' | 'edition';

interface GoodsSeed {
  title: string;
  cate: string;
  price: number; // cents of the cheapest sku
  market: number;
  spec: SpecKind;
  sales: number;
  /** Every sku of the goods sold out. */
  soldOut?: boolean;
  flags?: ('new' | 'rush' | 'hot')[];
  postage?: number;
}

const SPECS: Record<SpecKind, [string, [string, number][]][]> = {
  color: [
    [
      '颜色',
      [
        ['曜石黑', 0],
        ['珍珠白', 0],
        ['远峰蓝', 500],
      ],
    ],
  ],
  colorSize: [
    [
      '颜色',
      [
        ['黑色', 0],
        ['白色', 0],
        ['灰色', 0],
      ],
    ],
    [
      '尺码',
      [
        ['M', 0],
        ['L', 0],
        ['XL', 1000],
      ],
    ],
  ],
  weight: [
    [
      '规格',
      [
        ['250g', 0],
        ['500g', 3000],
        ['1000g', 5500],
      ],
    ],
  ],
  capacity: [
    [
      '容量',
      [
        ['30ml', 0],
        ['50ml', 6000],
      ],
    ],
  ],
  edition: [
    [
      '版本',
      [
        ['8GB+128GB', 0],
        ['12GB+256GB', 50000],
      ],
    ],
    [
      '颜色',
      [
        ['星空黑', 0],
        ['冰川银', 0],
      ],
    ],
  ],
};

const CATALOGUE: Record<number, GoodsSeed[]> = {
  1: [
    {
      title: '星辰 X5 全面屏智能手机 5G',
      cate: 'phone',
      price: 199900,
      market: 259900,
      spec: 'edition',
      sales: 320,
      flags: ['new', 'hot'],
    },
    {
      title: '降噪无线蓝牙耳机 长续航',
      cate: 'earphone',
      price: 29900,
      market: 45900,
      spec: 'color',
      sales: 1288,
      flags: ['new', 'rush', 'hot'],
    },
    {
      title: '纯棉圆领短袖T恤 男女同款',
      cate: 'tshirt',
      price: 5900,
      market: 9900,
      spec: 'colorSize',
      sales: 2630,
      flags: ['new', 'hot'],
      postage: 800,
    },
    {
      title: '轻量缓震跑步鞋',
      cate: 'shoes',
      price: 32900,
      market: 49900,
      spec: 'colorSize',
      sales: 512,
      flags: ['new', 'rush', 'hot'],
    },
    {
      title: '玻尿酸补水保湿面霜',
      cate: 'cream',
      price: 12800,
      market: 19800,
      spec: 'capacity',
      sales: 940,
      flags: ['rush', 'hot'],
    },
    {
      title: '明前龙井绿茶 罐装',
      cate: 'tea',
      price: 8800,
      market: 12800,
      spec: 'weight',
      sales: 75,
      flags: ['hot'],
    },
    {
      title: '每日坚果混合装',
      cate: 'nuts',
      price: 4990,
      market: 6990,
      spec: 'weight',
      sales: 60,
      soldOut: true,
      flags: ['hot'],
    },
    {
      title: '不粘炒锅 家用燃气电磁炉通用',
      cate: 'kitchen',
      price: 15900,
      market: 25900,
      spec: 'color',
      sales: 210,
      flags: ['new', 'hot'],
    },
  ],
  2: [
    { title: '易货精选 纯棉四件套', cate: 'bedding', price: 26900, market: 39900, spec: 'color', sales: 88 },
    {
      title: '易货精选 智能手表运动版',
      cate: 'watch',
      price: 59900,
      market: 79900,
      spec: 'color',
      sales: 46,
    },
    { title: '易货精选 双肩电脑背包', cate: 'bag', price: 13900, market: 19900, spec: 'color', sales: 130 },
    {
      title: '易货精选 滋润哑光口红',
      cate: 'lipstick',
      price: 9900,
      market: 15900,
      spec: 'color',
      sales: 301,
    },
    { title: '易货精选 红茶礼盒', cate: 'tea', price: 16800, market: 22800, spec: 'weight', sales: 19 },
    {
      title: '易货精选 家用刀具套装',
      cate: 'kitchen',
      price: 19900,
      market: 29900,
      spec: 'color',
      sales: 57,
    },
  ],
  3: [
    {
      title: '代理专供 旗舰智能手机',
      cate: 'phone',
      price: 269900,
      market: 329900,
      spec: 'edition',
      sales: 15872,
    },
    {
      title: '代理专供 头戴式降噪耳机',
      cate: 'earphone',
      price: 89900,
      market: 119900,
      spec: 'color',
      sales: 10000,
    },
    {
      title: '代理专供 速干运动T恤',
      cate: 'tshirt',
      price: 7900,
      market: 12900,
      spec: 'colorSize',
      sales: 23456,
    },
    {
      title: '代理专供 修护精华面霜',
      cate: 'cream',
      price: 25800,
      market: 35800,
      spec: 'capacity',
      sales: 8800,
    },
    { title: '代理专供 高山乌龙茶', cate: 'tea', price: 12800, market: 16800, spec: 'weight', sales: 4521 },
    {
      title: '代理专供 碳钢炒锅',
      cate: 'kitchen',
      price: 18900,
      market: 26900,
      spec: 'color',
      sales: 999,
      soldOut: true,
    },
    { title: '代理专供 智能手表', cate: 'watch', price: 99900, market: 129900, spec: 'color', sales: 3050 },
    {
      title: '代理专供 休闲运动鞋',
      cate: 'shoes',
      price: 29900,
      market: 39900,
      spec: 'colorSize',
      sales: 12001,
    },
  ],
  4: [
    {
      title: '限时抢购 真无线蓝牙耳机',
      cate: 'earphone',
      price: 9900,
      market: 19900,
      spec: 'color',
      sales: 880,
    },
    {
      title: '限时抢购 新疆阿克苏苹果',
      cate: 'fruit',
      price: 3990,
      market: 5990,
      spec: 'weight',
      sales: 1530,
    },
    {
      title: '限时抢购 纯棉印花T恤',
      cate: 'tshirt',
      price: 3900,
      market: 7900,
      spec: 'colorSize',
      sales: 640,
    },
    {
      title: '限时抢购 保湿润唇口红',
      cate: 'lipstick',
      price: 5900,
      market: 12900,
      spec: 'color',
      sales: 402,
    },
    {
      title: '限时抢购 原味腰果',
      cate: 'nuts',
      price: 2990,
      market: 4990,
      spec: 'weight',
      sales: 97,
      soldOut: true,
    },
    { title: '限时抢购 蚕丝被', cate: 'bedding', price: 39900, market: 69900, spec: 'color', sales: 33 },
  ],
  5: [
    { title: '特惠批发 铁观音茶叶', cate: 'tea', price: 6800, market: 11800, spec: 'weight', sales: 260 },
    { title: '特惠批发 运动双肩包', cate: 'bag', price: 8900, market: 15900, spec: 'color', sales: 145 },
    {
      title: '特惠批发 夏季短袖T恤',
      cate: 'tshirt',
      price: 2900,
      market: 5900,
      spec: 'colorSize',
      sales: 980,
    },
    {
      title: '特惠批发 坚果大礼包',
      cate: 'nuts',
      price: 8800,
      market: 12800,
      spec: 'weight',
      sales: 120,
      soldOut: true,
    },
    { title: '特惠批发 赣南脐橙', cate: 'fruit', price: 4590, market: 6990, spec: 'weight', sales: 310 },
    { title: '特惠批发 不锈钢汤锅', cate: 'kitchen', price: 12900, market: 19900, spec: 'color', sales: 66 },
    { title: '特惠批发 补水面霜', cate: 'cream', price: 6900, market: 12800, spec: 'capacity', sales: 74 },
  ],
  6: [
    { title: '易物 九成新智能手表', cate: 'watch', price: 45900, market: 79900, spec: 'color', sales: 3 },
    { title: '易物 闲置蓝牙耳机', cate: 'earphone', price: 12900, market: 29900, spec: 'color', sales: 5 },
    { title: '易物 收藏级普洱茶饼', cate: 'tea', price: 36800, market: 49800, spec: 'weight', sales: 2 },
    { title: '易物 全新跑步鞋', cate: 'shoes', price: 19900, market: 32900, spec: 'colorSize', sales: 4 },
    { title: '易物 真丝床品套件', cate: 'bedding', price: 56900, market: 89900, spec: 'color', sales: 1 },
    { title: '易物 手工铸铁锅', cate: 'kitchen', price: 29900, market: 45900, spec: 'color', sales: 0 },
  ],
};

function description(title: string, picture: string): string {
  return [
    `<p><strong>${title}</strong></p>`,
    '<p>严选品质，正品保障。下单后48小时内发货，支持七天无理由退换。</p>',
    `<p><img src="${picture}" alt="${title}"></p>`,
    '<ul><li>品质：严格质检，层层把关</li><li>售后：全国联保，放心购买</li></ul>',
  ].join('');
}

/** Goods of every zone with their groups, values and skus; returns goods ids by zone, in order. */
function goods(db: Db, config: ServerConfig, cates: Map<string, number>): Map<number, number[]> {
  const byZone = new Map<number, number[]>();
  let n = 0;
  for (const [zoneText, list] of Object.entries(CATALOGUE)) {
    const zone = Number(zoneText);
    const ids: number[] = [];
    list.forEach((item, i) => {
      n++;
      const hue = (n * 37) % 360;
      const label = item.title.replace(/^(易货精选|代理专供|限时抢购|特惠批发|易物) /, '').slice(0, 6);
      const thumb = seedPicture(config, `goods_${n}`, { label, hue });
      const images = [
        thumb,
        seedPicture(config, `goods_${n}_b`, { label: `${label} 细节`, hue: (hue + 60) % 360 }),
      ];
      const descPicture = seedPicture(config, `goods_${n}_desc`, {
        label: `${label} 详情`,
        hue: (hue + 120) % 360,
        width: 750,
        height: 500,
      });
      const flags = item.flags ?? [];
      const goodsId = insert(
        db,
        `INSERT INTO goods (block_id, cate_id, title, remark, share_remark, thumb_image, images, shop_price_cents,
           market_price_cents, postage_cents, is_exemption, sales_num, goods_content, status, is_new, is_rush, is_hot,
           sort, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
        zone,
        cates.get(item.cate) ?? null,
        item.title,
        item.soldOut ? '补货中，敬请期待' : '品质好物 限量供应',
        `我在Kelvora发现了「${item.title}」，一起来看看吧`,
        thumb,
        JSON.stringify(images),
        item.price,
        item.market,
        item.postage ?? 0,
        item.postage ? 0 : 1,
        item.sales,
        description(item.title, descPicture),
        flags.includes('new') ? 1 : 0,
        flags.includes('rush') ? 1 : 0,
        flags.includes('hot') ? 1 : 0,
        i,
        EPOCH + n * 3600,
      );
      ids.push(goodsId);

      // Groups and values; the first group's values carry their own picture when there are two groups.
      const groups = SPECS[item.spec].map(([title, values], gi) => {
        const groupId = insert(
          db,
          'INSERT INTO spec_groups (goods_id, title, sort) VALUES (?, ?, ?)',
          goodsId,
          title,
          gi,
        );
        return values.map(([value, extra], vi) => ({
          groupId,
          valueId: insert(
            db,
            'INSERT INTO spec_values (group_id, value, sort) VALUES (?, ?, ?)',
            groupId,
            value,
            vi,
          ),
          value,
          extra,
          picture:
            gi === 0 && SPECS[item.spec].length === 2
              ? seedPicture(config, `goods_${n}_v${vi}`, {
                  label: `${label} ${value}`,
                  hue: (hue + vi * 45) % 360,
                })
              : '',
        }));
      });

      // Every combination is a sku; stock follows a fixed pattern with some combinations sold out.
      const combos = groups.reduce<(typeof groups)[number][]>(
        (acc, values) => acc.flatMap((combo) => values.map((v) => [...combo, v])),
        [[]],
      );
      combos.forEach((combo, ci) => {
        const stock = item.soldOut ? 0 : ci % 4 === 3 ? 0 : 5 + ((n * 7 + ci * 11) % 40);
        insert(
          db,
          `INSERT INTO skus (goods_id, path, sku_alias, price_cents, stock, thumb_image, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          goodsId,
          combo.map((v) => `${v.groupId}:${v.valueId}`).join(';'),
          combo.map((v) => v.value).join(' '),
          item.price + combo.reduce((sum, v) => sum + v.extra, 0),
          stock,
          combo.find((v) => v.picture)?.picture ?? '',
          ci,
        );
      });
    });
    byZone.set(zone, ids);
  }
  return byZone;
}

function bannersAndNotices(db: Db, config: ServerConfig): void {
  const places: [number, string[], number][] = [
    [1, ['新品首发', '会员专享', '限时满减'], 0],
    [3, ['代理招募', '爆款直供', '品牌特卖'], 250],
    [4, ['限时抢购'], 10],
    [5, ['特惠批发'], 120],
    [6, ['以物易物'], 170],
    [8, ['分享好物', '晒单有礼', '热门话题'], 300],
    [9, ['会员商城', '品质生活', '精选好物'], 200],
  ];
  for (const [block, labels, hue] of places) {
    labels.forEach((label, i) => {
      const image = seedPicture(config, `banner_${block}_${i + 1}`, {
        label,
        hue: (hue + i * 30) % 360,
        width: 750,
        height: 340,
      });
      insert(
        db,
        'INSERT INTO banners (block_id, image, title, sort) VALUES (?, ?, ?, ?)',
        block,
        image,
        label,
        i,
      );
    });
  }
  const notices = [
    '会员日全场满199减20，快来选购吧',
    '新用户注册即送5元无门槛优惠券',
    '代理专区爆款直降，数量有限',
    '每日签到领积分，连续签到奖励翻倍',
  ];
  notices.forEach((title, i) =>
    insert(db, 'INSERT INTO notices (title, sort, created_at) VALUES (?, ?, ?)', title, i, EPOCH + i * 600),
  );
}

function evaluations(db: Db, config: ServerConfig, byZone: Map<number, number[]>): void {
  const mall = byZone.get(1)!;
  const agency = byZone.get(3)!;
  const photo = (name: string, label: string, hue: number) =>
    seedPicture(config, `eval_${name}`, { label, hue });
  const rows: [number, number, number, string, string[], number][] = [
    [
      DEMO_MEMBER,
      mall[0],
      5,
      '手机很流畅，拍照清晰，物流也很快，非常满意！',
      [photo('1a', '晒单', 200), photo('1b', '晒单', 230)],
      0,
    ],
    [SECOND_MEMBER, mall[0], 4, '整体不错，电池续航还可以，就是有点重。', [], 0],
    [DEMO_MEMBER, mall[1], 5, '降噪效果很好，戴着舒服。', [photo('2a', '晒单', 280)], 0],
    [SECOND_MEMBER, mall[2], 3, '面料还行，尺码偏大一点，建议拍小一码。', [], 1],
    [DEMO_MEMBER, mall[2], 5, '穿着舒服，洗了不变形，回购了。', [], 0],
    [SECOND_MEMBER, agency[0], 5, '代理价很划算，已经推荐给朋友了。', [photo('3a', '晒单', 20)], 0],
  ];
  rows.forEach(([memberId, goodsId, grade, message, images, anonymous], i) => {
    insert(
      db,
      `INSERT INTO goods_evals (member_id, goods_id, sku_id, order_goods_id, grade, message, images, is_anonymous, created_at)
       VALUES (?, ?, NULL, NULL, ?, ?, ?, ?, ?)`,
      memberId,
      goodsId,
      grade,
      message,
      JSON.stringify(images),
      anonymous,
      EPOCH + 20 * DAY + i * 3600,
    );
  });
}

function memberThings(db: Db, byZone: Map<number, number[]>): void {
  const t = now();
  // Coupon templates and holdings: [title, money, threshold, zone, valid seconds].
  const templates: [string, number, number, number, number][] = [
    ['全场满100减10', 1000, 10000, 0, 30 * DAY],
    ['商城无门槛5元券', 500, 0, 1, 0],
    ['代理专区满200减20', 2000, 20000, 3, 7 * DAY],
    ['特惠区满50减9.5', 950, 5000, 5, 15 * DAY],
    ['易物区8元券', 800, 0, 6, 30 * DAY],
    ['全场满150减15', 1500, 15000, 0, 30 * DAY],
  ];
  const coupon = templates.map(([title, cents, threshold, zone, valid]) =>
    insert(
      db,
      `INSERT INTO coupons (title, money_cents, threshold_cents, block_id, valid_seconds, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      title,
      cents,
      threshold,
      zone,
      valid,
      EPOCH,
    ),
  );
  // [member, template index, received (seconds before now), expires (0 = never, else seconds after now), used].
  const holdings: [number, number, number, number, boolean][] = [
    [DEMO_MEMBER, 0, 2 * DAY, 28 * DAY, false],
    [DEMO_MEMBER, 1, 3 * DAY, 0, false],
    [DEMO_MEMBER, 2, 1 * DAY, 6 * DAY, false],
    [DEMO_MEMBER, 3, 1 * DAY, 14 * DAY, false],
    [DEMO_MEMBER, 4, 40 * DAY, -10 * DAY, false],
    [DEMO_MEMBER, 5, 10 * DAY, 20 * DAY, true],
    [SECOND_MEMBER, 0, 1 * DAY, 29 * DAY, false],
  ];
  for (const [memberId, index, ago, expires, used] of holdings) {
    insert(
      db,
      `INSERT INTO member_coupons (member_id, coupon_id, received_at, expires_at, used_at, order_id, created_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?)`,
      memberId,
      coupon[index],
      t - ago,
      expires === 0 ? 0 : t + expires,
      used ? t - 5 * DAY : null,
      t - ago,
    );
  }

  const addresses: [number, string, string, string[], string, number][] = [
    [
      DEMO_MEMBER,
      '张三',
      '13800000001',
      ['110000', '北京市', '110100', '北京市', '110101', '东城区'],
      '东直门南大街8号院3号楼1单元501',
      1,
    ],
    [
      DEMO_MEMBER,
      '李四',
      '13900000002',
      ['310000', '上海市', '310100', '上海市', '310115', '浦东新区'],
      '世纪大道100号环球金融中心20楼',
      0,
    ],
    [
      SECOND_MEMBER,
      '王五',
      '13700000003',
      ['440000', '广东省', '440300', '深圳市', '440305', '南山区'],
      '科技园南区高新南一道6号',
      1,
    ],
  ];
  addresses.forEach(([memberId, name, phone, region, detail, isDefault], i) => {
    insert(
      db,
      `INSERT INTO addresses (member_id, user_name, user_phone, province_id, province_name, city_id, city_name,
         country_id, country_name, detail_info, postal_code, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
      memberId,
      name,
      phone,
      ...region,
      detail,
      isDefault,
      EPOCH + i * DAY,
      EPOCH + i * DAY,
    );
  });

  const mall = byZone.get(1)!;
  const favourites = [mall[1], mall[3], byZone.get(3)![0]];
  favourites.forEach((goodsId, i) =>
    insert(
      db,
      'INSERT INTO favourites (member_id, goods_id, created_at) VALUES (?, ?, ?)',
      DEMO_MEMBER,
      goodsId,
      EPOCH + i * 60,
    ),
  );

  // Cart lines in the mall zone: the first sku with stock of three goods.
  [mall[1], mall[2], mall[4]].forEach((goodsId, i) => {
    const sku = db
      .prepare('SELECT id FROM skus WHERE goods_id = ? AND stock >= 2 ORDER BY sort, id LIMIT 1')
      .get(goodsId) as { id: number };
    insert(
      db,
      `INSERT INTO cart_items (member_id, goods_id, sku_id, num, block_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?)`,
      DEMO_MEMBER,
      goodsId,
      sku.id,
      i === 1 ? 2 : 1,
      EPOCH + i * 60,
      EPOCH + i * 60,
    );
  });
}

export const shopSeed: SeedPart[] = [
  (db, config) => {
    zones(db, config);
    const cates = categories(db, config);
    const byZone = goods(db, config, cates);
    bannersAndNotices(db, config);
    evaluations(db, config, byZone);
    memberThings(db, byZone);
  },
];
