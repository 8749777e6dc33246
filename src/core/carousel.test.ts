/*
 * Mounts the carousel with numbered slides and a dots indicator, then moves it by timer, swipe,
 * dot and direct call. Slide texts and reported changes count from 0, so the slide in flow tells
 * the current position. Time passes only when a test advances it, and each move is followed by a
 * check of what is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountScreen } from '../host/testing';
import Carousel from './Carousel.vue';
import CarouselDots from './CarouselDots.vue';

// Clears timers and markup so that one carousel cannot run on into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Builds the page for one set of props and records each reported index in `changes`, in order.
 */
function page(props: { count: number; autoplay?: number; loop?: boolean; size?: number; perView?: number }) {
  const changes = ref<number[]>([]);
  const component = defineComponent({
    setup() {
      return () =>
        h(
          Carousel,
          { ...props, onChange: (i: number) => void changes.value.push(i) },
          {
            default: ({ index }: { index: number }) => h('p', { class: 'slide' }, `第${index}张`),
            indicator: ({ active, total, go }: { active: number; total: number; go: (i: number) => void }) =>
              h(CarouselDots, { active, total, onGo: go }),
          },
        );
    },
  });
  return { component, changes };
}

const shown = (s: Awaited<ReturnType<typeof mountScreen>>) =>
  s.all('.k-carousel__slide--in-flow').map((e) => e.text());

describe('carousel', () => {
  it('draws only the slide in view and its neighbours of 5000, and turns by itself', async () => {
    const { component, changes } = page({ count: 5000, autoplay: 3000, loop: true });
    const s = await mountScreen('home', { component });
    // One slide in view plus a neighbour on either side makes three at most, however long the
    // list.
    expect(s.all('.slide').length).toBeLessThanOrEqual(3);
    expect(shown(s)).toEqual(['第0张']);
    expect(s.find('[data-test=dots]').text()).toBe('1/5000');
    await s.advance(3000);
    expect(shown(s)).toEqual(['第1张']);
    expect(changes.value).toEqual([1]);
  });

  it('loops from the last slide to the first and back, and a dot goes to its slide', async () => {
    const { component } = page({ count: 3, loop: true });
    const s = await mountScreen('home', { component });
    const carousel = s.wrapper.findComponent(Carousel);
    // A horizontal drag by `dx` pixels; a positive value moves the finger right, to the previous
    // slide.
    const swipe = async (dx: number) => {
      await carousel.trigger('touchstart', { touches: [{ clientX: 200, clientY: 0 }] });
      await carousel.trigger('touchmove', { touches: [{ clientX: 200 + dx, clientY: 0 }] });
      await carousel.trigger('touchend');
    };
    // From slide 0, back wraps to slide 2; the next swipe wraps forward again.
    await swipe(100);
    expect(shown(s)).toEqual(['第2张']);
    await swipe(-100);
    expect(shown(s)).toEqual(['第0张']);
    // 20 pixels is too short to count as a swipe, so the slide stays.
    await swipe(-20);
    expect(shown(s)).toEqual(['第0张']);
    await s.all('.k-dot')[2].trigger('click');
    expect(shown(s)).toEqual(['第2张']);
    expect(s.all('.k-dot--on')).toHaveLength(1);
  });

  it('stops at the end of a strip that does not loop', async () => {
    const { component } = page({ count: 5, size: 100, perView: 3 });
    const s = await mountScreen('home', { component });
    const carousel = s.wrapper.findComponent(Carousel).vm as unknown as { next(): void };
    // With 5 slides and 3 in view the last start is 5 - 3 = 2; the further calls must not go past
    // it.
    for (let i = 0; i < 5; i++) carousel.next();
    await s.settle();
    expect(shown(s)).toEqual(['第2张']);
  });
});
