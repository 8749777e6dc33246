import type { Id, NameOnly, NoOps } from '../core/contract';

interface GoodsParams {
  name?: string;
  id: Id;
  block_id?: Id;
}

/** What a home category icon passes to the screen it opens. */
interface CategoryEntryParams {
  name?: string;
  index?: number;
  title?: string;
  id?: Id;
  block_id?: Id;
}

/** A sortable goods list: a category (`id`, `title`) or a keyword (`search`). */
interface GoodsListParams extends CategoryEntryParams {
  search?: string;
  type?: number;
}

/** The opener's name and the zone. */
interface ZoneParams {
  name?: string;
  block_id?: Id;
}

export interface CatalogueScreens {
  home: {
    params: NameOnly;
    ops: { fhomeinfo(): void; fAlldata(): void; initLunbo(): void };
    frameOf: 'root';
  };
  agency: { params: NameOnly; ops: { getList(): void }; frameOf: 'root' };
  exchange_goods: { params: NameOnly; ops: { frule(): void }; frameOf: 'root' };
  goods_detail: { params: GoodsParams; ops: { fGetInfo(): void } };
  /** Goods detail opened under its second name. */
  classify: { params: GoodsParams; ops: NoOps };
  goods_evaluate: { params: GoodsParams; ops: NoOps };
  good_cate: { params: ZoneParams & { id?: Id }; ops: NoOps };
  shop_class_list: { params: GoodsListParams; ops: NoOps };
  search: { params: ZoneParams & { id?: Id }; ops: NoOps };
  shop: { params: CategoryEntryParams; ops: NoOps };
  shop_list: { params: GoodsListParams; ops: NoOps };
  my_collect: { params: ZoneParams; ops: { getList(): void } };
  now_buy: { params: ZoneParams; ops: NoOps };
  special_price: { params: ZoneParams; ops: { fgetdata(): void } };
  yiwuqu: { params: ZoneParams; ops: NoOps };
}
