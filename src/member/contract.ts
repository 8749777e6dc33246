import type { Id, NameOnly, NoOps } from '../core/contract';

export interface MemberScreens {
  my: { params: NameOnly; ops: { fGetUserInfo(): void }; frameOf: 'root' };
  /** The money log of balance kind `type`; `status` is passed along and not read. */
  my_balance: { params: { name?: string; status?: number; type?: Id }; ops: NoOps };
  my_wallet: { params: NameOnly; ops: NoOps };
  my_team: { params: NameOnly; ops: NoOps };
  my_invite: { params: NameOnly; ops: NoOps };
  my_recom: { params: NameOnly; ops: NoOps };
  invite: { params: NameOnly; ops: NoOps };
  /** Opened from a home category icon, which passes its own record; the screen reads none of it. */
  sign: {
    params: { name?: string; index?: number; title?: string; id?: Id; block_id?: Id };
    ops: NoOps;
  };
  my_coupon: { params: NameOnly; ops: NoOps };
  my_exchange: { params: NameOnly; ops: NoOps };
}
