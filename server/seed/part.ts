import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';

/** Writes one part's rows inside the seed's transaction. */
export type SeedWrite = (trx: Db) => Promise<void>;

/**
 * One part of the demo shop: called before the transaction, it draws its pictures and hashes its
 * secrets, and returns the writing of its rows. Parts write in the order listed.
 */
export type SeedPart = (config: ServerConfig) => SeedWrite;
