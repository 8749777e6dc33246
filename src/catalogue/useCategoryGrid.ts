import { ref } from 'vue';
import { arr } from '../core/decode';
import { usePager } from '../core/paging';
import type { Screen } from '../core/screen';
import { goodsSummary, type GoodsSummary } from './goods';

/**
 * The goods of the chosen category of a zone's category bar ("精选" is position 0, no category),
 * page by page; scrolling pages on only once a first page with goods has come. A page still on
 * its way for a category no longer shown is dropped when it comes.
 */
export function useCategoryGrid(screen: Screen, zone: () => string | number) {
  const current = ref(0);
  let cateId = '';
  /** Shown by a category switch, hidden by the reply of its page. */
  let progressFor = 0;
  let request = 0;

  const pager = usePager<GoodsSummary>(screen, {
    listen: 'after-first-page',
    async fetch(page) {
      const mine = ++request;
      const res = await screen.api.post('goods/sortGoodsList', {
        fields: { cate_id: cateId, page, block_id: zone() },
        data: arr(goodsSummary),
      });
      if (progressFor && mine >= progressFor) {
        progressFor = 0;
        screen.hideProgress();
      }
      return res;
    },
  });

  /** Make position `k` (category `id`, "" for "精选") current and load its page 1. */
  function show(k: number, id: string, options: { progress?: boolean } = {}) {
    current.value = k;
    cateId = id;
    if (options.progress) {
      if (!progressFor) screen.showProgress();
      progressFor = request + 1;
    }
    void pager.reload();
  }

  return { current, pager, show };
}
