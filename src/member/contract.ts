import type { Id, NameOnly, NoOps } from '../core/contract';

type Loose = NameOnly & Record<string, unknown>;

export interface MemberScreens {
  my: { params: NameOnly; ops: { fGetUserInfo(): void }; frameOf: 'root' };
  /** The money log of balance kind `type`; `status` is passed along and not read. */
  my_balance: { params: { name?: string; status?: number; type?: Id }; ops: NoOps };
  my_wallet: { params: NameOnly; ops: NoOps };
  my_team: { params: Loose; ops: NoOps };
  my_invite: { params: Loose; ops: NoOps };
  my_recom: { params: Loose; ops: NoOps };
  invite: { params: Loose; ops: NoOps };
  sign: { params: Loose; ops: NoOps };
  my_coupon: { params: Loose; ops: NoOps };
  my_exchange: { params: Loose; ops: NoOps };
}
