import { AsyncLocalStorage } from 'node:async_hooks';
import { observeQuery } from './metrics.ts';

/** What one request spent, gathered wherever its work runs. */
export interface RequestTiming {
  dbMs: number;
  queries: number;
}

export const requestTiming = new AsyncLocalStorage<RequestTiming>();

/** A statement as it ran, for tools that look at every query (the plan checks). */
export type QueryWatcher = (sql: string, parameters: readonly unknown[]) => void;
let watcher: QueryWatcher | undefined;

/** Sets (or with undefined removes) the one watcher of every statement this process runs. */
export function watchQueries(next: QueryWatcher | undefined): void {
  watcher = next;
}

/** Called by the database layer after every statement. */
export function addQueryTime(ms: number, sql?: string, parameters: readonly unknown[] = []): void {
  observeQuery(ms / 1000);
  if (watcher && sql !== undefined) watcher(sql, parameters);
  const timing = requestTiming.getStore();
  if (timing) {
    timing.dbMs += ms;
    timing.queries++;
  }
}
