/*
 * Exercises writeFileAtomic and hasContent on a real temporary folder, with disk faults injected
 * for the failure cases. Each write test lists the folder afterwards, because a leftover temporary
 * file would show there and nowhere else. The last test reads a file the first one wrote, so the
 * order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hasContent, writeFileAtomic } from './files.ts';
import { filesUnder, injectStorageFault, type StorageFault } from './storage-faults.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-files-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('atomic file writes', () => {
  it('writes the whole file, making its folder, and replaces an older one whole', async () => {
    const file = path.join(root, 'a', 'b', 'x.bin');
    await writeFileAtomic(file, Buffer.alloc(1000, 1));
    await writeFileAtomic(file, 'new');
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    // Exact equality proves two things: no temporary file remains, and the size is 3 for "new",
    // not the 1000 bytes written first.
    expect(filesUnder(path.join(root, 'a'))).toEqual([{ file: expect.stringMatching(/x\.bin$/), bytes: 3 }]);
  });

  it.each<StorageFault>(['full', 'readOnly'])('leaves nothing behind on a %s disk', async (fault) => {
    const dir = path.join(root, fault);
    const file = path.join(dir, 'p.png');
    fs.mkdirSync(dir);
    const undo = injectStorageFault(dir, fault);
    try {
      await expect(writeFileAtomic(file, Buffer.alloc(4096, 2))).rejects.toThrow(
        fault === 'full' ? /ENOSPC/ : /EROFS/,
      );
    } finally {
      // Runs even when the expectation fails, so the fault cannot leak into later tests.
      undo();
    }
    expect(filesUnder(dir)).toEqual([]);
    expect(await hasContent(file)).toBe(false);
  });

  it('keeps the older file whole when the new one cannot be written', async () => {
    const dir = path.join(root, 'keep');
    const file = path.join(dir, 'q.svg');
    await writeFileAtomic(file, 'old picture');
    const undo = injectStorageFault(dir, 'full');
    await expect(writeFileAtomic(file, 'a new picture')).rejects.toThrow();
    undo();
    expect(fs.readFileSync(file, 'utf8')).toBe('old picture');
    // The one entry is the old picture; a second would be the failed write's temporary file.
    expect(filesUnder(dir)).toHaveLength(1);
  });

  it('tells an empty or missing file from one with content', async () => {
    const empty = path.join(root, 'empty.svg');
    fs.writeFileSync(empty, '');
    expect(await hasContent(empty)).toBe(false);
    expect(await hasContent(path.join(root, 'none.svg'))).toBe(false);
    expect(await hasContent(path.join(root, 'a', 'b', 'x.bin'))).toBe(true);
  });
});
