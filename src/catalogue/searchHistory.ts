import { HISTORY_SEARCH } from '../core/keys';
import type { KeyValueStore } from '../host/types';

/** The search history shared by every zone: keywords oldest first, no duplicates, no limit. */
export function readHistory(store: KeyValueStore): string[] {
  const stored = store.get(HISTORY_SEARCH);
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
}

/** Appends a keyword not yet in the history; one already there keeps its place. */
export function addToHistory(store: KeyValueStore, keyword: string): string[] {
  const list = readHistory(store);
  if (!list.includes(keyword)) {
    list.push(keyword);
    store.set(HISTORY_SEARCH, list);
  }
  return list;
}

export function removeFromHistory(store: KeyValueStore, keyword: string): string[] {
  const list = readHistory(store);
  const i = list.indexOf(keyword);
  if (i >= 0) {
    list.splice(i, 1);
    store.set(HISTORY_SEARCH, list);
  }
  return list;
}

export function clearHistory(store: KeyValueStore): void {
  store.remove(HISTORY_SEARCH);
}
