import type { Directive } from 'vue';
import { numericOnly } from './validators';

/**
 * `v-numeric` on an input: the digit keypad, and every change keeps digits and "." only.
 * Works with `v-model`: the filtered text is dispatched again as an input event.
 */
export const vNumeric: Directive<HTMLInputElement> = {
  mounted(el) {
    el.setAttribute('pattern', '[0-9]*');
    el.setAttribute('inputmode', 'decimal');
    el.addEventListener('input', () => {
      const filtered = numericOnly(el.value);
      if (filtered !== el.value) {
        el.value = filtered;
        el.dispatchEvent(new Event('input'));
      }
    });
  },
};
