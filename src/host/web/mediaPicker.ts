import type { MediaPickerModule } from '../types';
import { addLocalFile } from './services';
import { pickFiles } from './picker';
import { preparePicture } from './pictures';

/** Several pictures through a file input; more than `max` chosen shows the module's limit note. */
const mediaPicker: MediaPickerModule = {
  async open({ max, texts }) {
    let files = await pickFiles({ multiple: true });
    if (!files.length) return { canceled: true };
    if (max > 0 && files.length > max) {
      const v = await import('./vantUi');
      await v
        .showDialog({ message: texts.limitText.replace('*', String(max)), confirmButtonText: texts.okText })
        .catch(() => undefined);
      files = files.slice(0, max);
    }
    const prepared = await Promise.all(files.map(preparePicture));
    return { list: prepared.map((f) => ({ path: addLocalFile(f) })) };
  },
  async transPath(path) {
    return path;
  },
};

/** Loaded with the first pick. */
export function createWebMediaPicker(): MediaPickerModule {
  return mediaPicker;
}
