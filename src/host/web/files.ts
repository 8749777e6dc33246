import type { FileHost } from '../types';
import { trustedSource } from '../../core/trustedSource';
import { addLocalFile, imageCache, imageCacheMap, localFiles } from './services';

/** The browser's files: object URLs of what was fetched or picked. All but the picture cache load on first use. */
export const webFiles: FileHost = {
  imageCache,
  async download(url, onProgress) {
    const from = trustedSource(url, location.origin);
    if (!from) throw new Error(`download refused: ${url} is neither https nor this app's origin`);
    const res = await fetch(from);
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length') ?? 0);
    const reader = res.body.getReader();
    const chunks: BlobPart[] = [];
    let got = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      got += value.length;
      if (total) onProgress?.(Math.round((got / total) * 100));
    }
    onProgress?.(100);
    return addLocalFile(new Blob(chunks, { type: res.headers.get('content-type') ?? '' }));
  },
  async saveToAlbum(path) {
    const a = document.createElement('a');
    a.href = path;
    // The file keeps the kind of picture it holds (the invitation QR code is an SVG).
    const kind = localFiles.get(path)?.type.match(/^image\/(png|jpeg|gif|webp|svg)/)?.[1];
    a.download = `kelvora.${kind === 'jpeg' ? 'jpg' : (kind ?? 'png')}`;
    a.click();
    return true;
  },
  async cacheSize() {
    let size = 0;
    for (const url of imageCacheMap.values()) size += localFiles.get(url)?.size ?? 0;
    return size;
  },
  async clearCache() {
    for (const url of imageCacheMap.values()) {
      URL.revokeObjectURL(url);
      localFiles.delete(url);
    }
    imageCacheMap.clear();
  },
  installApp(pathOrUrl) {
    const to = trustedSource(pathOrUrl, location.origin);
    if (!to) {
      console.warn('[kelvora] install refused:', pathOrUrl, "is neither https nor this app's origin");
      return;
    }
    // The web app installs a new version by loading it; another https address (a store) opens beside it.
    if (new URL(to).origin === location.origin) location.replace(to);
    else window.open(to, '_blank', 'noopener');
  },
};
