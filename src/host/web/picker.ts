/*
 * Asks for pictures through a temporary file input and, for a single one, prepares it and
 * registers it as a local file. No choice comes back as an empty list, which `getPicture` turns
 * into `canceled`.
 */
import type { PicturePicker } from '../types';
import { addLocalFile } from './services';

/** A file input for pictures: the album, or the camera where the device has one. */
export function pickFiles(options: { multiple: boolean; camera?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // The first event settles the promise and removes the input; a later one is ignored.
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const webPicker: PicturePicker = {
  async getPicture({ source }) {
    const [file] = await pickFiles({ multiple: false, camera: source === 'camera' });
    if (!file) return { canceled: true };
    // Imported only once a picture was chosen.
    const { preparePicture } = await import('./pictures');
    return { path: addLocalFile(await preparePicture(file)) };
  },
};
