/*
 * Maps the message screens to their opening parameters and operations; `sys_detail` alone spells
 * out an `id`.
 */
import type { Id, NameOnly, NoOps } from '../core/contract';

export interface MessagesScreens {
  sys_news: { params: NameOnly; ops: NoOps };
  /** `id` is the message's. */
  sys_detail: { params: { name?: string; id: Id }; ops: NoOps };
  call_us: { params: NameOnly; ops: NoOps };
  about_us: { params: NameOnly; ops: NoOps };
  opinion: { params: NameOnly; ops: NoOps };
}
