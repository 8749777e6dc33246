import { onScopeDispose, ref, type Ref } from 'vue';
import type { Screen } from '../core/screen';

const SETTLE_MS = 100;

/**
 * Whether the pinned copy of a bar shows instead of the inline one: the page is scrolled more than
 * `threshold` px, decided 100 ms after the last scroll movement.
 */
export function usePinnedBar(screen: Screen, threshold: number): Ref<boolean> {
  const pinned = ref(false);
  const clock = screen.host.clock;
  let timer: number | undefined;
  const handle = screen.host.events.onScroll((top) => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = undefined;
      pinned.value = top > threshold;
    }, SETTLE_MS);
  });
  onScopeDispose(() => {
    handle.remove();
    if (timer !== undefined) clock.clearTimeout(timer);
  });
  return pinned;
}
