import { shallowRef } from 'vue';

/** The modal progress indicator: shown by any screen, drawn once by the shell. */
export const progressState = shallowRef<{ title: string; text: string } | null>(null);
