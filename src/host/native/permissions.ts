import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PermissionHost, PermissionName } from '../types';
import type { KelvoraLocationPlugin } from './bridge/location';

const granted = (state: string | undefined) => state === 'granted' || state === 'limited';

/**
 * Permissions through the plugins that use them: the camera plugin for the camera and the
 * photos, the filesystem plugin for storage, the location plugin for the position. Without a
 * location plugin the web view asks by itself when the position is first used.
 */
export function createNativePermissions(deps: {
  camera: CameraPlugin;
  filesystem: FilesystemPlugin;
  location?: KelvoraLocationPlugin;
}): PermissionHost {
  const { camera, filesystem, location } = deps;
  const ask = async (check: () => Promise<boolean>) => check().catch(() => false);
  return {
    async has(names) {
      const out = {} as Record<PermissionName, boolean>;
      for (const n of names) {
        if (n === 'camera' || n === 'photos')
          out[n] = await ask(async () => granted((await camera.checkPermissions())[n]));
        else if (n === 'storage')
          out[n] = await ask(async () => granted((await filesystem.checkPermissions()).publicStorage));
        else
          out[n] = await ask(async () =>
            location ? granted((await location.checkPermissions()).location) : false,
          );
      }
      return out;
    },
    async request(names) {
      const media = names.filter((n): n is 'camera' | 'photos' => n === 'camera' || n === 'photos');
      if (media.length) await camera.requestPermissions({ permissions: media }).catch(() => undefined);
      if (names.includes('storage')) await filesystem.requestPermissions().catch(() => undefined);
      if (names.includes('location') && location) await location.requestPermissions().catch(() => undefined);
    },
  };
}
