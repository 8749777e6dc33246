/*
 * Seeds the demo shop: zones, categories, goods with their skus, banners, notices, reviews,
 * coupons, addresses, favourites and cart lines. The work has two phases. Calling a builder with
 * the config prepares the rows and queues the pictures through seedPicture, which gives back each
 * path at once; the function it returns then only writes rows in the transaction it is handed.
 * Database ids flow forward between the writers: categories hand a map of ids by key to the goods,
 * and the goods hand their ids by zone to the reviews and the member data. The order of the writes
 * therefore matters, and so does the order of entries in the catalogue.
 */
import type { Db } from '../db/index.ts';
import { now } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import type { SeedPart, SeedWrite } from './part.ts';
import { seedPicture } from './pictures.ts';

/** Catalogue times are fixed; coupon validity is relative to the seeding moment. */
const EPOCH = 1717200000; // 2024-06-01 08:00 China time
const DAY = 24 * 3600;

/**
 * These ids go straight into the member_id columns without a lookup, so the reviews, coupons,
 * addresses, favourites and cart lines depend on members 1 and 2 being the demo's members.
 */
const DEMO_MEMBER = 1;
const SECOND_MEMBER = 2;

function zones(config: ServerConfig): SeedWrite {
  // Each row is id, title, need_identity and hue. The ids are fixed here rather than generated
  // because the catalogue keys, banner places and coupon templates name zones by these numbers.
  const rows: [number, string, number, number][] = [
    [1, '会员商城', 0, 200],
    [2, '易货专区', 0, 30],
    [3, '代理专区', 1, 260],
    [4, '立即抢购', 0, 10],
    [5, '特惠区', 1, 120],
    [6, '易物区', 0, 170],
  ];
  // Mapping here, outside the returned function, queues the pictures before the transaction
  // starts. Zones 4 to 6 get two pictures each and the others none. The second is turned by 20
  // degrees, so zone 6 goes from hue 170 to 190.
  const values = rows.map(([id, title, needIdentity, hue]) => ({
    id,
    title,
    need_identity: needIdentity,
    tile_image:
      id >= 4 ? seedPicture(config, `zone_${id}_tile`, { label: '', hue, width: 750, height: 300 }) : '',
    tile_show_image:
      id >= 4
        ? seedPicture(config, `zone_${id}_show`, {
            label: title,
            hue: (hue + 20) % 360,
            width: 300,
            height: 160,
          })
        : '',
    sort: id,
  }));
  return async (trx) => {
    for (const row of values) await trx.insertInto('zones').values(row).execute();
    await trx
      .insertInto('shop_texts')
      .values({
        name: 'exchange_rule',
        content: [
          '1. 易货专区的商品可使用易货余额购买，每笔订单仅可使用一张优惠券。',
          '2. 特惠区商品下单时可选择“自用”或“易物”，选择易物的商品将进入易物区等待他人接单。',
          '3. 易物成功后，货款将转入您的易货余额；未易出的商品可随时撤回自用。',
          '4. 如有疑问，请联系在线客服。',
        ].join('\n'),
      })
      .execute();
  };
}

