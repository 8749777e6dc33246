import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountPage, type MountedScreen } from '../host/testing';
import PayPasswordSheet from './PayPasswordSheet.vue';
import { useKeypad } from './keypad';

// The clock and the document body are shared by the tests here, so both are reset before the next
// one mounts.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** A screen that holds the sheet the way the payment and order screens do. */
async function mountSheet(props: { amount?: string; title?: string } = { amount: '128.00' }) {
  const open = ref(true);
  const completed: string[] = [];
  const Harness = defineComponent({
    setup: () => () =>
      h(PayPasswordSheet, {
        ...props,
        show: open.value,
        'onUpdate:show': (v: boolean) => (open.value = v),
        onComplete: (password: string) => completed.push(password),
      }),
  });
  const s = await mountPage('test/pay_sheet', { component: Harness });
  return { s, open, completed };
}

const boxes = (s: MountedScreen) => s.all('.k-paysheet__box').map((b) => b.text());

async function typeDigits(s: MountedScreen, digits: string) {
  for (const d of digits) await s.tap(d);
}

describe('pay-password sheet', () => {
  it('shows the title, the amount after ￥, the prompt, six boxes and twelve keys', async () => {
    const { s } = await mountSheet();
    expect(s.has('[data-test=pay-sheet]')).toBe(true);
    const text = s.find('[data-test=pay-sheet]').text();
    expect(text).toContain('支付');
    expect(text).toContain('￥128.00');
    expect(text).toContain('请输入支付密码');
    expect(boxes(s)).toEqual(['', '', '', '', '', '']);
    const keys = s.all('.k-paysheet__pad > *').map((k) => k.text());
    // The two empty texts are the blank key and the delete key, which carries no text.
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '']);
    expect(s.has('[data-test=key-delete]')).toBe(true);
  });

  it('leaves the amount out when none is given, and takes another title', async () => {
    const { s } = await mountSheet({ title: '折现' });
    const text = s.find('[data-test=pay-sheet]').text();
    expect(text).not.toContain('￥');
    expect(text).toContain('折现');
  });

  it('shows a digit for 200 ms and then only a dot', async () => {
    const { s } = await mountSheet();
    await typeDigits(s, '73');
    // The next digit masks the one before it at once: 7 is already a dot while 3 is still
    // readable.
    expect(boxes(s)).toEqual(['●', '3', '', '', '', '']);
    await s.advance(199);
    expect(boxes(s)[1]).toBe('3');
    await s.advance(1);
    expect(boxes(s)).toEqual(['●', '●', '', '', '', '']);
    expect(s.find('.k-paysheet__boxes').text()).not.toMatch(/\d/);
  });

  it('sends the six digits in the boxes after five digits, two deletes and three more', async () => {
    const { s, completed } = await mountSheet();
    await typeDigits(s, '12345');
    await s.tap('[data-test=key-delete]');
    await s.tap('[data-test=key-delete]');
    // 12345 less two digits leaves 123; adding 908 gives 123908.
    expect(boxes(s).filter((b) => b !== '')).toHaveLength(3);
    await typeDigits(s, '908');
    expect(completed).toEqual(['123908']);
  });

  it('runs the completion once per six digits and empties the boxes 300 ms later', async () => {
    const { s, completed } = await mountSheet();
    // The seventh digit, 9, arrives while the full row is still showing and is dropped: it neither
    // completes again nor starts the next row, which later holds 222222 alone.
    await typeDigits(s, '1111119');
    expect(completed).toEqual(['111111']);
    await s.advance(299);
    expect(boxes(s).every((b) => b !== '')).toBe(true);
    await s.advance(1);
    expect(boxes(s)).toEqual(['', '', '', '', '', '']);
    await typeDigits(s, '222222');
    expect(completed).toEqual(['111111', '222222']);
  });

  it('changes nothing on delete with an empty row, nor on the blank key', async () => {
    const { s, completed } = await mountSheet();
    await s.tap('[data-test=key-delete]');
    await s.tap('.k-paysheet__key--blank');
    expect(boxes(s)).toEqual(['', '', '', '', '', '']);
    // A full entry afterwards proves that neither key left a hidden position behind.
    await typeDigits(s, '654321');
    expect(completed).toEqual(['654321']);
  });

  it('counts a tap as one key press and a plain click as one too', async () => {
    const { s } = await mountSheet();
    await s.tap('5');
    await s.click('6');
    expect(boxes(s).filter((b) => b !== '')).toHaveLength(2);
  });

  it('keeps the boxes when closed and opened again', async () => {
    const { s, open } = await mountSheet();
    await typeDigits(s, '123');
    await s.tap('[data-test=pay-sheet-close]');
    expect(open.value).toBe(false);
    expect(s.has('[data-test=pay-sheet]')).toBe(false);
    open.value = true;
    // Long enough for the mask of the last digit, 3, to have run out as well.
    await s.advance(200);
    expect(boxes(s)).toEqual(['●', '●', '●', '', '', '']);
  });
});

describe('pay-password sheet for assistive technology and the keyboard', () => {
  /** What a screen reader calls a control: its label, else its text. */
  const nameOf = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  const entered = (s: MountedScreen) => s.find('[data-test=pay-entered]');
  const key = (s: MountedScreen, k: string) => s.find('[data-test=pay-sheet]').trigger('keydown', { key: k });

  it('names the sheet and every key by its digit, and says how many digits are in, never which', async () => {
    const { s } = await mountSheet();
    expect(s.find('[data-test=pay-sheet]').attributes('aria-label')).toBe('请输入支付密码');
    const keys = s.all('.k-paysheet__pad button').map((b) => nameOf(b.element));
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除']);
    expect(entered(s).attributes('role')).toBe('status');
    expect(entered(s).text()).toBe('已输入0位');
    await typeDigits(s, '58');
    expect(entered(s).text()).toBe('已输入2位');
    expect(s.find('.k-paysheet__boxes').attributes('aria-hidden')).toBe('true');
    await s.tap('[data-test=key-delete]');
    expect(entered(s).text()).toBe('已输入1位');
  });

  it('takes digits and Backspace from the keyboard, closes on Escape, and has the focus when opened', async () => {
    const { s, open, completed } = await mountSheet();
    for (const k of ['4', 'a', '2', 'Backspace', '7']) await key(s, k);
    expect(entered(s).text()).toBe('已输入2位');
    for (const k of '1234') await key(s, k);
    expect(completed).toEqual(['471234']);
    await key(s, 'Escape');
    expect(open.value).toBe(false);
    open.value = true;
    await s.advance(300);
    expect(document.activeElement).toBe(s.find('[data-test=pay-sheet]').element);
  });
});

describe('useKeypad', () => {
  it('keeps the digits out of its reactive state', () => {
    // Must be installed before the first press, or the masking timer would run on the real clock.
    vi.useFakeTimers();
    const done = vi.fn();
    const pad = useKeypad({ onComplete: done });
    for (const d of '4821') pad.press(d);
    vi.advanceTimersByTime(200);
    expect(JSON.stringify(pad.boxes.value)).not.toMatch(/\d/);
    expect(pad.filled.value).toBe(4);
    // Neither a letter nor two digits in one press count, so the two fives complete 4821 to six.
    pad.press('x');
    pad.press('12');
    expect(pad.filled.value).toBe(4);
    for (const d of '55') pad.press(d);
    expect(done).toHaveBeenCalledExactlyOnceWith('482155');
  });
});
