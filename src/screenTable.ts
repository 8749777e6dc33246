import type { Component } from 'vue';
import type { ScreenName } from './pages';
import { SCREEN_FILES } from './screenFiles';

type ScreenModule = { default: Component };

// Screens and frames only: the components they are built of come with them, never through this table.
const screenFiles = import.meta.glob<ScreenModule>(['./*/*Screen.vue', './*/*Frame.vue', '!./core/*.vue']);
const placeholder = () => import('./core/PlaceholderScreen.vue');

/** Whether a screen file (below `src/`) is in the table: its name ends in `Screen.vue` or `Frame.vue`. */
export const hasScreenFile = (file: string): boolean => `./${file}` in screenFiles;

/** Loads the screen of a window name; a name whose file is not in the table loads the placeholder. */
export function loadScreen(name: ScreenName | undefined): Promise<ScreenModule> {
  return ((name && screenFiles[`./${SCREEN_FILES[name].file}`]) || placeholder)();
}

export { nextScreensOf } from './nextScreens';
export { firstRequestsOf } from './firstRequests';