/** Top categories with their sub categories; the writing returns the sub category ids by key. */
function categories(config: ServerConfig): (trx: Db) => Promise<Map<string, number>> {
  // Each entry is title, hue and sub categories as pairs of key and short title. A key is what a
  // catalogue item's cate refers to, and it also becomes part of a picture name, so it must be
  // unique across the whole tree.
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
  // Has the same shape and order as the tree, so the writer finds each picture by position. Sub
  // categories step 25 degrees from their parent's hue, wrapping at 360: the third one under hue
  // 330 gets 380 % 360 = 20.
  const pictures = tree.map(([title, hue, children], i) => ({
    image: seedPicture(config, `cate_${i + 1}`, {
      label: title.slice(0, 2),
      hue,
      width: 200,
      height: 200,
    }),
    children: children.map(([key, short], j) =>
      seedPicture(config, `cate_${key}`, {
        label: short,
        hue: (hue + j * 25) % 360,
        width: 200,
        height: 200,
      }),
    ),
  }));

  // Home icons: sign-in and the mall screen first, then one per top category.
  const navs: [string, string | null, number][] = [
    ['每日签到', null, 0],
    ['会员商城', null, 200],
    ['数码家电', 'top1', 210],
    ['服饰鞋包', 'top2', 330],
    ['美妆护肤', 'top3', 340],
    ['食品生鲜', 'top4', 30],
    ['家居日用', 'top5', 160],
  ];
  // The nav number keeps these names apart from the category pictures, which show the same first
  // two characters for the five top categories.
  const navImages = navs.map(([title, , hue], i) =>
    seedPicture(config, `nav_${i}`, { label: title.slice(0, 2), hue, width: 120, height: 120 }),
  );

  return async (trx) => {
    // Inserts one category and returns its generated id, which the children need as parent_id and
    // the caller stores in the map.
    const category = async (row: {
      parent_id: number | null;
      title: string;
      short_title: string;
      image: string;
      sort: number;
    }) => (await trx.insertInto('categories').values(row).returning('id').executeTakeFirstOrThrow()).id;
    const subs = new Map<string, number>();
    for (const [i, [title, , children]] of tree.entries()) {
      // The parent is written before its children, since its id exists only after the insert.
      const top = await category({
        parent_id: null,
        title,
        short_title: title.slice(0, 2),
        image: pictures[i].image,
        sort: i,
      });
      // Top categories go into the same map under their position, top1 to top5, next to the sub
      // category keys. The home icons refer to these names, so reordering the tree without
      // changing navs would link icons to the wrong category.
      subs.set(`top${i + 1}`, top);
      for (const [j, [key, short]] of children.entries()) {
        const id = await category({
          parent_id: top,
          title: `${title} · ${short}`,
          short_title: short,
          image: pictures[i].children[j],
          sort: j,
        });
        subs.set(key, id);
      }
    }
    // Runs after the tree because it reads the ids from the map. An icon with a null key is stored
    // without a category. Any other key must be in the map, as the non-null assertion hides a
    // misspelt one from the type checker.
    for (const [i, [title, cate]] of navs.entries()) {
      await trx
        .insertInto('home_navs')
        .values({ title, image: navImages[i], cate_id: cate === null ? null : subs.get(cate)!, sort: i })
        .execute();
    }
    return subs;
  };
}

type SpecKind = 'color' | 'colorSize' | 'weight' | 'capacity' | 'edition';

interface GoodsSeed {
  title: string;
  /**
   * Key of a category in the map that the category writer returns. A key that is not there stores
   * the goods with a null category instead of failing.
   */
  cate: string;
  price: number; // cents of the cheapest sku
  /**
   * Also in cents, and stored once for the goods, whereas the price is raised per sku by the
   * extras of its values.
   */
  market: number;
  spec: SpecKind;
  sales: number;
  /** Every sku of the goods sold out. */
  soldOut?: boolean;
  flags?: ('new' | 'rush' | 'hot')[];
  /**
   * In cents. When left out, the goods are stored with postage 0 and is_exemption 1; 800 gives
   * is_exemption 0.
   */
  postage?: number;
}

/**
 * For each kind, the groups in order, each with its values and what a value adds to the price in
 * cents. Every group begins with a value that adds 0, which keeps the item's price equal to that
 * of its cheapest sku. The number of skus is the product of the group sizes: 3 for color, 9 for
 * colorSize, 2 for capacity and 4 for edition.
 */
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

/**
 * Keyed by zone id. Position carries meaning: the reviews, favourites and cart lines pick goods by
 * index within a zone, and the running number over all zones decides picture names, hues, stock
 * and creation times. Inserting or moving an item shifts all of these for the items after it, so
 * append where possible and check the indexes used further down.
 */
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

/**
 * Builds the HTML stored as goods_content. It needs only the picture's path, which is known from
 * the moment the picture is queued, before any file exists.
 */
