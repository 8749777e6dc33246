// Storage failures for tests: the disk fills up halfway through a write, or the folder is
// read-only. (The tests run as root, whom file modes do not stop, so the faults are injected.)
import fs from 'node:fs';
import { vi } from 'vitest';

export type StorageFault = 'full' | 'readOnly';

/** Makes every file opened for writing under `dir` fail as `fault` says, until the returned undo. */
export function injectStorageFault(dir: string, fault: StorageFault): () => void {
  const realOpen = fs.promises.open.bind(fs.promises);
  const realWrite = fs.promises.writeFile.bind(fs.promises);
  const error = (code: string) => Object.assign(new Error(`${code}: injected`), { code });
  const inside = (file: unknown) => typeof file === 'string' && file.startsWith(dir);
  const open = vi.spyOn(fs.promises, 'open').mockImplementation(async (file, flags, mode) => {
    if (!inside(file) || flags === undefined || flags === 'r') return realOpen(file, flags, mode);
    if (fault === 'readOnly') throw error('EROFS');
    const handle = await realOpen(file, flags, mode);
    // Half of the bytes reach the disk, then it is full.
    handle.writeFile = async (data: string | Uint8Array) => {
      const bytes = Buffer.from(data);
      await handle.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      throw error('ENOSPC');
    };
    return handle;
  });
  const writeFile = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data, options) => {
    if (!inside(file)) return realWrite(file, data, options);
    if (fault === 'readOnly') throw error('EROFS');
    await realWrite(file, Buffer.from(data as string).subarray(0, 1), options);
    throw error('ENOSPC');
  });
  return () => {
    open.mockRestore();
    writeFile.mockRestore();
  };
}

/** Every file under `dir`, with its size (what a failed write left behind shows here). */
export function filesUnder(dir: string): { file: string; bytes: number }[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((name) => `${dir}/${name}`)
    .filter((file) => fs.statSync(file).isFile())
    .map((file) => ({ file, bytes: fs.statSync(file).size }));
}
