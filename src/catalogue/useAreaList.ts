import { ref } from 'vue';
import { arr, obj, text } from '../core/decode';
import { usePager } from '../core/paging';
import type { Screen } from '../core/screen';
import type { ExchangeArea } from './exchangeAreas';
import { goodsSummary, type GoodsSummary } from './goods';

const areaPage = obj({ banner: arr(obj({ image: text })), goodsList: arr(goodsSummary) });

/** One exchange area's goods, page by page, and the picture at its top. */
export function useAreaList(screen: Screen<'now_buy' | 'special_price' | 'yiwuqu'>, area: ExchangeArea) {
  /** Path of the top picture; every page's reply brings it again. */
  const topPicture = ref('');
  const pager = usePager<GoodsSummary>(screen, {
    async fetch(page) {
      screen.showProgress();
      const res = await screen.api.post('goods/changeGoodsIndex', {
        token: true,
        fields: { page, block_id: area.zone },
        data: areaPage,
      });
      screen.hideProgress();
      if (!res.ok) return res;
      if (res.code !== 1) return { ...res, data: [] };
      topPicture.value = res.data.banner[0]?.image ?? '';
      return { ...res, data: res.data.goodsList };
    },
  });
  return { topPicture, pager };
}
