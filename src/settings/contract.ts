import type { NameOnly, NoOps } from '../core/contract';

type Loose = NameOnly & Record<string, unknown>;

export interface SettingsScreens {
  /** `api_init` shows the cache size, the payment-password label and the version again. */
  set: { params: NameOnly; ops: { api_init(): void } };
  per_data: { params: NameOnly; ops: { upload(path: string): void } };
  /** `from` is the asking window; `file` the local picture to crop. */
  clip: { params: { name: 'clip'; from: string; file: string }; ops: NoOps };
  change_pass: { params: NameOnly; ops: NoOps };
  set_pass: { params: NameOnly; ops: NoOps };
  my_bind: { params: Loose; ops: NoOps };
  bind_account: { params: Loose; ops: { upload(path: string): void } };
}
