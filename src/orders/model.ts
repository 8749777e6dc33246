import { arr, num, obj, text, textList, type Decoder } from '../core/decode';

/** Order status (`status` of an order). */
export const OrderStatus = {
  Unpaid: 0,
  Paid: 1,
  Shipped: 2,
  Received: 3,
  Evaluated: 4,
  AfterSales: 5,
  Refunded: 6,
  Cancelled: 9,
} as const;

/** Goods status (`status` of an order goods). */
export const GoodsStatus = {
  ToShip: 1,
  Shipped: 2,
  ToEvaluate: 3,
  Evaluated: 4,
  Finished: 5,
} as const;

/** After-sales state (`refund_status` of an order goods); 0 when there is none. */
export const RefundState = {
  None: 0,
  ReturnRequested: 1,
  ReturnAccepted: 2,
  ReturnSent: 3,
  ReturnReceived: 4,
  Refunded: 5,
  ExchangeRequested: 6,
  ExchangeAccepted: 7,
  ExchangeSent: 8,
  ExchangeSentToo: 9,
  ReplacementShipped: 10,
  ExchangeFinished: 11,
  Refused: 13,
  RefundRequested: 14,
  Withdrawn: 15,
} as const;

/** After-sales kind (`refund_type`). */
export const RefundKind = {
  RefundOnly: 1,
  ReturnAndRefund: 2,
  Exchange: 3,
} as const;

export interface OrderGoods {
  /** Order-goods id, sent as `order_goods_id`. */
  id: string;
  goods_id: string;
  image: string;
  title: string;
  attr: string;
  price: string;
  number: string;
  status: number;
  refund_status: number;
  refund_type: number;
  refuse_reason: string;
}

export interface Order {
  id: string;
  order_no: string;
  create_time: string;
  pay_time: string;
  status: number;
  goods: OrderGoods[];
  goods_number: string;
  goods_money: string;
  express_price: string;
  total_money: string;
  /** Coupon taken off the goods ("" or "0.00" when none). */
  coupon_money: string;
  pay_type: string;
  user_name: string;
  user_phone: string;
  user_address: string;
  /** Zone of the order (a `block_id`), as text. */
  order_type: string;
  is_rebate: number;
}

export const orderGoodsDecoder: Decoder<OrderGoods> = obj({
  id: text,
  goods_id: text,
  image: text,
  title: text,
  attr: text,
  price: text,
  number: text,
  status: num,
  refund_status: num,
  refund_type: num,
  refuse_reason: text,
});

export const orderDecoder: Decoder<Order> = obj({
  id: text,
  order_no: text,
  create_time: text,
  pay_time: text,
  status: num,
  goods: arr(orderGoodsDecoder),
  goods_number: text,
  goods_money: text,
  express_price: text,
  total_money: text,
  coupon_money: (v, path) => (v === null || v === undefined ? '' : text(v, path)),
  pay_type: text,
  user_name: text,
  user_phone: text,
  user_address: text,
  order_type: text,
  is_rebate: num,
});

export const orderPageDecoder: Decoder<Order[]> = arr(orderDecoder);

/** `common/cancel_purchase`: the cancel reason texts. */
export const cancelReasonsDecoder = obj({ info: textList });

/** The tabs of the order list: the status each asks the server for (-1 for all). */
export const ORDER_TABS: readonly { code: number; label: string }[] = [
  { code: -1, label: '全部' },
  { code: OrderStatus.Unpaid, label: '待付款' },
  { code: OrderStatus.Paid, label: '待发货' },
  { code: OrderStatus.Shipped, label: '待收货' },
  { code: OrderStatus.Received, label: '待评价' },
  { code: OrderStatus.Evaluated, label: '已评价' },
  { code: OrderStatus.AfterSales, label: '售后' },
];

/** The tab to start on from the page parameter `status`; missing, empty or unknown is "全部". */
export function startTab(status: unknown): number {
  if (status === undefined || status === null || String(status).trim() === '') return -1;
  const code = Number(status);
  return ORDER_TABS.some((t) => t.code === code) ? code : -1;
}

