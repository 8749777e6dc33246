/*
 * Declares each feed screen's page parameters and the operations callable on it.
 */
import type { NameOnly, NoOps } from '../core/contract';

export interface FeedScreens {
  hot_share: {
    params: NameOnly;
    ops: { fAllData(): void; upload(path: string): void };
    frameOf: 'root';
  };
  publish: { params: NameOnly; ops: NoOps };
}
