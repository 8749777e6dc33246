import { ref } from 'vue';
import { CASH_PASSWORD } from '../core/keys';
import { ROOT, type Screen } from '../core/screen';
import { cancelReasonsDecoder } from './model';

export const SET_PASS = { name: 'set_pass', url: 'html/newMy/set_pass' };
export const RECEIPT_DONE = { name: 'recieve_success', url: 'html/newGouwuche/recieve_success' };

/** What a receipt works on: the whole order, or one goods of it. */
export interface ReceiptTarget {
  orderNo: string;
  orderGoodsId?: string;
}

export interface OrderActionHooks {
  /** The server cancelled the order. */
  cancelled(orderNo: string): void;
  /** The server took the receipt; `recieve_success` is already open. */
  received(target: ReceiptTarget): void;
  /** The server deleted the order. */
  deleted(orderNo: string): void;
}

/** Missing counts as set; only a stored 0 sends the member to set one first. */
export function hasPayPassword(screen: Screen): boolean {
  const v = screen.host.storage.get(CASH_PASSWORD);
  return !(v === 0 || v === '0');
}

/**
 * Cancel with a reason, receipt with the pay password, and delete: shared by the order list and
 * the order detail, which say through the hooks what a success means on their screen.
 */
export function useOrderActions(screen: Screen, hooks: OrderActionHooks) {
  const reasons = ref<string[]>([]);
  const cancelOpen = ref(false);
  const chosenReason = ref('');
  const payOpen = ref(false);
  let cancelFor = '';
  let receiptFor: ReceiptTarget | undefined;
  let receiving = false;
  const deleting = new Set<string>();

  async function loadReasons() {
    const res = await screen.api.post('common/cancel_purchase', { data: cancelReasonsDecoder });
    if (res.ok && res.code === 1) reasons.value = res.data.info;
  }

  function askCancel(orderNo: string) {
    cancelFor = orderNo;
    cancelOpen.value = true;
  }

  function chooseReason(reason: string) {
    chosenReason.value = chosenReason.value === reason ? '' : reason;
  }

  async function confirmCancel() {
    cancelOpen.value = false;
    const cause = chosenReason.value;
    if (!cause) {
      screen.toast('请选择取消订单原因');
      return;
    }
    const orderNo = cancelFor;
    const res = await screen.api.post('user_order/cancel_order', {
      token: true,
      fields: { order_no: orderNo, cause },
    });
    if (!res.ok) return;
    if (res.code !== 1) return screen.refused(res);
    screen.toast(res.msg);
    chosenReason.value = '';
    hooks.cancelled(orderNo);
    screen.after(500, () => (cancelOpen.value = false));
  }

  function askReceipt(target: ReceiptTarget) {
    receiptFor = target;
    if (!hasPayPassword(screen)) {
      screen.toast('您还未设置支付密码');
      screen.openWin(SET_PASS.name, SET_PASS.url, { name: screen.name });
      return;
    }
    payOpen.value = true;
  }

  async function passwordEntered(password: string) {
    const target = receiptFor;
    // One receipt at a time: digits typed again while the first is out are not sent twice.
    if (!target || receiving) return;
    receiving = true;
    screen.showProgress();
    const single = target.orderGoodsId !== undefined;
    const res = await screen.api.post(
      single ? 'user_order/receipt_order' : 'user_order/unifiedReceiptOrder',
      {
        token: true,
        fields: single
          ? { order_no: target.orderNo, order_goods_id: target.orderGoodsId, pay_password: password }
          : { order_no: target.orderNo, pay_password: password },
      },
    );
    receiving = false;
    screen.hideProgress();
    if (!res.ok) return;
    if (res.code !== 1) return screen.refused(res);
    screen.call(ROOT, 'refreshFrame');
    const params: Record<string, string> = { name: RECEIPT_DONE.name, order_no: target.orderNo };
    if (single) params.order_goods_id = target.orderGoodsId!;
    screen.openWin(RECEIPT_DONE.name, RECEIPT_DONE.url, params);
    hooks.received(target);
    screen.after(500, () => (payOpen.value = false));
  }

  async function askDelete(orderNo: string) {
    const answer = await screen.host.ui.confirm({
      title: '删除订单',
      msg: '您确定要删除吗？',
      buttons: ['确定', '取消'],
    });
    if (answer !== 1 || deleting.has(orderNo)) return;
    deleting.add(orderNo);
    screen.showProgress();
    const res = await screen.api.post('user_order/del_order', { token: true, fields: { order_no: orderNo } });
    deleting.delete(orderNo);
    screen.hideProgress();
    if (!res.ok) return;
    if (res.code !== 1) return screen.refused(res);
    screen.toast(res.msg);
    hooks.deleted(orderNo);
  }

  return {
    reasons,
    cancelOpen,
    chosenReason,
    payOpen,
    loadReasons,
    askCancel,
    chooseReason,
    confirmCancel,
    askReceipt,
    passwordEntered,
    askDelete,
  };
}

export type OrderActions = ReturnType<typeof useOrderActions>;
