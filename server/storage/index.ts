import type { Readable } from 'node:stream';
import type { ServerConfig } from '../config.ts';
import { diskStorage } from './disk.ts';
import { s3Storage } from './s3.ts';

export { checkKey, contentTypeOf, isStorageKey, pathOfKey, UPLOADS_PREFIX } from './paths.ts';

/** A stored file as read back: its bytes as a stream, its size and type. */
export interface StoredFile {
  body: Readable;
  size: number;
  contentType: string;
}

/**
 * Where the shop's files live (uploads, invitation QR pictures, seed pictures). A key is the part
 * of the server path after `/uploads/` (`20270103/<name>.png`, `qrcode/<name>.svg`).
 */
export interface Storage {
  readonly kind: 'disk' | 's3';
  /**
   * Stores the whole file at once: a reader sees the earlier file or the new one, never a part.
   * A put that fails leaves nothing under the key.
   */
  put(key: string, data: Buffer | Readable): Promise<void>;
  /** The file, or undefined when it is missing or empty (an empty file is never served). */
  get(key: string): Promise<StoredFile | undefined>;
  /** Whether a non-empty file is stored under the key. */
  has(key: string): Promise<boolean>;
  /** Keys that start with `prefix` (`qrcode/invite_7_`). */
  list(prefix: string): Promise<string[]>;
  remove(key: string): Promise<void>;
}

/** Whether the S3-compatible store is configured (a bucket is named). */
export function usesS3(config: ServerConfig): boolean {
  return config.s3Bucket !== '';
}

const made = new WeakMap<ServerConfig, Storage>();

/** The configured store: S3 when a bucket is named, else the uploads folder. */
export function storageOf(config: ServerConfig): Storage {
  let storage = made.get(config);
  if (!storage) {
    storage = usesS3(config) ? s3Storage(config) : diskStorage(config.uploadDir);
    made.set(config, storage);
  }
  return storage;
}
