import { AsyncLocalStorage } from 'node:async_hooks';
import { observeQuery } from './metrics.ts';

/** What one request spent, gathered wherever its work runs. */
export interface RequestTiming {
  dbMs: number;
  queries: number;
}

export const requestTiming = new AsyncLocalStorage<RequestTiming>();

/** Called by the database layer after every statement. */
export function addQueryTime(ms: number): void {
  observeQuery(ms / 1000);
  const timing = requestTiming.getStore();
  if (timing) {
    timing.dbMs += ms;
    timing.queries++;
  }
}
