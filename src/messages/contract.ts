import type { NameOnly, NoOps } from '../core/contract';

type Loose = NameOnly & Record<string, unknown>;

export interface MessagesScreens {
  sys_news: { params: Loose; ops: NoOps };
  sys_detail: { params: Loose; ops: NoOps };
  call_us: { params: NameOnly; ops: NoOps };
  about_us: { params: NameOnly; ops: NoOps };
  opinion: { params: Loose; ops: NoOps };
}
