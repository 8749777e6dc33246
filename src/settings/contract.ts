import type { NameOnly, NoOps } from '../core/contract';

type Loose = NameOnly & Record<string, unknown>;

export interface SettingsScreens {
  set: { params: NameOnly; ops: { api_init(): void } };
  per_data: { params: Loose; ops: { upload(path: string): void } };
  /** `from` is the asking window; `file` the local picture to crop. */
  clip: { params: { name: 'clip'; from: string; file: string }; ops: NoOps };
  change_pass: { params: { name: string }; ops: NoOps };
  set_pass: { params: { name: string }; ops: NoOps };
  my_bind: { params: NameOnly; ops: NoOps };
  /** `type` 1 the Alipay account, any other value the WeChat account. */
  bind_account: { params: { name?: string; type: 1 | 2 }; ops: { upload(path: string): void } };
}
