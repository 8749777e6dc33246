import { num, obj, opt, text, type Decoded } from '../core/decode';
import { RefundKind, RefundState } from './model';

/** The request kinds as the kind sheet lists them, top to bottom. */
export const KIND_CHOICES = [
  { kind: RefundKind.Exchange, text: '换货' },
  { kind: RefundKind.ReturnAndRefund, text: '退货退款' },
  { kind: RefundKind.RefundOnly, text: '仅退款' },
] as const;

export type RefundKindCode = (typeof KIND_CHOICES)[number]['kind'];

export function kindText(kind: RefundKindCode | 0): string {
  return KIND_CHOICES.find((c) => c.kind === kind)?.text ?? '申请售后类型';
}

/** Length in characters as the member counts them (a surrogate pair is one). */
export function charCount(value: string): number {
  return [...value].length;
}

/** The reason's check before a request is sent: the toast to show, or undefined when it passes. */
export function reasonProblem(reason: string): string | undefined {
  if (!reason) return '请填写原因';
  const n = charCount(reason);
  if (n < 2 || n > 256) return '评价内容在2~256字之间';
  return undefined;
}

export const refundDetailDecoder = obj({
  refund_status: num,
  status: num,
  refund_reason: text,
  refund_require_money: text,
  title: text,
  attr: text,
  image: text,
  refund_time: num,
  order_no: text,
  refuse_reason: opt(text),
});

export type RefundDetail = Decoded<typeof refundDetailDecoder>;

/** The goods' `status` 8 marks an exchange. */
export function isExchange(d: Pick<RefundDetail, 'status'>): boolean {
  return d.status === 8;
}

const SUBMITTED_NOTE = '请等待平台人员处理';

export function refundBanner(state: number): { title: string; note?: string } | undefined {
  switch (state) {
    case RefundState.ReturnRequested:
      return { title: '退货退款,申请已提交', note: SUBMITTED_NOTE };
    case RefundState.ExchangeRequested:
      return { title: '换货,申请已提交', note: SUBMITTED_NOTE };
    case RefundState.RefundRequested:
      return { title: '仅退款,申请已提交', note: SUBMITTED_NOTE };
    case RefundState.ReturnAccepted:
    case RefundState.ExchangeAccepted:
      return { title: '商家已同意售后申请，请在下方填写正确信息' };
    case RefundState.ReturnSent:
    case RefundState.ExchangeSent:
    case RefundState.ExchangeSentToo:
      return { title: '商家还未检验商品，请耐心等待~~' };
    case RefundState.ReturnReceived:
      return { title: '商家已收货，请耐心等待~~' };
    case RefundState.ReplacementShipped:
      return { title: '商家已发货' };
    case RefundState.Refunded:
      return { title: '退款成功' };
    case RefundState.ExchangeFinished:
      return { title: '换货完成' };
    default:
      return undefined;
  }
}

/** The member enters the return shipment in these states. */
export function wantsShipment(state: number): boolean {
  return state === RefundState.ReturnAccepted || state === RefundState.ExchangeAccepted;
}

/** The rows under "退款信息"; the shipment fields stand there instead in states 2 and 7. */
export function infoRows(d: RefundDetail): { label: string; value: string }[] {
  const s = d.refund_status;
  const rows: { label: string; value: string }[] = [];
  if (isExchange(d))
    rows.push({ label: '换货原因', value: d.refund_reason }, { label: '换货商品', value: d.title });
  else if (![0, RefundState.ReturnAccepted, RefundState.Refunded, RefundState.ExchangeAccepted].includes(s)) {
    rows.push(
      { label: '退款原因', value: d.refund_reason },
      { label: '退款金额', value: `￥${d.refund_require_money}` },
    );
  }
  if (s === RefundState.Refunded)
    rows.push(
      { label: '退款总金额', value: `￥${d.refund_require_money}` },
      { label: '退回余额', value: `￥${d.refund_require_money}` },
    );
  return rows;
}

/** Withdrawing is offered in every state but the finished ones. */
export function canWithdraw(state: number): boolean {
  return state !== RefundState.Refunded && state !== RefundState.ExchangeFinished;
}
