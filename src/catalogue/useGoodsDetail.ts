import { ref, shallowRef } from 'vue';
import { oneAtATime } from '../core/flight';
import { useLoad } from '../core/load';
import type { Screen } from '../core/screen';
import { checkLogin } from '../core/session';
import { useShare } from '../core/share';
import { goodsDetail, type Evaluation, type GoodsRecord } from './goodsRecord';
import { useSpecs } from './useSpecs';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * The section tab to mark at a scroll offset: sections in page order count from 200 px above
 * their top, and the first one that does not count ends the walk.
 */
export function sectionAt(offset: number, tops: number[]): number {
  let last = 0;
  for (let i = 0; i < tops.length; i++) {
    if (offset >= tops[i] - 200) last = i;
    else break;
  }
  return last;
}

/**
 * One goods on the detail screen: loading, the zone in effect, the specification panel and the
 * actions behind the login check (add to cart, buy now, favourite, share).
 */
export function useGoodsDetail(screen: Screen<'goods_detail' | 'classify'>) {
  const goodsId = present(screen.params.id) ? String(screen.params.id) : '';
  const zonePassed = present(screen.params.block_id);

  const info = shallowRef<GoodsRecord>();
  const evaluation = shallowRef<Evaluation>();
  const specs = useSpecs(screen);
  const panelOpen = ref(false);
  /** The page behind the open panel scrolls again once an add or a purchase has answered. */
  const scrollFreed = ref(false);
  /** Carousel turning and section tabs set up, a moment after the goods arrived. */
  const built = ref(false);
  const sharing = useShare(screen, () =>
    info.value
      ? {
          title: info.value.title,
          thumb_image: info.value.thumb_image,
          share_remark: info.value.share_remark,
        }
      : undefined,
  );

  let closing = false;

  // Reloads can overlap (after adding to the cart, from another screen): only the newest shows.
  const loading = useLoad(screen, { progress: true });

  async function load() {
    const res = await loading.run(() =>
      screen.api.post('goods/goods_detail', {
        token: true,
        fields: { id: goodsId },
        data: goodsDetail,
      }),
    );
    if (!res || !res.ok || res.code !== 1) return;
    const d = res.data;
    // The goods' own zone wins over the one the opener passed; with none passed there is none.
    if (zonePassed && present(d.info.platform_id) && d.info.platform_id !== '0')
      screen.blockId.value = d.info.platform_id;
    info.value = d.info;
    evaluation.value = d.eval;
    specs.load(d.specs, d.sku);
    screen.after(500, () => (built.value = true));
  }

  function openPanel() {
    if (!specs.sku.value) {
      screen.toast('库存不足');
      return;
    }
    panelOpen.value = true;
    scrollFreed.value = false;
  }

  function closePanel() {
    panelOpen.value = false;
    sharing.hide();
  }

  /** One purchase action at a time, behind the login check. */
  const purchase = oneAtATime(async (action: () => Promise<void>) => {
    if (await checkLogin(screen)) {
      try {
        await action();
      } finally {
        scrollFreed.value = true;
      }
    }
    return false;
  });

  /** No purchase while the panel is closing or there is no sku to buy. */
  function guarded(action: () => Promise<void>) {
    if (closing || !specs.sku.value) return;
    void purchase.run(action);
  }

  function closeSoon() {
    closing = true;
    screen.after(1000, () => {
      closing = false;
      closePanel();
    });
  }

  function addToCart() {
    guarded(async () => {
      const sku = specs.sku.value!;
      const res = await screen.api.post('cart/add_cart', {
        token: true,
        fields: {
          id: goodsId,
          goods_attr: sku.path,
          num: specs.quantity.value,
          block_id: screen.blockId.value,
          sku_id: sku.aid,
        },
      });
      if (!res.ok) return;
      if (res.code !== 1) {
        screen.toast(res.msg, 1000);
        return;
      }
      screen.toast(res.msg);
      closeSoon();
      void load();
      screen.call('gouwuche', 'getCart');
      screen.call('special_price', 'fgetdata');
      screen.call({ win: 'root', frame: 'home' }, 'fAlldata');
    });
  }

  function buyNow() {
    guarded(async () => {
      const sku = specs.sku.value!;
      closeSoon();
      const res = await screen.api.post('buy/buyNow', {
        token: true,
        fields: { sku_id: sku.aid, num: specs.quantity.value, buy_tag: 'buy_now' },
      });
      if (!res.ok) return;
      if (res.code !== 1) return screen.refused(res);
      screen.openPage('submit_order', {
        name: screen.win,
        type: 1,
        block_id: screen.blockId.value,
      });
    });
  }

  const favourite = oneAtATime(async () => {
    if (!(await checkLogin(screen))) return false;
    const res = await screen.api.post('user/fav_goods', { token: true, fields: { id: goodsId } });
    if (res.ok && res.code === 1 && info.value) {
      screen.toast(res.msg);
      info.value = { ...info.value, is_fav: info.value.is_fav === 1 ? 0 : 1 };
      screen.call('my_collect', 'getList');
    }
    return false;
  });

  function toggleFavourite() {
    if (info.value) void favourite.run();
  }

  function share() {
    if (!info.value) return;
    void checkLogin(screen, () => sharing.share());
  }

  return {
    goodsId,
    info,
    evaluation,
    specs,
    panelOpen,
    scrollFreed,
    built,
    sharing,
    load,
    openPanel,
    closePanel,
    addToCart,
    buyNow,
    toggleFavourite,
    share,
  };
}
