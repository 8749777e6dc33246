import type { Id, NoOps } from '../core/contract';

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
  /** `status` 1 recharges, 2 cashes out; `type` is the balance kind (1 VIP, 2 exchange, 3 agency). */
  recharge: { params: { name?: string; status: 1 | 2; type?: Id }; ops: { fgetdata(): void } };
  /** `pay_type` 1 Alipay, 2 WeChat. */
  recharge_ok: {
    params: { name: string; order_no: string; pay_type: 1 | 2; total_mon: string };
    ops: NoOps;
  };
  /** `type` is the balance kind; any other value (or none) is the agency balance. */
  remain_sum: { params: { name?: string; type?: Id }; ops: { api_init(): void } };
}
