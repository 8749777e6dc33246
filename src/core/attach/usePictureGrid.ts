import { computed, ref, shallowRef } from 'vue';
import type { MediaPickerOptions, PermissionName } from '../../host/types';
import type { Screen } from '../screen';
import { uploadPicture, uploadRefusal } from './upload';

export const GRID_CAPACITY = 5;
const FULL = `最多可上传${GRID_CAPACITY}张`;
const PERMISSIONS: PermissionName[] = ['camera', 'photos'];

/** One attached picture: the local file shown as the thumbnail, and its path on the server. */
export interface AttachedPicture {
  /** Unique within the grid (the same file may be attached twice). */
  key: number;
  local: string;
  url: string;
}

export interface PictureGridOptions {
  /**
   * `gate` (default): with a permission missing, the tap only asks for both. `ask`: ask for the
   * missing ones and open the picker at once.
   */
  permissions?: 'gate' | 'ask';
}

/** The media picker's settings for several pictures. */
export const MEDIA_PICKER_OPTIONS: MediaPickerOptions = {
  max: GRID_CAPACITY,
  type: 'picture',
  column: 4,
  classify: false,
  sort: { key: 'time', order: 'desc' },
  showPreview: true,
  showBrowser: true,
  texts: {
    stateText: '选择相片',
    cancelText: '取消',
    finishText: '完成',
    limitText: '最多*个',
    okText: '我知道了',
    albumText: '相簿',
  },
};

/**
 * A grid of at most five pictures, each stored with `common/upload` as soon as it is picked.
 * `paths` is what a form submits: the server paths of the thumbnails shown, in their order.
 */
export function usePictureGrid(screen: Screen, options: PictureGridOptions = {}) {
  const pictures = shallowRef<AttachedPicture[]>([]);
  const canAdd = computed(() => pictures.value.length < GRID_CAPACITY);
  const paths = computed(() => pictures.value.map((p) => p.url).join(','));
  /** Uploads on their way. */
  const uploading = ref(0);
  let nextKey = 0;

  /** The add tile: the permission pre-check, then the media picker. */
  async function fAddimg(): Promise<void> {
    const granted = await screen.host.permissions.has(PERMISSIONS).catch(() => undefined);
    // `'ask'` is no refusal: the platform asks the member itself on first use.
    const missing = PERMISSIONS.filter((n) => !granted?.[n]);
    if (missing.length) {
      const asking = screen.host.permissions.request(options.permissions === 'ask' ? missing : PERMISSIONS);
      await asking.catch(() => undefined);
      if (options.permissions !== 'ask') return;
    }
    await fMoreSelect();
  }

  /** Several pictures from the media picker; each chosen one is uploaded, side by side. */
  async function fMoreSelect(): Promise<void> {
    let picked;
    try {
      picked = await screen.host.modules.mediaPicker.open(MEDIA_PICKER_OPTIONS);
    } catch (err) {
      screen.host.log.error('media picker failed', String(err));
      return;
    }
    if ('canceled' in picked) return;
    const uploads: Promise<void>[] = [];
    for (const item of picked.list) {
      try {
        const path = await screen.host.modules.mediaPicker.transPath(item.path);
        uploads.push(fupload(path));
      } catch (err) {
        screen.host.log.error('picked picture is not readable', String(err));
      }
    }
    await Promise.all(uploads);
  }

  /** Stores one picture and adds its thumbnail while the grid has room. */
  async function fupload(path: string): Promise<void> {
    screen.showProgress();
    uploading.value++;
    const outcome = await uploadPicture(screen, path).finally(() => uploading.value--);
    screen.hideProgress();
    const refusal = uploadRefusal(outcome);
    if (refusal) return screen.toast(refusal);
    if (!outcome.stored) return;
    // It stays stored on the server, but a full grid submits nothing more.
    if (!canAdd.value) return screen.toast(FULL);
    pictures.value = [...pictures.value, { key: nextKey++, local: path, url: outcome.url }];
  }

  /** The "x" of a thumbnail: out of the grid (the server keeps the file). */
  function remove(key: number): void {
    pictures.value = pictures.value.filter((p) => p.key !== key);
  }

  function clear(): void {
    pictures.value = [];
  }

  return { pictures, paths, canAdd, uploading, fAddimg, fMoreSelect, fupload, remove, clear };
}

export type PictureGrid = ReturnType<typeof usePictureGrid>;