const LIST_LABELS: Record<number, string> = {
  [OrderStatus.Unpaid]: '待付款',
  [OrderStatus.Paid]: '待发货',
  [OrderStatus.Shipped]: '待收货',
  [OrderStatus.Received]: '已收货',
  [OrderStatus.Evaluated]: '交易完成',
  [OrderStatus.Cancelled]: '已取消',
};

/** Label of an order card in the list (status below 5, or cancelled). */
export function orderListLabel(status: number): string {
  return LIST_LABELS[status] ?? '';
}

const GOODS_STATUS_LABELS: Record<number, string> = {
  [GoodsStatus.ToShip]: '待发货',
  [GoodsStatus.Shipped]: '待收货',
  [GoodsStatus.ToEvaluate]: '待评价',
  [GoodsStatus.Evaluated]: '已评价',
  [GoodsStatus.Finished]: '交易完成',
};

export function goodsStatusLabel(status: number): string {
  return GOODS_STATUS_LABELS[status] ?? '';
}

/** A goods counts as in after-sales in states 1 to 10 except 5, and 14. */
export function inAfterSales(refundStatus: number): boolean {
  return (
    (refundStatus >= RefundState.ReturnRequested &&
      refundStatus <= RefundState.ReplacementShipped &&
      refundStatus !== RefundState.Refunded) ||
    refundStatus === RefundState.RefundRequested
  );
}

/** Label of a goods row in the list: only for orders past status 4. */
export function listGoodsLabel(order: Pick<Order, 'status'>, goods: Pick<OrderGoods, 'status'>): string {
  if (order.status <= OrderStatus.Evaluated) return '';
  const byStatus = goodsStatusLabel(goods.status);
  if (byStatus) return byStatus;
  if (order.status === OrderStatus.AfterSales) return '售后中';
  if (order.status === OrderStatus.Refunded) return '已退款';
  return '';
}

/** Label of a goods on the order detail: the first rule that applies. */
export function detailGoodsLabel(
  order: Pick<Order, 'status'>,
  goods: Pick<OrderGoods, 'status' | 'refund_status' | 'refund_type'>,
): string {
  if (
    order.status === OrderStatus.Shipped &&
    goods.refund_status === RefundState.Withdrawn &&
    goods.refund_type === RefundKind.Exchange
  )
    return '';
  if (goods.status >= GoodsStatus.ToShip && goods.status <= GoodsStatus.Evaluated)
    return goodsStatusLabel(goods.status);
  if (order.status === OrderStatus.Cancelled) return '已取消';
  if (goods.status === GoodsStatus.Finished) return '交易完成';
  if (inAfterSales(goods.refund_status)) return '售后中';
  return '';
}

export type OrderAction = 'pay' | 'cancel' | 'receipt' | 'evaluate' | 'logistics' | 'delete';

export interface ActionButton<A extends string = OrderAction> {
  action: A;
  text: string;
  primary?: boolean;
}

const PAY: ActionButton = { action: 'pay', text: '待付款', primary: true };
const CANCEL: ActionButton = { action: 'cancel', text: '取消订单' };
const RECEIPT: ActionButton = { action: 'receipt', text: '确认收货', primary: true };
const EVALUATE: ActionButton = { action: 'evaluate', text: '去评价', primary: true };
const LOGISTICS: ActionButton = { action: 'logistics', text: '查看物流' };
const DELETE: ActionButton = { action: 'delete', text: '删除订单' };

/** Buttons of an order card's action row. */
export function listActions(order: Pick<Order, 'status' | 'is_rebate'>): ActionButton[] {
  const deletable = order.is_rebate === 1;
  switch (order.status) {
    case OrderStatus.Unpaid:
      return [PAY, CANCEL];
    case OrderStatus.Paid:
      return [];
    case OrderStatus.Shipped:
      return [RECEIPT, LOGISTICS];
    case OrderStatus.Received:
      return [EVALUATE, LOGISTICS];
    case OrderStatus.Evaluated:
      return deletable ? [LOGISTICS, DELETE] : [LOGISTICS];
    default:
      return deletable ? [DELETE] : [];
  }
}

