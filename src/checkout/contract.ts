import type { Id, NameOnly, NoOps } from '../core/contract';

export interface CheckoutScreens {
  gouwuche: { params: { name: string; block_id?: Id }; ops: { getCart(): void } };
  /** `type` 1 buys one goods now, 2 the selected cart lines. */
  submit_order: { params: { name: string; type: 1 | 2; block_id?: Id }; ops: { getGoodsData(): void } };
  pay_order: {
    params: { name: string; order_no: string; total_mon: string; type?: number };
    ops: { fgetdata(): void };
  };
  pay_success: { params: { name: string; order_no: string; total_mon: string }; ops: NoOps };
  address_list: { params: { name: string; is_add?: 0 | 1 }; ops: { getAddress(): void } };
  add_address: {
    params: { name: string; id?: Id; is_add?: 0 | 1; is_default?: Id };
    ops: NoOps;
  };
  recharge: { params: NameOnly & Record<string, unknown>; ops: { fgetdata(): void } };
  recharge_ok: { params: NameOnly & Record<string, unknown>; ops: NoOps };
  remain_sum: { params: NameOnly & Record<string, unknown>; ops: { api_init(): void } };
}
