import type { PermissionName } from '../../host/types';
import type { Screen } from '../screen';
import { uploadPicture, type UploadOutcome } from './upload';

const PERMISSIONS: PermissionName[] = ['camera', 'photos'];

export interface SinglePictureOptions {
  /**
   * The asking window, whose `upload(path)` the crop screen calls with the cropped file (`root`:
   * frame `hot_share` of window `root`).
   */
  from: string;
  /** With the camera or photos permission missing, the tap only asks for both. */
  permissionCheck?: boolean;
}

/**
 * One picture with crop: the source sheet, the picture picker, the crop screen `clip`, and the
 * upload of what `clip` hands back.
 */
export function useSinglePicture(screen: Screen, options: SinglePictureOptions) {
  /** The picture control's action. */
  async function choose(): Promise<void> {
    if (options.permissionCheck) {
      const granted = await screen.host.permissions.has(PERMISSIONS).catch(() => undefined);
      // `'ask'` is no refusal: the platform asks the member itself on first use.
      if (PERMISSIONS.some((n) => !granted?.[n])) {
        await screen.host.permissions.request(PERMISSIONS).catch(() => undefined);
        return;
      }
    }
    const answer = await screen.host.ui.actionSheet({
      title: '上传图片',
      buttons: ['拍照', '图库'],
      cancelTitle: '取消',
    });
    if (answer === 1) await getPicture('camera');
    else if (answer === 2) await getPicture('album');
  }

  /** Takes or picks one picture and opens the crop screen with it. */
  async function getPicture(type: 'camera' | 'album'): Promise<void> {
    let picked;
    try {
      picked = await screen.host.picker.getPicture({ source: type });
    } catch (err) {
      screen.host.log.error('picture picker failed', String(err));
      return;
    }
    if ('canceled' in picked) return;
    screen.openPage('clip', { name: 'clip', from: options.from, file: picked.path });
  }

  /** Stores the cropped picture (the token also as form field), with the progress indicator up. */
  async function upload(path: string): Promise<UploadOutcome> {
    screen.showProgress();
    const outcome = await uploadPicture(screen, path, { tokenField: true });
    screen.hideProgress();
    return outcome;
  }

  return { choose, getPicture, upload };
}
