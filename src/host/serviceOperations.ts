import type { Operations } from './moduleOperations';
import type { FileHost, PermissionHost, PicturePicker } from './types';

/** The operations of the services a host may load on first use. */
export const FILE_OPERATIONS: Operations<FileHost> = {
  imageCache: true,
  download: true,
  saveToAlbum: true,
  cacheSize: true,
  clearCache: true,
  installApp: true,
};
export const PERMISSION_OPERATIONS: Operations<PermissionHost> = { has: true, request: true };
export const PICKER_OPERATIONS: Operations<PicturePicker> = { getPicture: true };
