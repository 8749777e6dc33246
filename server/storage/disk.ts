import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Storage } from './index.ts';
import { TEMP_SUFFIX, writeFileAtomic } from '../files.ts';
import { checkKey, contentTypeOf } from './paths.ts';

export { TEMP_SUFFIX };

/**
 * Writes `data` to `file` under a temporary name beside it, then renames it into place, so that
 * the file is either the old one or the whole new one, and a failed write leaves nothing behind.
 */
export async function writeAtomic(file: string, data: Buffer | Readable): Promise<void> {
  if (Buffer.isBuffer(data)) return writeFileAtomic(file, data);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${crypto.randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
  try {
    const handle = await fs.promises.open(temp, 'wx', 0o644);
    await pipeline(data, handle.createWriteStream());
    await fs.promises.rename(temp, file);
  } catch (err) {
    await fs.promises.rm(temp, { force: true });
    throw err;
  }
}

/** The uploads folder of one machine (or a folder shared by several). */
export function diskStorage(root: string): Storage {
  const fileOf = (key: string) => path.join(root, checkKey(key));
  const sizeOf = async (key: string) => {
    try {
      const stat = await fs.promises.stat(fileOf(key));
      return stat.isFile() ? stat.size : 0;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw err;
    }
  };
  return {
    kind: 'disk',
    put: async (key, data) => writeAtomic(fileOf(key), data),
    async get(key) {
      const size = await sizeOf(key);
      if (!size) return undefined;
      return { body: fs.createReadStream(fileOf(key)), size, contentType: contentTypeOf(key) };
    },
    has: async (key) => (await sizeOf(key)) > 0,
    async list(prefix) {
      const slash = prefix.lastIndexOf('/');
      const folder = prefix.slice(0, slash + 1);
      const start = prefix.slice(slash + 1);
      let names: string[];
      try {
        names = await fs.promises.readdir(path.join(root, folder));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
      return names
        .filter((n) => n.startsWith(start) && !n.endsWith(TEMP_SUFFIX))
        .map((n) => folder + n)
        .sort();
    },
    remove: async (key) => fs.promises.rm(fileOf(key), { force: true }),
  };
}
