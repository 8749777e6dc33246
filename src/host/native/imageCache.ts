import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { NativeRuntime } from './plugins';

export const IMAGES = 'images';

/** A file name for an address: the same address always gets the same name. */
export function cacheName(url: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0;
  for (let i = 0; i < url.length; i++) {
    h1 = Math.imul(h1 ^ url.charCodeAt(i), 0x01000193) >>> 0;
    h2 = (Math.imul(h2, 31) + url.charCodeAt(i)) >>> 0;
  }
  const ext = /\.(jpe?g|png|gif|webp|bmp)(?:$|[?#])/i.exec(url)?.[1]?.toLowerCase() ?? 'img';
  return `${h1.toString(16).padStart(8, '0')}${h2.toString(16).padStart(8, '0')}.${ext}`;
}

export interface ImageCache {
  /** The page's address of the picture at `url`, fetched into the cache directory once. */
  imageCache(url: string): Promise<string>;
  /** Forgets what this run has looked up (the files were removed). */
  forget(): void;
}

/**
 * The picture cache of the native host, apart from the other files: the start screen uses it
 * before anything else.
 */
export function createImageCache(deps: {
  filesystem: FilesystemPlugin;
  runtime: NativeRuntime;
  /** Keeps bytes for the page and answers their address (where the runtime serves no files). */
  keep: (blob: Blob) => string;
}): ImageCache {
  const { filesystem: fs, runtime } = deps;
  const cached = new Map<string, Promise<string>>();

  /**
   * The page's address of a cached file. A runtime that serves no files (the plugins' browser
   * side) answers the path unchanged: then the bytes are shown from memory.
   */
  async function showable(path: string, blob?: Blob): Promise<string> {
    const shown = runtime.convertFileSrc(path);
    if (shown !== path) return shown;
    if (blob) return deps.keep(blob);
    const { data } = await fs.readFile({ path });
    return deps.keep(
      typeof data === 'string' ? new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]) : data,
    );
  }

  async function fetchImage(url: string): Promise<string> {
    const path = `${IMAGES}/${cacheName(url)}`;
    try {
      const { uri } = await fs.stat({ path, directory: Directory.Cache });
      return await showable(uri);
    } catch {
      // not cached yet
    }
    const r = await fs.downloadFile({ url, path, directory: Directory.Cache, recursive: true });
    if (!r.path) throw new Error(`image cache: ${url} not saved`);
    return showable(r.path, r.blob);
  }

  return {
    imageCache(url) {
      let hit = cached.get(url);
      if (!hit) {
        hit = fetchImage(url);
        cached.set(url, hit);
        // A failure is not kept: the next ask tries again.
        hit.catch(() => cached.delete(url));
      }
      return hit;
    },
    forget: () => cached.clear(),
  };
}
