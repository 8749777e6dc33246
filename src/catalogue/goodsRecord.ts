import { arr, num, obj, text, textList, type Decoded, type Decoder } from '../core/decode';
import { imageUrl } from '../core/pictures';
import type { Screen } from '../core/screen';

// Apart from the goods summary, so the home tab does not load what only the detail needs.

/** The goods record of the detail screen. */
export const goodsRecord = obj({
  id: text,
  title: text,
  images: textList,
  thumb_image: text,
  shop_price: text,
  sales_num: num,
  stock: num,
  is_exemption: num,
  postage: text,
  grade_num: num,
  goods_content: text,
  is_fav: num,
  platform_id: text,
  share_remark: text,
});
export type GoodsRecord = Decoded<typeof goodsRecord>;

const specValue = obj({ id: text, value: text });
const specGroup = obj({ id: text, title: text, child: arr(specValue) });
export type SpecValue = Decoded<typeof specValue>;
export type SpecGroup = Decoded<typeof specGroup>;

const skuRecord = obj({ aid: text, path: text, price: text, stock: num, thumb_image: text });
export type Sku = Decoded<typeof skuRecord>;

/** An evaluation as the detail preview and the evaluation list show it. */
export const evaluation = obj({
  avatar: text,
  nickname: text,
  create_time: text,
  grade: num,
  message: text,
  images: textList,
});
export type Evaluation = Decoded<typeof evaluation>;

/** The server sends an empty object (or nothing) when the goods have no evaluation yet. */
const evaluationOrNone: Decoder<Evaluation | undefined> = (v, path) => {
  if (v === null || v === undefined || v === '') return undefined;
  if (Array.isArray(v) && v.length === 0) return undefined;
  if (typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0) return undefined;
  return evaluation(v, path);
};

export const goodsDetail = obj({
  info: goodsRecord,
  specs: arr(specGroup),
  sku: arr(skuRecord),
  eval: evaluationOrNone,
});
export type GoodsDetail = Decoded<typeof goodsDetail>;

/** Evaluation pictures are shown only when the first path is an uploaded one. */
export function evaluationPictures(e: { images: string[] }): string[] {
  return e.images.length > 0 && e.images[0].includes('upload') ? e.images : [];
}

/** Opens the photo viewer on evaluation pictures, at picture `index`. */
export function openEvaluationPhotos(screen: Screen, pictures: string[], index: number): void {
  screen.openPage('photoBrowser', {
    name: 'photoBrowser',
    images: pictures.map((p) => imageUrl(screen.host.settings.imageBase, p)),
    the: index,
    block_id: screen.blockId.value,
  });
}

/** Star n (1 to 5) is lit when the grade reaches it. */
export const STARS = [1, 2, 3, 4, 5] as const;
