import type { GoodsSummary } from './goods';

/** What tells the two sortable goods lists apart; everything else they share. */
export interface GoodsListKind {
  /** Window name, passed on to goods detail as `name`. */
  name: 'shop_class_list' | 'shop_list';
  /** The field the category goes in. */
  categoryField: 'cate_id' | 'mark_id';
  /** Keyword mode's header: the title "商品列表", or a search entry that opens the search again. */
  keywordHeader: 'title' | 'search';
  /** Header in category mode when the opener gave no title. */
  fallbackTitle: string;
  titleLines: 2 | 3;
  figure: (g: GoodsSummary) => string;
  floatCart: boolean;
}

export const GOODS_LISTS: Record<GoodsListKind['name'], GoodsListKind> = {
  shop_class_list: {
    name: 'shop_class_list',
    categoryField: 'cate_id',
    keywordHeader: 'title',
    fallbackTitle: '商品列表',
    titleLines: 2,
    figure: (g) => `销量:${g.sales_num}`,
    floatCart: true,
  },
  shop_list: {
    name: 'shop_list',
    categoryField: 'mark_id',
    keywordHeader: 'search',
    fallbackTitle: '',
    titleLines: 3,
    figure: (g) => `${g.grade_num}条评价 月销${g.sales_num}笔`,
    floatCart: false,
  },
};
