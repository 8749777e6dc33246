import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';

/** One part of the demo shop; parts run in the order listed, each inside one transaction. */
export type SeedPart = (db: Db, config: ServerConfig) => void;
