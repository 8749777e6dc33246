import type { Operations } from './moduleOperations';
import type { FileHost, HostLog } from './types';
import { FILE_OPERATIONS } from './serviceOperations';

/**
 * A module whose implementation loads on first use, so it stays out of the first screen's
 * download: each operation of the table waits for it. A load that failed (no
 * connection) is tried again at the next call.
 */
export function lazy<T extends object>(operations: Operations<T>, load: () => Promise<T>): T {
  let impl: Promise<T> | undefined;
  const loaded = () =>
    (impl ??= load().catch((e: unknown) => {
      impl = undefined;
      throw e;
    }));
  const module: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of Object.keys(operations))
    module[op] = (...args) =>
      loaded().then((m) => (m as Record<string, (...a: unknown[]) => unknown>)[op](...args));
  return module as T;
}

/**
 * Files whose implementation loads on first use, but for `kept` operations given at once.
 * `installApp` answers nothing: a files module that could not load is logged, not thrown.
 */
export function lazyFiles(
  load: () => Promise<FileHost>,
  log: HostLog,
  kept: Partial<FileHost> = {},
): FileHost {
  const files = lazy(FILE_OPERATIONS, load);
  return {
    ...files,
    ...kept,
    installApp(pathOrUrl) {
      void (files.installApp(pathOrUrl) as unknown as Promise<void>).catch((err: unknown) =>
        log.error('install not started', String(err)),
      );
    },
  };
}