function description(title: string, picture: string): string {
  return [
    `<p><strong>${title}</strong></p>`,
    '<p>严选品质，正品保障。下单后48小时内发货，支持七天无理由退换。</p>',
    `<p><img src="${picture}" alt="${title}"></p>`,
    '<ul><li>品质：严格质检，层层把关</li><li>售后：全国联保，放心购买</li></ul>',
  ].join('');
}

/** Goods of every zone with their groups, values and skus; the writing returns goods ids by zone, in order. */
function goods(
  config: ServerConfig,
): (trx: Db, cates: Map<string, number>) => Promise<Map<number, number[]>> {
  // Runs on across zones, in ascending zone order because integer keys of an object are enumerated
  // that way. Zone 1 has eight items, so the first item of zone 2 is number 9.
  let n = 0;
  const plan = Object.entries(CATALOGUE).map(([zoneText, list]) => ({
    zone: Number(zoneText),
    items: list.map((item) => {
      n++;
      // Spreads the hues so that neighbours differ clearly: items 9, 10 and 11 get 333, 10 and 47.
      const hue = (n * 37) % 360;
      // Drops the leading words that items of one zone share, then keeps six characters so that
      // the label stays readable. The pattern includes the space after the prefix, so a title must
      // have it to be shortened.
      const label = item.title.replace(/^(易货精选|代理专供|限时抢购|特惠批发|易物) /, '').slice(0, 6);
      const thumb = seedPicture(config, `goods_${n}`, { label, hue });
      // The thumbnail is also the first gallery image, so one file serves both columns.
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
      // The first group's values carry their own picture when there are two groups.
      const valuePictures = SPECS[item.spec].map(([, values], gi) =>
        values.map(([value], vi) =>
          gi === 0 && SPECS[item.spec].length === 2
            ? seedPicture(config, `goods_${n}_v${vi}`, {
                label: `${label} ${value}`,
                hue: (hue + vi * 45) % 360,
              })
            : '',
        ),
      );
      // The number is kept in the plan because the writer runs after the counting is over. By then
      // the outer counter stands at 41 for every item, so the writer must use the one taken from
      // here.
      return { item, n, thumb, images, descPicture, valuePictures };
    }),
  }));

  return async (trx, cates) => {
    const byZone = new Map<number, number[]>();
    for (const { zone, items } of plan) {
      const ids: number[] = [];
      // Two counters are at work: the position restarts in each zone and becomes the sort value,
      // while the item's own number sets the creation time, one hour later per item over the whole
      // catalogue.
      for (const [i, { item, n, thumb, images, descPicture, valuePictures }] of items.entries()) {
        const flags = item.flags ?? [];
        const { id: goodsId } = await trx
          .insertInto('goods')
          .values({
            block_id: zone,
            cate_id: cates.get(item.cate) ?? null,
            title: item.title,
            remark: item.soldOut ? '补货中，敬请期待' : '品质好物 限量供应',
            share_remark: `我在Kelvora发现了「${item.title}」，一起来看看吧`,
            thumb_image: thumb,
            images: JSON.stringify(images),
            shop_price_cents: item.price,
            market_price_cents: item.market,
            postage_cents: item.postage ?? 0,
            is_exemption: item.postage ? 0 : 1,
            sales_num: item.sales,
            goods_content: description(item.title, descPicture),
            status: 1,
            is_new: flags.includes('new') ? 1 : 0,
            is_rush: flags.includes('rush') ? 1 : 0,
            is_hot: flags.includes('hot') ? 1 : 0,
            sort: i,
            created_at: EPOCH + n * 3600,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Pushed in catalogue order, which is what makes the index lookups of the later writers
        // hit the intended goods.
        ids.push(goodsId);

        // Groups and values.
        const groups: {
          groupId: number;
          valueId: number;
          value: string;
          /**
           * What this value adds to the sku price, in cents.
           */
          extra: number;
          picture: string;
        }[][] = [];
        // Groups and values are inserted one at a time, since a sku's path is made of the ids that
        // these inserts return.
        for (const [gi, [title, values]] of SPECS[item.spec].entries()) {
          const { id: groupId } = await trx
            .insertInto('spec_groups')
            .values({ goods_id: goodsId, title, sort: gi })
            .returning('id')
            .executeTakeFirstOrThrow();
          const group = [];
          for (const [vi, [value, extra]] of values.entries()) {
            const { id: valueId } = await trx
              .insertInto('spec_values')
              .values({ group_id: groupId, value, sort: vi })
              .returning('id')
              .executeTakeFirstOrThrow();
            // The picture is looked up by the same group and value positions under which it was
            // queued.
            group.push({ groupId, valueId, value, extra, picture: valuePictures[gi][vi] });
          }
          groups.push(group);
        }

        // Every combination is a sku; stock follows a fixed pattern with some combinations sold out.
        const combos = groups.reduce<(typeof groups)[number][]>(
          (acc, values) => acc.flatMap((combo) => values.map((v) => [...combo, v])),
          [[]],
        );
        // The combinations grow from one empty combination, group by group, so the last group
        // varies fastest. For edition the order is 8GB black, 8GB silver, 12GB black, 12GB silver,
        // and this order becomes the sort value.
        for (const [ci, combo] of combos.entries()) {
          // Every fourth combination is sold out; the others get 5 to 44 pieces. For item 1 the
          // four skus get 5 + 7 = 12, 5 + 18 = 23, 5 + 29 = 34 and 0. Kinds with two or three skus
          // never reach the fourth place, and the first sku has stock unless the whole item is
          // sold out.
          const stock = item.soldOut ? 0 : ci % 4 === 3 ? 0 : 5 + ((n * 7 + ci * 11) % 40);
          // The path joins group:value id pairs with semicolons in group order, so code that looks
          // up a sku by path must build it in that order. The price adds the extras of all values:
          // the 12GB phone costs 199900 + 50000 = 249900 cents.
          await trx
            .insertInto('skus')
            .values({
              goods_id: goodsId,
              path: combo.map((v) => `${v.groupId}:${v.valueId}`).join(';'),
              sku_alias: combo.map((v) => v.value).join(' '),
              price_cents: item.price + combo.reduce((sum, v) => sum + v.extra, 0),
              stock,
              thumb_image: combo.find((v) => v.picture)?.picture ?? '',
              sort: ci,
            })
            .execute();
        }
      }
      byZone.set(zone, ids);
    }
    return byZone;
  };
}

function bannersAndNotices(config: ServerConfig): SeedWrite {
  // Each place is a block id, its banner labels and a starting hue. Blocks 8 and 9 have no row in
  // zones, so a block id here is not always a zone id.
  const places: [number, string[], number][] = [
    [1, ['新品首发', '会员专享', '限时满减'], 0],
    [3, ['代理招募', '爆款直供', '品牌特卖'], 250],
    [4, ['限时抢购'], 10],
    [5, ['特惠批发'], 120],
    [6, ['以物易物'], 170],
    [8, ['分享好物', '晒单有礼', '热门话题'], 300],
    [9, ['会员商城', '品质生活', '精选好物'], 200],
  ];
  // One flat list of rows, with the sort value restarting in each block. The hue moves 30 degrees
  // per banner and wraps: the third banner of block 8 gets 360 % 360 = 0.
  const banners = places.flatMap(([block, labels, hue]) =>
    labels.map((label, i) => ({
      block_id: block,
      image: seedPicture(config, `banner_${block}_${i + 1}`, {
        label,
        hue: (hue + i * 30) % 360,
        width: 750,
        height: 340,
      }),
      title: label,
      sort: i,
    })),
  );
  const notices = [
    '会员日全场满199减20，快来选购吧',
    '新用户注册即送5元无门槛优惠券',
    '代理专区爆款直降，数量有限',
    '每日签到领积分，连续签到奖励翻倍',
  ];
  return async (trx) => {
    for (const row of banners) await trx.insertInto('banners').values(row).execute();
    // The times lie ten minutes apart, so ordering by creation time gives distinct places, with
    // the last notice the newest.
    for (const [i, title] of notices.entries()) {
      await trx
        .insertInto('notices')
        .values({ title, sort: i, created_at: EPOCH + i * 600 })
        .execute();
    }
  };
}

function evaluations(config: ServerConfig): (trx: Db, byZone: Map<number, number[]>) => Promise<void> {
  // Called while the rows below are being built, so the photos are queued in the first phase like
  // the other pictures. The name has to be unique among the reviews, because it ends up in the
  // file name.
  const photo = (name: string, label: string, hue: number) =>
    seedPicture(config, `eval_${name}`, { label, hue });
  // [member, zone, index of the goods in the zone, grade, message, pictures, anonymous]
  const rows: [number, number, number, number, string, string[], number][] = [
    [
      DEMO_MEMBER,
      1,
      0,
      5,
      '手机很流畅，拍照清晰，物流也很快，非常满意！',
      [photo('1a', '晒单', 200), photo('1b', '晒单', 230)],
      0,
    ],
    [SECOND_MEMBER, 1, 0, 4, '整体不错，电池续航还可以，就是有点重。', [], 0],
    [DEMO_MEMBER, 1, 1, 5, '降噪效果很好，戴着舒服。', [photo('2a', '晒单', 280)], 0],
    [SECOND_MEMBER, 1, 2, 3, '面料还行，尺码偏大一点，建议拍小一码。', [], 1],
    [DEMO_MEMBER, 1, 2, 5, '穿着舒服，洗了不变形，回购了。', [], 0],
    [SECOND_MEMBER, 3, 0, 5, '代理价很划算，已经推荐给朋友了。', [photo('3a', '晒单', 20)], 0],
  ];
  return async (trx, byZone) => {
    // The zone and index pick the goods by catalogue position, and the texts speak of particular
    // products: the first one praises a phone, item 0 of zone 1. Moving catalogue items would
    // attach reviews to the wrong goods. Times begin 20 days after the fixed epoch, one hour
    // apart.
    for (const [i, [memberId, zone, index, grade, message, images, anonymous]] of rows.entries()) {
      await trx
        .insertInto('goods_evals')
        .values({
          member_id: memberId,
          goods_id: byZone.get(zone)![index],
          sku_id: null,
          order_goods_id: null,
          grade,
          message,
          images: JSON.stringify(images),
          is_anonymous: anonymous,
          created_at: EPOCH + 20 * DAY + i * 3600,
        })
        .execute();
    }
  };
}

/**
 * Writes what the two members own. It queues no pictures, so it has no first phase and runs wholly
 * inside the transaction. Coupon dates count from t, so the holdings look the same whenever the
 * shop is seeded; addresses, favourites and cart lines use the fixed epoch.
 */
async function memberThings(trx: Db, byZone: Map<number, number[]>, t: number): Promise<void> {
  // Coupon templates and holdings: [title, money, threshold, zone, valid seconds].
  const templates: [string, number, number, number, number][] = [
    ['全场满100减10', 1000, 10000, 0, 30 * DAY],
    ['商城无门槛5元券', 500, 0, 1, 0],
    ['代理专区满200减20', 2000, 20000, 3, 7 * DAY],
    ['特惠区满50减9.5', 950, 5000, 5, 15 * DAY],
    ['易物区8元券', 800, 0, 6, 30 * DAY],
    ['全场满150减15', 1500, 15000, 0, 30 * DAY],
  ];
  // Generated coupon ids in template order, because the holdings name their template by index.
  const coupon: number[] = [];
  for (const [title, cents, threshold, zone, valid] of templates) {
    const row = await trx
      .insertInto('coupons')
      .values({
        title,
        money_cents: cents,
        threshold_cents: threshold,
        block_id: zone,
        valid_seconds: valid,
        created_at: EPOCH,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    coupon.push(row.id);
  }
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
  // The offsets are written by hand and must agree with the template: the age plus the remaining
  // time equals its validity, as in 2 + 28 = 30 days for the first. The fifth holding, 40 days old
  // with -10 days left, shows an expired coupon, and the sixth a used one.
  for (const [memberId, index, ago, expires, used] of holdings) {
    // An expiry of 0 is stored as 0 and not added to t, since it means no expiry. A used coupon
    // gets a time five days back, which lies after its receipt ten days ago.
    await trx
      .insertInto('member_coupons')
      .values({
        member_id: memberId,
        coupon_id: coupon[index],
        received_at: t - ago,
        expires_at: expires === 0 ? 0 : t + expires,
        used_at: used ? t - 5 * DAY : null,
        order_id: null,
        created_at: t - ago,
      })
      .execute();
  }

  // The region is a flat list of code and name for three levels, from province down to district.
  // Each member has exactly one address marked as default.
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
  for (const [i, [memberId, name, phone, region, detail, isDefault]] of addresses.entries()) {
    // The third pair, the district, goes into the columns country_id and country_name. The order
    // of the six strings has to match this line, as the type allows any list of strings.
    const [provinceId, provinceName, cityId, cityName, countryId, countryName] = region;
    await trx
      .insertInto('addresses')
      .values({
        member_id: memberId,
        user_name: name,
        user_phone: phone,
        province_id: provinceId,
        province_name: provinceName,
        city_id: cityId,
        city_name: cityName,
        country_id: countryId,
        country_name: countryName,
        detail_info: detail,
        postal_code: '',
        is_default: isDefault,
        created_at: EPOCH + i * DAY,
        updated_at: EPOCH + i * DAY,
      })
      .execute();
  }

  const mall = byZone.get(1)!;
  // Indexes into the catalogue lists of zones 1 and 3: the earphones, the running shoes and the
  // first agency phone.
  const favourites = [mall[1], mall[3], byZone.get(3)![0]];
  for (const [i, goodsId] of favourites.entries()) {
    await trx
      .insertInto('favourites')
      .values({ member_id: DEMO_MEMBER, goods_id: goodsId, created_at: EPOCH + i * 60 })
      .execute();
  }

  // Cart lines in the mall zone: the first sku with stock of three goods.
  for (const [i, goodsId] of [mall[1], mall[2], mall[4]].entries()) {
    // Two pieces are required because the second cart line takes two. Goods without such a sku
    // make this throw, which fails the seeding, so none of the three picked items may be marked
    // sold out. For the earphones, item 2, the first sku has 5 + 14 = 19 pieces and is taken.
    const sku = await trx
      .selectFrom('skus')
      .select('id')
      .where('goods_id', '=', goodsId)
      .where('stock', '>=', 2)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('cart_items')
      .values({
        member_id: DEMO_MEMBER,
        goods_id: goodsId,
        sku_id: sku.id,
        num: i === 1 ? 2 : 1,
        block_id: 1,
        created_at: EPOCH + i * 60,
        updated_at: EPOCH + i * 60,
      })
      .execute();
  }
}

export const shopSeed: SeedPart[] = [
  (config) => {
    // Read once, before the transaction, so that all coupon times share a single moment.
    const t = now();
    // All builders run here, before the writer is returned, so every shop picture is in the queue
    // once this part has been called, even if the writer has not run yet.
    const writeZones = zones(config);
    const writeCategories = categories(config);
    const writeGoods = goods(config);
    const writeBanners = bannersAndNotices(config);
    const writeEvaluations = evaluations(config);
    return async (trx) => {
      await writeZones(trx);
      const cates = await writeCategories(trx);
      // Needs the category map from the line before, and the reviews and member data need the ids
      // it returns. The cart lines also read the skus written here.
      const byZone = await writeGoods(trx, cates);
      await writeBanners(trx);
      await writeEvaluations(trx, byZone);
      await memberThings(trx, byZone, t);
    };
  },
];
