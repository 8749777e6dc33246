import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Temporary files of writes under way end so; they are never a stored key, listed or served. */
export const TEMP_SUFFIX = '.part';

/**
 * Writes a whole file or nothing: the bytes go to a temporary name in the same folder, are
 * flushed, and are renamed into place; on any failure (a full disk, a read-only folder) the
 * temporary file is removed and the error is thrown, so no reader ever sees a short file.
 */
export async function writeFileAtomic(file: string, data: Buffer | string): Promise<void> {
  const dir = path.dirname(file);
  await fs.promises.mkdir(dir, { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}${TEMP_SUFFIX}`;
  try {
    const handle = await fs.promises.open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, file);
  } catch (err) {
    await fs.promises.rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

/** Whether a file exists with at least one byte (an empty file is a write that failed). */
export async function hasContent(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).size > 0;
  } catch {
    return false;
  }
}
