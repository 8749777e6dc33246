import { computed, ref } from 'vue';
import { arr, num, obj, text, type Decoded } from '../core/decode';
import { oneAtATime } from '../core/flight';
import { useLoad, type Load } from '../core/load';
import { formatCents, lineCents } from '../core/money';
import { ROOT, type Screen } from '../core/screen';
import { checkLogin } from '../core/session';

const cartLine = obj({
  id: text,
  goods_id: text,
  goods: obj({ thumb_image: text, title: text, attr: text, price: text, number: num, stock: num }),
});
const cartReply = obj({ data: arr(cartLine) });

export interface CartLine {
  id: string;
  goodsId: string;
  thumb: string;
  title: string;
  attr: string;
  price: string;
  /** The quantity shown, changed at once by a tap. */
  number: number;
  /** The quantity the server last confirmed; subtotals and the total follow it. */
  held: number;
  stock: number;
  select: boolean;
}

function toLine(l: Decoded<typeof cartLine>): CartLine {
  const n = Math.max(1, Math.floor(l.goods.number));
  return {
    id: l.id,
    goodsId: l.goods_id,
    thumb: l.goods.thumb_image,
    title: l.goods.title,
    attr: l.goods.attr,
    price: l.goods.price,
    number: n,
    held: n,
    stock: l.goods.stock,
    select: true,
  };
}

/** Whole-number field of a reply's `data`, also of a refusal (whose data is not decoded). */
function wholeField(data: unknown, key: string): number | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const v = Number((data as Record<string, unknown>)[key]);
  return Number.isInteger(v) && v >= 0 ? v : undefined;
}

/**
 * The cart of one zone: the server's lines with a selection mark each, quantity changes within
 * the stock, deleting and checking out the selection.
 */
export function useCart(screen: Screen) {
  const lines = ref<CartLine[]>([]);
  /** Whether a load has brought the cart yet (the empty state waits for it). */
  const loaded = ref(false);
  /** Whether the first load has ended, whatever its outcome (the skeleton waits for it). */
  const settled = ref(false);
  /** The last load brought no cart (no reply, a refusal other than "empty", a reply not understood). */
  const failed = ref(false);
  const loading = useLoad(screen, { progress: true });
  /** Per line, its quantity requests: an older reply does not undo a newer tap. */
  const changes = new Map<string, Load>();
  /** Requests are numbered as sent; a line holds what the latest-sent answered request reported. */
  let sentCount = 0;
  const heldFrom = new WeakMap<CartLine, number>();

  const allSelected = computed(() => lines.value.length > 0 && lines.value.every((l) => l.select));
  const totalCents = computed(() =>
    lines.value.reduce((sum, l) => (l.select ? sum + lineCents(l.price, l.held) : sum), 0),
  );
  const total = computed(() => formatCents(totalCents.value));
  const subtotal = (l: CartLine) => formatCents(lineCents(l.price, l.held));
  const selectedIds = () =>
    lines.value
      .filter((l) => l.select)
      .map((l) => l.id)
      .join(',');

  async function load() {
    const res = await loading.run(() =>
      screen.api.post('cart/index', {
        token: true,
        fields: { block_id: screen.blockId.value },
        data: cartReply,
      }),
    );
    if (!res) return;
    settled.value = true;
    failed.value = !res.ok || (res.code !== 1 && res.code !== 0);
    if (!res.ok) return;
    if (res.code === 1) {
      lines.value = res.data.data.map(toLine);
      changes.clear();
      loaded.value = true;
    } else if (res.code === 0) {
      lines.value = [];
      loaded.value = true;
    }
  }

  function toggle(line: CartLine) {
    line.select = !line.select;
  }

  function toggleAll() {
    const next = !allSelected.value;
    for (const l of lines.value) l.select = next;
  }

  async function change(line: CartLine, step: 1 | -1) {
    if (step < 0 && line.number <= 1) return screen.toast('已减到最小了~~');
    if (step > 0 && line.number >= line.stock) return screen.toast('库存不足，不能再增加了~~');
    line.number += step;
    const sent = line.number;
    let changing = changes.get(line.id);
    if (!changing) changes.set(line.id, (changing = useLoad(screen)));
    // A reload since the tap has replaced the lines.
    const current = () => lines.value.includes(line);
    const order = ++sentCount;
    const res = await changing.run(async () => {
      const r = await screen.api.post('cart/change_goods_num', {
        token: true,
        fields: { cart_id: line.id, num: sent },
      });
      const accepted = r.ok && r.code === 1;
      if (accepted) {
        screen.call('goods_detail', 'fGetInfo');
        screen.call('special_price', 'fgetdata');
        screen.call({ win: ROOT, frame: 'home' }, 'fAlldata');
      }
      // An older reply arriving after a newer one tells of a state the server has left.
      if (!current() || (heldFrom.get(line) ?? 0) > order) return r;
      if (r.ok) heldFrom.set(line, order);
      const held = r.ok ? wholeField(r.data, 'num') : undefined;
      const stock = r.ok ? wholeField(r.data, 'stock') : undefined;
      if (stock !== undefined) line.stock = stock;
      // The quantity the server reports holding wins; refused or unanswered, the line never shows
      // a quantity the server did not take.
      if (held !== undefined && held >= 1) line.held = held;
      else if (accepted) line.held = sent;
      return r;
    });
    if (res && current()) line.number = line.held;
  }

  const deletion = oneAtATime(async (ids: string) => {
    const answer = await screen.host.ui.confirm({
      title: '',
      msg: '确定要删除所选商品？',
      buttons: ['确定', '取消'],
    });
    if (answer !== 1) return false;
    const res = await screen.api.post('cart/delCart', { token: true, fields: { cart_ids: ids } });
    if (res.ok && res.code === 1) {
      screen.toast('删除成功');
      void load();
    }
    return false;
  });

  function remove() {
    const ids = selectedIds();
    if (!ids) return screen.toast('请选择要删除的商品');
    return deletion.run(ids);
  }

  const purchase = oneAtATime(async () => {
    if (!(await checkLogin(screen))) return false;
    const ids = selectedIds();
    if (!ids) {
      screen.toast('请选择要购买的商品');
      return false;
    }
    const res = await screen.api.post('buy/buyCart', {
      token: true,
      fields: { cart_id: ids, buy_tag: 'buy_cart' },
    });
    if (!res.ok) return false;
    if (res.code !== 1) {
      screen.refused(res);
      return false;
    }
    screen.openPage('submit_order', {
      name: 'gouwuche',
      type: 2,
      block_id: screen.blockId.value,
    });
    screen.after(500, () => void load());
    return false;
  });
  const checkingOut = purchase.busy;

  function checkout() {
    if (!selectedIds()) return screen.toast('请选择要购买的商品');
    return purchase.run();
  }

  function openGoods(line: CartLine) {
    screen.openPage('classify', {
      name: 'home',
      id: line.goodsId,
      block_id: screen.blockId.value,
    });
  }

  function goShopping() {
    screen.call(ROOT, 'change', 0);
    screen.closeWin();
  }

  return {
    lines,
    loaded,
    settled,
    failed,
    checkingOut,
    allSelected,
    total,
    subtotal,
    load,
    toggle,
    toggleAll,
    change,
    remove,
    checkout,
    openGoods,
    goShopping,
  };
}
