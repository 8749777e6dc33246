import { computed, ref, shallowRef, watch } from 'vue';
import { arr, DecodeError, obj, opt, text, type Decoded, type Decoder } from '../core/decode';
import { oneAtATime } from '../core/flight';
import { useLoad } from '../core/load';
import { formatCents, toCents } from '../core/money';
import { ROOT, type Screen } from '../core/screen';

const NO_ADDRESS = '您还没有设置收货地址';

const addressFields = obj({ user_name: text, user_phone: text, user_address: text });

/** The delivery address, or undefined when the member has none (servers send null, [] or {}). */
const addressDecoder: Decoder<Decoded<typeof addressFields> | undefined> = (v, path) => {
  if (v === null || v === undefined || v === '') return undefined;
  const a = addressFields(v, path);
  return a.user_name || a.user_phone || a.user_address ? a : undefined;
};

const goodsLine = obj({
  title: text,
  thumb_image: text,
  num: text,
  sku: obj({ thumb_image: text, sku_alias: text, price: text }),
});

const couponEntry = obj({ id: text, coupon: obj({ title: text, money: text }) });

const previewDecoder = obj({
  address: addressDecoder,
  goodsList: arr(goodsLine),
  postage: text,
  num: text,
  totalMoney: text,
  /** Absent when the server sent no list at all. */
  coupon: opt(arr(couponEntry)),
});

export type OrderPreview = Decoded<typeof previewDecoder>;
export type Coupon = Decoded<typeof couponEntry>;

/** The face-check request record, handed to the module whole; `outOrderId` names the check. */
const faceRequestDecoder: Decoder<{ record: Record<string, unknown>; outOrderId: string }> = (
  v,
  path = '',
) => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new DecodeError(path, 'expected an object');
  const record = v as Record<string, unknown>;
  const outOrderId = text(record.outOrderId, `${path}.outOrderId`);
  if (!outOrderId) throw new DecodeError(`${path}.outOrderId`, 'missing');
  return { record, outOrderId };
};

/** An exchange price as typed: its first number only, with at most two decimals. */
export function exchangePriceInput(value: string): string {
  const m = /\d+(?:\.\d{0,2})?/.exec(value);
  return m ? m[0] : '';
}

/**
 * The pending purchase as the server previews it, the shopper's choices on it, and placing the
 * order (with the face check when the server asks for one).
 */
