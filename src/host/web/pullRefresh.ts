import { computed, ref, type Ref } from 'vue';

export type PullState = 'normal' | 'pulling' | 'loosing' | 'loading';

const HEAD = 50;

/**
 * Pull-down header of a screen layer: active only while `enabled`, only when the scroll area
 * is at its top. Releasing past the header height runs `onRefresh` and stays loading until `done()`.
 */
export function usePullRefresh(
  scrollEl: Ref<HTMLElement | undefined>,
  enabled: () => boolean,
  onRefresh: () => void,
) {
  const state = ref<PullState>('normal');
  const distance = ref(0);
  let startY = -1;

  function touchstart(e: TouchEvent) {
    if (!enabled() || state.value === 'loading' || (scrollEl.value?.scrollTop ?? 0) > 0) {
      startY = -1;
      return;
    }
    startY = e.touches[0].clientY;
  }

  function touchmove(e: TouchEvent) {
    if (startY < 0 || state.value === 'loading') return;
    const dy = e.touches[0].clientY - startY;
    if (dy <= 0 || (scrollEl.value?.scrollTop ?? 0) > 0) {
      distance.value = 0;
      state.value = 'normal';
      return;
    }
    if (e.cancelable) e.preventDefault();
    // Resistance grows past the header.
    distance.value = dy < HEAD ? dy : HEAD + (dy - HEAD) / 2.5;
    state.value = distance.value >= HEAD ? 'loosing' : 'pulling';
  }

  function touchend() {
    if (startY < 0) return;
    startY = -1;
    if (state.value === 'loosing') {
      state.value = 'loading';
      distance.value = HEAD;
      onRefresh();
    } else {
      state.value = 'normal';
      distance.value = 0;
    }
  }

  function done() {
    state.value = 'normal';
    distance.value = 0;
  }

  const trackStyle = computed(() =>
    distance.value
      ? { transform: `translate3d(0, ${distance.value}px, 0)` }
      : { transition: 'transform 0.3s' },
  );

  return { state, distance, trackStyle, touchstart, touchmove, touchend, done };
}
