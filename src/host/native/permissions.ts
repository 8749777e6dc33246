import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PermissionAnswer, PermissionHost, PermissionName } from '../types';
import type { KelvoraLocationPlugin } from './bridge/location';

/** A plugin's permission state as the host answers it; `prompt`: the plugin asks on first use. */
function answer(state: string | undefined): PermissionAnswer {
  if (state === 'granted' || state === 'limited') return true;
  if (state === 'denied') return false;
  return 'ask';
}

/**
 * Permissions through the plugins that use them: the camera plugin for the camera and the
 * photos, the filesystem plugin for storage, the location plugin for the position. Without a
 * location plugin the web view asks by itself when the position is first used.
 */
export function createNativePermissions(deps: {
  /** Loaded when a camera or photos permission is first asked about. */
  camera: () => Promise<CameraPlugin>;
  /** Loaded when the storage permission is first asked about. */
  filesystem: () => Promise<FilesystemPlugin>;
  location?: KelvoraLocationPlugin;
}): PermissionHost {
  const { camera, filesystem, location } = deps;
  // A plugin that cannot say leaves the question to the platform, which asks on first use.
  const state = (read: () => Promise<string>) => read().then(answer, (): PermissionAnswer => 'ask');
  return {
    async has(names) {
      const out = {} as Record<PermissionName, PermissionAnswer>;
      for (const n of names) {
        if (n === 'camera' || n === 'photos')
          out[n] = await state(async () => (await (await camera()).checkPermissions())[n]);
        else if (n === 'storage')
          out[n] = await state(async () => (await (await filesystem()).checkPermissions()).publicStorage);
        else
          out[n] = location ? await state(async () => (await location.checkPermissions()).location) : 'ask';
      }
      return out;
    },
    async request(names) {
      const media = names.filter((n): n is 'camera' | 'photos' => n === 'camera' || n === 'photos');
      if (media.length)
        await camera()
          .then((c) => c.requestPermissions({ permissions: media }))
          .catch(() => undefined);
      if (names.includes('storage'))
        await filesystem()
          .then((f) => f.requestPermissions())
          .catch(() => undefined);
      if (names.includes('location') && location) await location.requestPermissions().catch(() => undefined);
    },
  };
}
