import type { NameOnly, NoOps } from '../core/contract';

export interface SettingsScreens {
  /** `api_init` shows the cache size, the payment-password label and the version again. */
  set: { params: NameOnly; ops: { api_init(): void } };
  per_data: { params: NameOnly; ops: { upload(path: string): void } };
  /** `from` is the asking window; `file` the local picture to crop. */
  clip: { params: { name: 'clip'; from: string; file: string }; ops: NoOps };
  change_pass: { params: NameOnly; ops: NoOps };
  set_pass: { params: NameOnly; ops: NoOps };
  my_bind: { params: NameOnly; ops: NoOps };
  /** `type` 1 the Alipay account, any other value the WeChat account. */
  bind_account: { params: { name?: string; type: 1 | 2 }; ops: { upload(path: string): void } };
}
