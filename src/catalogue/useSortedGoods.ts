import { computed, ref } from 'vue';
import { arr } from '../core/decode';
import { usePager } from '../core/paging';
import type { Screen } from '../core/screen';
import { goodsSummary, type GoodsSummary } from './goods';
import type { GoodsListKind } from './goodsLists';
import { START_SORT, tapSortTab, type SortTab } from './sorting';

export type GoodsListScreen = Screen<'shop_class_list' | 'shop_list'>;

/**
 * A sortable goods list of one category or one keyword. Every tab tap starts again from page 1;
 * a page still on its way for the earlier sort is dropped when it comes.
 */
export function useSortedGoods(screen: GoodsListScreen, kind: GoodsListKind) {
  const keyword = String(screen.params.search ?? '');
  const keywordMode = keyword !== '';
  const sort = ref(START_SORT);

  const pager = usePager<GoodsSummary>(screen, {
    fetch: (page) =>
      screen.api.post('goods/sortGoodsList', {
        fields: {
          page,
          search: keywordMode ? keyword : '',
          [kind.categoryField]: keywordMode ? '' : String(screen.params.id ?? ''),
          block_id: screen.blockId.value,
          complex: sort.value.complex,
          field: sort.value.field,
          sort: sort.value.sort,
        },
        data: arr(goodsSummary),
      }),
  });

  const title = computed(() => {
    if (keywordMode) return kind.keywordHeader === 'title' ? '商品列表' : '';
    return String(screen.params.title ?? '') || kind.fallbackTitle;
  });

  function tapTab(k: SortTab) {
    sort.value = tapSortTab(sort.value, k);
    void pager.reload();
  }

  return { keyword, keywordMode, sort, title, tapTab, pager };
}
