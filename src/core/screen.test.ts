/*
 * Checks the behaviour that screens share: the offline bootstrap, the placeholder, the progress
 * indicator, the cart button, navigation, loading overlays and numeric input. Most tests mount a
 * small component on a test host, drive it through exposed operations, touches or a stepped clock,
 * then read what the host recorded as opened or closed. The progress tests build screen objects
 * directly over one shared host, since what they check is which screen owns the indicator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { mountPage, mountScreen } from '../host/testing';
import { createScreen, useScreen } from './screen';
import { TestHost } from '../host/testing';
import FloatCartButton from './FloatCartButton.vue';
import ScreenPage from './ScreenPage.vue';
import PlaceholderScreen from './PlaceholderScreen.vue';
import { vNumeric } from './numeric';

// The progress test switches to fake timers and does not switch back itself, so the reset happens
// here, where it also runs after a failed assertion. Emptying the body keeps one test's markup out
// of the next one's queries.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('screen bootstrap', () => {
  it('opens offline 500 ms after ready and closes a window about 1500 ms after ready', async () => {
    // Two delays add up: the bootstrap waits 500 ms, then calls closeWin, which waits another 1000
    // ms. The window is therefore still open at 500 + 999 = 1499 ms and closed at 1500 ms.
    const s = await mountScreen('set', { offline: true });
    expect(s.opened('offline')).toBeUndefined();
    await s.advance(500);
    expect(s.opened('offline')?.url).toBe('html/page/offline');
    expect(s.closed).toBe(false);
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });

  it('keeps the tab frames of root open when offline', async () => {
    const s = await mountScreen('my', { offline: true });
    // 2000 ms is past the 1500 ms at which an ordinary window would have closed, so an empty
    // closed list shows that the close was never scheduled, not that it is still pending.
    await s.advance(2000);
    expect(s.opened('offline')).toBeDefined();
    expect(s.host.closed).toEqual([]);
  });

  // Mounted by hand: every page of the registry has its screen.
  it.each([
    ['about_us', '关于我们敬请期待关于我们此页面正在建设中返回'],
    ['search', '敬请期待此页面正在建设中返回'],
  ] as const)(
    'shows the placeholder of %s with "敬请期待", its Chinese title and a way back',
    async (name, shown) => {
      const s = await mountScreen(name, { component: PlaceholderScreen });
      expect(s.text().replace(/\s+/g, '')).toBe(shown);
      // No run of four or more lowercase letters or underscores may appear, which catches an
      // internal name such as about_us leaking into the visible text.
      expect(s.text()).not.toMatch(/[a-z_]{4,}/);
      await s.click('.k-placeholder__back');
      expect(s.host.closed).toContain(s.self.win);
    },
  );

  it('opens the placeholder for a page the registry does not know, without its window name', async () => {
    const s = await mountPage('html/newMy/not_built', { win: 'not_built' });
    expect(s.text()).toContain('敬请期待');
    expect(s.text()).not.toContain('not_built');
  });
});

describe('the progress indicator', () => {
  it('goes down with the screen that showed it, even when its hide was still timed', async () => {
    vi.useFakeTimers();
    const host = new TestHost();
    const detail = createScreen(host.screenHost({ win: 'order_tail' }, 'html/newMy/order_tail', {}));
    // The hide is due after the default 200 ms, so at 100 ms the indicator is still up. Stopping
    // cancels that timer; the indicator goes down only because stop also hides it when this screen
    // is the holder.
    detail.screen.showProgress();
    detail.screen.hideProgress();
    await vi.advanceTimersByTimeAsync(100);
    expect(host.progress).toBe(true);
    detail.stop();
    expect(host.progress).toBe(false);
  });

  it('stays up for the screen that showed it last when another closes', () => {
    const host = new TestHost();
    const first = createScreen(host.screenHost({ win: 'gouwuche' }, 'html/newGouwuche/gouwuche', {}));
    const second = createScreen(
      host.screenHost({ win: 'submit_order' }, 'html/newGouwuche/submit_order', {}),
    );
    first.screen.showProgress();
    second.screen.showProgress();
    // The second screen took over as holder when it called showProgress, so stopping the first
    // leaves the indicator alone.
    first.stop();
    expect(host.progress).toBe(true);
    second.stop();
    expect(host.progress).toBe(false);
  });
});

describe('floating cart button', () => {
  const Page = defineComponent({
    setup() {
      const screen = useScreen();
      return () => h(FloatCartButton, { screen });
    },
  });

  it('opens the cart of this screen on a tap and nothing on a drag', async () => {
    const s = await mountScreen('goods_detail', {
      component: Page,
      pageParam: { block_id: 4 },
      storage: { token: 't' },
    });
    const btn = s.find('[data-test=float-cart]');
    await btn.trigger('touchstart', { touches: [{ clientX: 300, clientY: 500 }] });
    // A move of a single pixel already counts as a drag, so the touchend that follows opens
    // nothing.
    await btn.trigger('touchmove', { touches: [{ clientX: 301, clientY: 500 }] });
    await btn.trigger('touchend');
    expect(s.opened('gouwuche')).toBeUndefined();
    await btn.trigger('touchstart', { touches: [{ clientX: 300, clientY: 500 }] });
    await btn.trigger('touchend');
    expect(s.opened('gouwuche')).toMatchObject({
      url: 'html/newGouwuche/gouwuche',
      pageParam: { name: 'goods_detail', block_id: '4' },
    });
  });

  it('leads to the login screen when logged out', async () => {
    const s = await mountScreen('goods_detail', { component: Page });
    await s.find('[data-test=float-cart]').trigger('touchstart', { touches: [{ clientX: 1, clientY: 1 }] });
    await s.find('[data-test=float-cart]').trigger('touchend');
    expect(s.opened('login')?.pageParam).toEqual({ name: 'login' });
  });
});

describe('navigation', () => {
  const Nav = defineComponent({
    setup() {
      const screen = useScreen();
      screen.expose({
        jump: (url: string, param?: string) => screen.fjump(url, param),
        later: () => screen.closeWin(),
      });
      return () => h('div');
    },
  });

  it('fjump: logged out opens the login even for an empty path; logged in parses the parameters', async () => {
    const s = await mountScreen('set', { component: Nav });
    // The login gate runs before the check for an empty path; in the opposite order this call
    // would open nothing.
    await s.call('jump', '');
    expect(s.opened('login')).toBeDefined();
    // Writing to storage is enough to log in, because the gate reads storage on each call and not
    // the screen's token copy.
    s.host.storage.set('token', 't');
    await s.call('jump', 'html/newMy/my_order', 'status=2&name=my');
    expect(s.opened('my_order')).toMatchObject({
      url: 'html/newMy/my_order',
      pageParam: { status: '2', name: 'my' },
    });
    // A parameter text without an equals sign yields no pairs, hence the empty record.
    await s.call('jump', 'html/newMy/set', 'index');
    expect(s.opened('set')?.pageParam).toEqual({});
  });

  it('closeWin closes 1000 ms later', async () => {
    const s = await mountScreen('set', { component: Nav });
    await s.call('later');
    await s.advance(999);
    expect(s.closed).toBe(false);
    await s.advance(1);
    expect(s.closed).toBe(true);
  });
});

describe('loading overlays', () => {
  const Overlays = defineComponent({
    setup() {
      const screen = useScreen();
      screen.expose({ show: (i: number) => screen.loading(i), hide: () => screen.loaded() });
      return () => h(ScreenPage, { screen });
    },
  });

  it('shows one overlay per number and removes them all at once', async () => {
    const s = await mountScreen('set', { component: Overlays });
    await s.call('show', 11);
    // Overlay numbers are kept in a set, so showing 11 twice still gives one element and a single
    // hide clears it.
    await s.call('show', 11);
    await s.call('show', 4);
    expect(s.all('[data-overlay="11"]')).toHaveLength(1);
    expect(s.find('[data-overlay="11"]').text()).toBe('请稍等...');
    expect(s.find('[data-overlay="4"]').attributes('style')).toContain('top: 170px');
    expect(s.find('[data-overlay="4"]').text()).toBe('');
    await s.call('hide');
    expect(s.all('[data-overlay]')).toHaveLength(0);
  });
});

describe('numeric fields', () => {
  it('typing 1a2.5 leaves 12.5 in the model', async () => {
    const value = ref('');
    const Field = defineComponent({
      setup: () => () =>
        withDirectives(
          h('input', {
            value: value.value,
            // The model changes only here, so the expected 12.5 proves that the letter was gone
            // from the element by the last input event, not merely hidden on display.
            onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
          }),
          [[vNumeric]],
        ),
    });
    const s = await mountScreen('set', { component: Field });
    await s.type('input', '1a2.5');
    expect(value.value).toBe('12.5');
    expect(s.find('input').attributes('pattern')).toBe('[0-9]*');
  });
});
