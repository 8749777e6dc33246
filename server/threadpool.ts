// Imported first by the server's entry: password hashes run on libuv's thread pool, whose default
// of 4 threads bounded logins and payments well below what the cores can do. It must be sized
// before the pool's first use.
import os from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