export function useOrderPreview(screen: Screen) {
  const preview = shallowRef<OrderPreview | null>(null);
  /** Whether the first load has ended, whatever its outcome (placeholders wait for it). */
  const settled = ref(false);
  /** The last load brought no preview for another reason than a missing address (no reply, a refusal). */
  const failed = ref(false);
  const coupon = shallowRef<{ id: string; money: string } | null>(null);
  /** 1 own use, 0 exchange; offered in the special-price zone only. */
  const use = ref<1 | 0>(1);
  const prices = ref<string[]>([]);
  const invoice = ref(false);
  const remark = ref('');
  const loading = useLoad(screen, { progress: true });

  const exchangeZone = computed(() => screen.blockId.value === '5');
  const exchangeMode = computed(() => exchangeZone.value && use.value === 0);
  const coupons = computed(() => preview.value?.coupon ?? []);
  const payCents = computed(() => {
    const total = toCents(preview.value?.totalMoney);
    const goods = Math.max(0, total - toCents(preview.value?.postage));
    // As the server charges it: the coupon covers at most the goods, never the postage.
    return total - Math.min(coupon.value ? toCents(coupon.value.money) : 0, goods);
  });
  const amount = computed(() => formatCents(payCents.value));

  watch(
    () => preview.value?.goodsList.length ?? 0,
    (n) => {
      prices.value = Array.from({ length: n }, (_, i) => prices.value[i] ?? '');
    },
  );

  function openAddressForm() {
    screen.openPage('add_address', { name: 'submit_order', is_add: 0 });
  }

  function openAddressBook() {
    // Until the preview answers, the screen cannot tell the book from the form.
    if (!settled.value) return;
    if (preview.value?.address) screen.openPage('address_list', { name: 'submit_order', is_add: 0 });
    else openAddressForm();
  }

  async function load() {
    const res = await loading.run(() =>
      screen.api.post('buy/buyInfo', { token: true, data: previewDecoder }),
    );
    if (!res) return;
    settled.value = true;
    failed.value = !(res.ok && (res.code === 1 || res.msg === NO_ADDRESS));
    if (!res.ok) return;
    if (res.code === 1) {
      preview.value = res.data;
      // A coupon the server no longer offers on this purchase cannot stay chosen.
      if (coupon.value && !res.data.coupon?.some((c) => c.id === coupon.value!.id)) coupon.value = null;
    } else if (res.msg === NO_ADDRESS) {
      openAddressForm();
    }
  }

  function chooseCoupon(c: Coupon) {
    coupon.value = coupon.value?.id === c.id ? null : { id: c.id, money: c.coupon.money };
  }

  function setPrice(i: number, value: string) {
    prices.value[i] = exchangePriceInput(value);
  }

  const { busy: submitting, run: submit } = oneAtATime(async () => {
    // Until the preview answers, the screen cannot tell whether an address is missing.
    if (!preview.value) return false;
    if (!preview.value.address) {
      screen.toast('还没有默认收货地址，快去添加吧~');
      screen.after(500, openAddressForm);
      return false;
    }
    const exchange = exchangeMode.value;
    if (exchange && prices.value.some((p) => p === '')) {
      screen.toast('请填写易物价格', 1000);
      return false;
    }
    const res = await screen.api.post('buy/submitOrder', {
      token: true,
      fields: {
        remark: remark.value,
        coupon_id: coupon.value?.id ?? '',
        is_oneself: exchangeZone.value ? use.value : 1,
        is_invoice: invoice.value ? 1 : 0,
        change_price: exchange ? prices.value.map((p) => String(Number(p))).join(',') : undefined,
      },
      data: text,
    });
    if (!res.ok) return false;
    if (res.code === 1) {
      orderPlaced(res.data);
      // A placed order keeps the button shut while the screen closes.
      return true;
    }
    if (res.code === 0) screen.toast(res.msg, 1000);
    else if (res.code === 110) {
      screen.toast(res.msg);
      await faceCheck();
    }
    return false;
  });

  function orderPlaced(orderNo: string) {
    screen.call('order_detial', 'reloadCurrentPage');
    screen.call('my_order', 'reloadCurrentPage');
    screen.call(ROOT, 'refreshFrame');
    screen.call('gouwuche', 'getCart');
    screen.call('goods_detail', 'fGetInfo');
    screen.call('special_price', 'fgetdata');
    screen.call({ win: ROOT, frame: 'home' }, 'fAlldata');
    screen.openPage('pay_order', {
      name: 'submit_order',
      total_mon: amount.value,
      order_no: orderNo,
      type: 1,
    });
    screen.closeWin();
  }

  async function faceCheck() {
    const req = await screen.api.post('user/getOrderNo', { token: true, data: faceRequestDecoder });
    if (!req.ok) return;
    if (req.code !== 1) return screen.refused(req);
    let result: Awaited<ReturnType<typeof screen.host.modules.faceCheck.verify>>;
    try {
      result = await screen.host.modules.faceCheck.verify(req.data.record);
    } catch (err) {
      screen.host.log.error('face check failed', String(err));
      return;
    }
    if (String(result?.ret_code) !== '000000' || result.result_auth !== 'T') return;
    const res = await screen.api.post('user/ocrStatus', {
      token: true,
      fields: { order_no: req.data.outOrderId },
    });
    if (res.ok && res.code === 1) screen.toast('认证成功，快去提交订单吧');
  }

  return {
    preview,
    settled,
    failed,
    coupon,
    coupons,
    use,
    prices,
    invoice,
    remark,
    submitting,
    exchangeZone,
    exchangeMode,
    amount,
    load,
    openAddressBook,
    chooseCoupon,
    setPrice,
    submit,
  };
}
