// Imported first by the server's entry: password hashes run on libuv's thread pool, whose default
// of 4 threads bounded logins and payments well below what the cores can do. It must be sized
// before the pool's first use.
import os from 'node:os';

/**
 * Whether the size was in the environment when the process started. Under tsx's loader the pool is
 * already made (module loading used it) by the time this runs, so the size set below only reaches
 * processes started from this one: `main.ts` then serves from a worker process.
 */
export const poolSizedAtStart = process.env.UV_THREADPOOL_SIZE !== undefined;

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
