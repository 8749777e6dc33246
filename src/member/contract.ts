import type { NameOnly, NoOps } from '../core/contract';

type Loose = NameOnly & Record<string, unknown>;

export interface MemberScreens {
  my: { params: NameOnly; ops: { fGetUserInfo(): void }; frameOf: 'root' };
  my_balance: { params: Loose; ops: NoOps };
  my_wallet: { params: Loose; ops: NoOps };
  my_team: { params: Loose; ops: NoOps };
  my_invite: { params: Loose; ops: NoOps };
  my_recom: { params: Loose; ops: NoOps };
  invite: { params: Loose; ops: NoOps };
  sign: { params: Loose; ops: NoOps };
  my_coupon: { params: Loose; ops: NoOps };
  my_exchange: { params: Loose; ops: NoOps };
}
