import { ref } from 'vue';
import { oneAtATime } from '../core/flight';
import { withProgress } from '../core/load';
import { ROOT, type Screen } from '../core/screen';
import { hasPayPassword } from '../core/session';
import { cancelReasonsDecoder, type Order, type OrderAction } from './model';
import { openOrderWindow } from './windows';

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

  // One cancellation at a time: taps on "确认" while the sheet slides away send nothing more.
  const cancel = oneAtATime(async () => {
    cancelOpen.value = false;
    const cause = chosenReason.value;
    if (!cause) {
      screen.toast('请选择取消订单原因');
      return false;
    }
    const orderNo = cancelFor;
    const res = await screen.api.post('user_order/cancel_order', {
      token: true,
      fields: { order_no: orderNo, cause },
    });
    if (!res.ok) return false;
    if (res.code !== 1) {
      screen.refused(res);
      return false;
    }
    screen.toast(res.msg);
    chosenReason.value = '';
    hooks.cancelled(orderNo);
    screen.after(500, () => (cancelOpen.value = false));
    return false;
  });

  function confirmCancel() {
    void cancel.run();
  }

  function askReceipt(target: ReceiptTarget) {
    receiptFor = target;
    if (!hasPayPassword(screen)) {
      screen.toast('您还未设置支付密码');
      screen.openPage('set_pass', { name: screen.name });
      return;
    }
    payOpen.value = true;
  }

  // One receipt at a time: digits typed again while the first is out are not sent twice.
  const receipt = oneAtATime(async (target: ReceiptTarget, password: string) => {
    const single = target.orderGoodsId !== undefined;
    const res = await withProgress(screen, () =>
      screen.api.post(single ? 'user_order/receipt_order' : 'user_order/unifiedReceiptOrder', {
        token: true,
        fields: { order_no: target.orderNo, order_goods_id: target.orderGoodsId, pay_password: password },
      }),
    );
    if (!res.ok) return false;
    if (res.code !== 1) {
      screen.refused(res);
      return false;
    }
    screen.call(ROOT, 'refreshFrame');
    screen.openPage('recieve_success', {
      name: 'recieve_success',
      order_no: target.orderNo,
      ...(target.orderGoodsId !== undefined ? { order_goods_id: target.orderGoodsId } : {}),
    });
    hooks.received(target);
    screen.after(500, () => (payOpen.value = false));
    return false;
  });

  function passwordEntered(password: string) {
    if (receiptFor) void receipt.run(receiptFor, password);
  }

  async function askDelete(orderNo: string) {
    const answer = await screen.host.ui.confirm({
      title: '删除订单',
      msg: '您确定要删除吗？',
      buttons: ['确定', '取消'],
    });
    if (answer !== 1 || deleting.has(orderNo)) return;
    deleting.add(orderNo);
    const res = await withProgress(screen, () =>
      screen.api.post('user_order/del_order', { token: true, fields: { order_no: orderNo } }),
    );
    deleting.delete(orderNo);
    if (!res.ok) return;
    if (res.code !== 1) return screen.refused(res);
    screen.toast(res.msg);
    hooks.deleted(orderNo);
  }

  /** An order's own action, from a list card or the detail footer. */
  function act(order: Order, action: OrderAction) {
    if (action === 'cancel') askCancel(order.order_no);
    else if (action === 'receipt') askReceipt({ orderNo: order.order_no });
    else if (action === 'delete') void askDelete(order.order_no);
    else openOrderWindow(screen, action, order, order.goods[0]?.image ?? '');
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
    act,
  };
}

export type OrderActions = ReturnType<typeof useOrderActions>;
