// What the sheets and dialogs screens draw need for the keyboard and assistive technology.
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

/**
 * A sheet or dialog a screen draws takes the focus when it comes up, so the keyboard and a screen
 * reader are in it (the element carries `tabindex="-1"`). Bound to a value, it takes the focus
 * each time the value turns true (a panel shown with `v-show`).
 */
export const vTakeFocus: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, { value }) {
    if (value !== false) el.focus({ preventScroll: true });
  },
  updated(el, { value, oldValue }) {
    if (value && !oldValue) el.focus({ preventScroll: true });
  },
};

/**
 * A popup's backdrop that closes it on a tap is a button to assistive technology: this names it
 * (`:overlay-props`); Vant hands the attribute on to the backdrop.
 */
export function closingBackdrop(label = '关闭'): Partial<OverlayProps> {
  return { 'aria-label': label } as Partial<OverlayProps>;
}

/**
 * Vant's picker columns are lists whose items are buttons, which a list may not hold: the lists
 * are made plain, so each option stands as the button it is (on the picker or area component).
 */
export const vPlainLists: Directive<HTMLElement> = {
  mounted(el) {
    el.querySelectorAll('ul').forEach((ul) => ul.setAttribute('role', 'presentation'));
  },
};

/**
 * A tappable row or picture that is not a `<button>` works as one for the keyboard and assistive
 * technology: it is a button (unless it names another role) in the tab order, and Enter or Space
 * taps it.
 */
export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', (e) => {
      if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      el.click();
    });
  },
};