/** Buttons at the foot of the order detail. */
export function detailFooterActions(order: Pick<Order, 'status' | 'is_rebate'>): ActionButton[] {
  const out: ActionButton[] = [];
  if (order.status === OrderStatus.Unpaid) out.push({ ...PAY, text: '去付款' }, CANCEL);
  else if (order.status === OrderStatus.Shipped) out.push(RECEIPT, LOGISTICS);
  else if (order.status === OrderStatus.Received) out.push(EVALUATE);
  if (order.is_rebate === 1 && order.status > OrderStatus.Received) out.push(DELETE);
  return out;
}

export type GoodsAction = 'receipt' | 'evaluate' | 'refund' | 'logistics';

/** Whether the detail shows a goods' own action row (after-sales and refunded orders). */
export function hasGoodsActions(order: Pick<Order, 'status'>): boolean {
  return order.status > OrderStatus.Evaluated && order.status !== OrderStatus.Cancelled;
}

/** Buttons of a goods' own action row on the detail. */
export function goodsActions(
  goods: Pick<OrderGoods, 'status' | 'refund_status'>,
): ActionButton<GoodsAction>[] {
  const out: ActionButton<GoodsAction>[] = [];
  if (goods.status === GoodsStatus.Shipped) out.push({ action: 'receipt', text: '确认收货', primary: true });
  if (goods.status === GoodsStatus.ToEvaluate)
    out.push({ action: 'evaluate', text: '去评价', primary: true });
  if (inAfterSales(goods.refund_status)) out.push({ action: 'refund', text: '售后处理中' });
  if (goods.refund_status === RefundState.Refunded) out.push({ action: 'refund', text: '退款成功' });
  if (goods.refund_status === RefundState.ExchangeFinished) out.push({ action: 'refund', text: '换货完成' });
  if (goods.status === GoodsStatus.Shipped || goods.status === GoodsStatus.ToEvaluate)
    out.push({ action: 'logistics', text: '查看物流' });
  return out;
}

/** Whether the detail offers "申请售后" under a goods. */
export function canApplyAfterSales(
  order: Pick<Order, 'status'>,
  goods: Pick<OrderGoods, 'refund_status'>,
): boolean {
  return (
    (order.status === OrderStatus.Paid || order.status === OrderStatus.Shipped) &&
    goods.refund_status !== RefundState.Refused
  );
}

/** Name of the payment channel of `pay_type`. */
/** The channel an order was paid through; an order never paid (unpaid, cancelled) names none. */
export function payTypeName(order: Pick<Order, 'status' | 'pay_type'>): string {
  if (order.status === OrderStatus.Unpaid || order.status === OrderStatus.Cancelled) return '未支付';
  const payType = order.pay_type;
  if (payType === 'dl') return '余额支付';
  if (payType === 'wx') return '微信支付';
  return '支付宝支付';
}

/** Banner of the order detail by status. */
export function detailBanner(status: number): { title: string; note?: string } | undefined {
  switch (status) {
    case OrderStatus.Unpaid:
      return { title: '待付款' };
    case OrderStatus.Paid:
      return { title: '待发货', note: '买家已付款，等待平台发货' };
    case OrderStatus.Shipped:
      return { title: '待收货' };
    case OrderStatus.Received:
      return { title: '交易完成，待评价' };
    default:
      return undefined;
  }
}

/** Tracking record of `user_order/express_order`. */
export const trackingDecoder = obj({
  express_name: text,
  express_number: text,
  content: arr(obj({ AcceptStation: text, AcceptTime: text })),
});

export type Tracking = ReturnType<typeof trackingDecoder>;
