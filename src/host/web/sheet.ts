import { createApp, h, type Component } from 'vue';

let container: HTMLElement | undefined;

/** Where sheets and sandboxes render: the phone viewport, above every window. */
export function setSheetContainer(el: HTMLElement): void {
  container = el;
}

/** The container above every window, once the shell is up. */
export function sheetContainer(): HTMLElement | undefined {
  return container;
}

/**
 * Shows `component` above everything until it emits `done`; resolves with the emitted value.
 * The component gets `props`.
 */
export function sheet<R>(component: Component, props: Record<string, unknown> = {}): Promise<R> {
  return new Promise<R>((resolve) => {
    const el = document.createElement('div');
    el.className = 'k-sheet-root';
    (container ?? document.body).appendChild(el);
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (value: R) => {
            resolve(value);
            // Let a closing animation run first.
            setTimeout(() => {
              app.unmount();
              el.remove();
            }, 300);
          },
        }),
    });
    app.mount(el);
  });
}
