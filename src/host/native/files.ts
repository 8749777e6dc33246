import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileHost } from '../types';
import type { NativeRuntime } from './plugins';
import { nativePath } from './bridge/errors';
import { trustedSource } from '../../core/trustedSource';
import { cacheName, createImageCache, IMAGES, type ImageCache } from './imageCache';

const DOWNLOADS = 'downloads';

/** The last part of a download's address as a safe file name. */
export function downloadName(url: string): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  return safe || 'download.bin';
}

export interface NativeFileDeps {
  filesystem: FilesystemPlugin;
  /** Loaded when a file is first handed to the system's share sheet. */
  share: () => Promise<SharePlugin>;
  runtime: NativeRuntime;
  /** Hands a downloaded package to the system installer (Android), when the app can. */
  installPackage?: (path: string) => Promise<void>;
  /** Opens an address outside the app (the store, the browser). */
  openExternal: (url: string) => void;
  /** Keeps bytes for the page and answers their address (where the runtime serves no files). */
  keep: (blob: Blob) => string;
  /** Any address on the app's own origin: downloads come only from there or over https. */
  appAddress: string;
  /** The picture cache the start screen already uses, where there is one. */
  images?: ImageCache;
}

/**
 * Files of the native host: pictures and downloads in the app's cache directory, shown through
 * the web view's file addresses; saving to the album goes through the system's share sheet.
 */
export function createNativeFiles(deps: NativeFileDeps): FileHost {
  const { filesystem: fs, runtime } = deps;
  const images = deps.images ?? createImageCache(deps);
  /** Where each downloaded file came from. */
  const sources = new Map<string, string>();

  async function sizeOf(dir: string): Promise<number> {
    try {
      const { files } = await fs.readdir({ path: dir, directory: Directory.Cache });
      return files.reduce((sum, f) => sum + (f.type === 'file' ? f.size : 0), 0);
    } catch {
      return 0; // not made yet
    }
  }

  async function localFile(path: string): Promise<string> {
    if (/^https?:/.test(path) && !path.includes('/_capacitor_file_/')) {
      const r = await fs.downloadFile({
        url: path,
        path: `${DOWNLOADS}/${cacheName(path)}`,
        directory: Directory.Cache,
        recursive: true,
      });
      if (!r.path) throw new Error(`${path} not saved`);
      return r.path;
    }
    return nativePath(path);
  }

  return {
    imageCache: (url) => images.imageCache(url),

    async download(address, onProgress) {
      const url = trustedSource(address, deps.appAddress);
      if (!url) throw new Error(`download refused: ${address} is neither https nor this app's origin`);
      const handle = onProgress
        ? await fs.addListener('progress', (p) => {
            if (p.url === url && p.contentLength > 0)
              onProgress(Math.min(100, Math.round((p.bytes / p.contentLength) * 100)));
          })
        : undefined;
      try {
        const r = await fs.downloadFile({
          url,
          path: `${DOWNLOADS}/${downloadName(url)}`,
          directory: Directory.Cache,
          recursive: true,
          progress: !!onProgress,
        });
        if (!r.path) throw new Error(`download: ${url} not saved`);
        sources.set(r.path, url);
        onProgress?.(100);
        return r.path;
      } finally {
        await handle?.remove();
      }
    },

    async saveToAlbum(path) {
      try {
        await (await deps.share()).share({ files: [await localFile(path)] });
        return true;
      } catch {
        return false; // cancelled, or the picture could not be had
      }
    },

    async cacheSize() {
      return (await sizeOf(IMAGES)) + (await sizeOf(DOWNLOADS));
    },

    async clearCache() {
      images.forget();
      for (const dir of [IMAGES, DOWNLOADS])
        await fs.rmdir({ path: dir, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    },

    installApp(pathOrUrl) {
      if (/^[a-z][a-z\d+.-]*:/i.test(pathOrUrl) && !pathOrUrl.startsWith('file:')) {
        const to = trustedSource(pathOrUrl, deps.appAddress);
        if (to) deps.openExternal(to);
        else console.warn('[kelvora] install refused:', pathOrUrl, "is neither https nor this app's origin");
        return;
      }
      // A downloaded package: the system installer where the app can reach it, else the
      // browser fetches and installs it from where it came.
      const source = sources.get(pathOrUrl);
      const fallBack = () => source && deps.openExternal(source);
      if (runtime.platform === 'android' && deps.installPackage)
        void deps.installPackage(pathOrUrl).catch(fallBack);
      else fallBack();
    },
  };
}
