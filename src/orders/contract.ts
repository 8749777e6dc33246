import type { Id, NoOps } from '../core/contract';

/** One goods of one order, as the after-sales and evaluation screens are opened with it. */
export interface OrderGoodsParams {
  name: string;
  order_no: string;
  order_goods_id?: Id;
}

export interface OrdersScreens {
  my_order: {
    params: { name?: string; status?: Id };
    ops: { reloadCurrentPage(): void; fGetData(): void };
  };
  order_detial: {
    params: OrderGoodsParams;
    ops: { reloadCurrentPage(): void; fGetData(): void };
  };
  recieve_success: { params: OrderGoodsParams; ops: NoOps };
  apply_handle: { params: OrderGoodsParams; ops: NoOps };
  refund_detail: { params: OrderGoodsParams; ops: NoOps };
  /** `type` 0 evaluates one goods, 1 the whole order. */
  evaluate: { params: OrderGoodsParams & { type?: 0 | 1 }; ops: NoOps };
  order_tail: { params: { name: string; order_no: string; order_img: string }; ops: NoOps };
}
