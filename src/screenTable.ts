import type { Component } from 'vue';

type ScreenModule = { default: Component };

// Screens and frames only: the components they are built of come with them, never through this table.
const screenFiles = import.meta.glob<ScreenModule>(['./*/*Screen.vue', './*/*Frame.vue', '!./core/*.vue']);
const placeholder = () => import('./core/PlaceholderScreen.vue');

/** Whether a screen file (below `src/`) is in the table: its name ends in `Screen.vue` or `Frame.vue`. */
export const hasScreenFile = (file: string): boolean => `./${file}` in screenFiles;

/** Loads the screen of a file below `src/`; a file not in the table loads the placeholder. */
export function loadScreen(file: string | undefined): Promise<ScreenModule> {
  return ((file && screenFiles[`./${file}`]) || placeholder)();
}

export { nextScreensOf } from './nextScreens';
export { firstRequestsOf } from './firstRequests';
