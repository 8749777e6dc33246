import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { MediaPickerModule, PicturePicker } from '../types';

/** Keeps a picked picture's bytes and answers the path the host's uploads read it by. */
export type KeepFile = (blob: Blob) => string;

/** A backing-out of the system picker rejects with a message of this kind. */
const cancelled = (err: unknown) => /cancel/i.test(err instanceof Error ? err.message : String(err));

/**
 * Reads a picked picture. The web view's own fetch: the native HTTP stack that answers the
 * app's requests does not read the app's files.
 */
async function readPicture(webPath: string): Promise<Blob> {
  const webFetch = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch ?? fetch;
  const res = await webFetch(webPath);
  if (!res.ok) throw new Error(`picture ${webPath}: ${res.status}`);
  return res.blob();
}

/** Camera or album through the system's camera and photo picker, one JPEG at quality 100. */
export function createNativePicker(camera: CameraPlugin, keep: KeepFile): PicturePicker {
  return {
    async getPicture({ source }) {
      let webPath: string | undefined;
      try {
        ({ webPath } = await camera.getPhoto({
          quality: 100,
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          allowEditing: false,
          correctOrientation: true,
          saveToGallery: false,
        }));
      } catch (err) {
        if (cancelled(err)) return { canceled: true };
        throw err;
      }
      if (!webPath) return { canceled: true };
      return { path: keep(await readPicture(webPath)) };
    },
  };
}

/** Several pictures from the system's photo picker. */
export function createNativeMediaPicker(camera: CameraPlugin, keep: KeepFile): MediaPickerModule {
  return {
    async open({ max }) {
      let photos: { webPath: string }[];
      try {
        ({ photos } = await camera.pickImages({ quality: 100, limit: Math.max(0, max) }));
      } catch (err) {
        if (cancelled(err)) return { canceled: true };
        throw err;
      }
      const chosen = max > 0 ? photos.slice(0, max) : photos;
      if (!chosen.length) return { canceled: true };
      const list = [];
      for (const p of chosen) list.push({ path: keep(await readPicture(p.webPath)) });
      return { list };
    },
    async transPath(path) {
      return path;
    },
  };
}
