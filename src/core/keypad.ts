import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';

export const PASSWORD_LENGTH = 6;
/** How long a typed digit shows before it turns into a dot. */
export const REVEAL_MS = 200;
/** How long the six full boxes stay after the completion action ran. */
export const RESET_MS = 300;
export const MASK = '●';

export interface KeypadClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface KeypadOptions {
  /** Runs once per six digits, with the digits in box order. */
  onComplete(password: string): void;
  clock?: KeypadClock;
}

const globalClock: KeypadClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * The six boxes of a pay-password entry. The digits themselves stay in this closure until
 * they are handed to `onComplete`; what a component renders is only the box texts: empty,
 * the digit typed last (for 200 ms), or a dot.
 */
export function useKeypad(options: KeypadOptions) {
  const clock = options.clock ?? globalClock;
  const digits: string[] = [];
  const filled = ref(0);
  const revealed = shallowRef<{ index: number; digit: string } | null>(null);
  /** Between the sixth digit and the reset the row is full and takes no keys. */
  const locked = ref(false);
  let revealTimer: unknown;
  let resetTimer: unknown;

  const boxes = computed(() =>
    Array.from({ length: PASSWORD_LENGTH }, (_, i) => {
      if (i >= filled.value) return '';
      return revealed.value?.index === i ? revealed.value.digit : MASK;
    }),
  );

  function hideReveal() {
    if (revealTimer !== undefined) clock.clearTimeout(revealTimer);
    revealTimer = undefined;
    revealed.value = null;
  }

  function clear() {
    if (resetTimer !== undefined) clock.clearTimeout(resetTimer);
    resetTimer = undefined;
    hideReveal();
    digits.fill('');
    digits.length = 0;
    filled.value = 0;
    locked.value = false;
  }

  function press(digit: string) {
    if (!/^\d$/.test(digit) || locked.value || digits.length >= PASSWORD_LENGTH) return;
    hideReveal();
    digits.push(digit);
    filled.value = digits.length;
    const index = digits.length - 1;
    revealed.value = { index, digit };
    revealTimer = clock.setTimeout(() => {
      revealTimer = undefined;
      if (revealed.value?.index === index) revealed.value = null;
    }, REVEAL_MS);
    if (digits.length === PASSWORD_LENGTH) {
      locked.value = true;
      const password = digits.join('');
      resetTimer = clock.setTimeout(clear, RESET_MS);
      options.onComplete(password);
    }
  }

  function remove() {
    if (locked.value || digits.length === 0) return;
    hideReveal();
    digits[digits.length - 1] = '';
    digits.length -= 1;
    filled.value = digits.length;
  }

  if (getCurrentScope()) onScopeDispose(clear);

  return { boxes, filled, locked, press, remove, clear };
}

export type Keypad = ReturnType<typeof useKeypad>;

/** The pad's twelve keys in rows of three; `blank` does nothing. */
export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'blank', '0', 'delete'] as const;
