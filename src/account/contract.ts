/*
 * Ties each account page's name to the type of its page parameters, with `NoOps` as the ops of
 * each.
 */
import type { NoOps } from '../core/contract';

export interface AccountScreens {
  login: { params: { name: string }; ops: NoOps };
  register: { params: { name: string }; ops: NoOps };
  /** `type` picks the agreement text. */
  xieyi: { params: { name: string; type: number | string }; ops: NoOps };
  /**
   * `openid` holds the server's ticket or, with the client-side exchange, the union id.
   */
  bind_phone: { params: { platform: string; openid: string }; ops: NoOps };
  forget: { params: { name: string }; ops: NoOps };
}
