import { computed, ref } from 'vue';
import { usePager } from '../core/paging';
import type { Screen } from '../core/screen';
import { orderPageDecoder, startTab, type Order } from './model';

/**
 * The order list by status tab, page by page. Each tab switch starts a new load from page 1 and
 * arms the one scroll listener again; a reply for a tab no longer shown is dropped by the pager.
 * A reload from page 1 arms it too: the later pages must stay reachable after it.
 */
export function useOrderList(screen: Screen<'my_order'>) {
  const tab = ref(startTab(screen.params.status));

  const pager = usePager<Order>(screen, {
    listen: false,
    async fetch(page) {
      const asked = tab.value;
      const res = await screen.api.post('user_order/index', {
        token: true,
        fields: { status: asked, page },
        data: orderPageDecoder,
      });
      if (res.ok && res.code !== 1 && asked === tab.value) screen.refused(res);
      return res;
    },
  });

  const loading = computed(() => pager.state.value === 'loading');
  /** The list ended on an empty later page; an empty first page shows the empty state instead. */
  const noMore = computed(() => pager.ended.value && pager.page.value > 1);
  const orders = pager.items;
  const showEmpty = computed(() => !orders.value.length && pager.page.value >= 1 && !loading.value);
  /** The first page of the tab failed and nothing is shown: the load-failed block; later pages fail quietly. */
  const showFailed = computed(() => pager.state.value === 'failed' && pager.page.value === 0);

  function open() {
    pager.listen();
    void pager.reload();
  }

  function switchTab(code: number) {
    tab.value = code;
    pager.reset();
    open();
  }

  function reloadCurrentPage() {
    void pager.reload();
  }

  function fGetData() {
    pager.next();
  }

  function removeOrder(orderNo: string) {
    orders.value = orders.value.filter((o) => o.order_no !== orderNo);
  }

  return {
    tab,
    orders,
    loading,
    noMore,
    showEmpty,
    showFailed,
    open,
    switchTab,
    reloadCurrentPage,
    fGetData,
    removeOrder,
  };
}
