import { ref } from 'vue';

/**
 * One run at a time of a submit action: taps while it runs are ignored. The action answers
 * whether the control stays locked afterwards (true once the screen is on its way out); a
 * thrown failure unlocks it.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<boolean>) {
  const busy = ref(false);
  async function run(...args: A): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      busy.value = await action(...args);
    } catch {
      busy.value = false;
    }
  }
  return { busy, run };
}
