import { createApp, reactive } from 'vue';
import type { ChatInputEvents, ChatInputModule, ChatInputOptions } from '../types';
import { sheetContainer } from './sheet';

/** What the bar shows and is asked to do; the component follows it. */
export interface ChatBarState {
  options: ChatInputOptions;
  events: ChatInputEvents;
  shown: boolean;
  value: string;
  /** Raised by `popupKeyboard` / `closeKeyboard`; the component focuses or blurs on each change. */
  focusAsk: number;
  blurAsk: number;
}

/**
 * The chat input bar of the web host: our own bar with an emoticon keyboard, drawn above the
 * windows at the bottom of the phone viewport. The component loads on the first open.
 */
export function createWebChatInput(): ChatInputModule {
  return {
    open(options, events) {
      const state = reactive<ChatBarState>({
        options,
        events,
        shown: true,
        value: '',
        focusAsk: 0,
        blurAsk: 0,
      });
      const el = document.createElement('div');
      el.className = 'k-chatbar-root';
      let app: ReturnType<typeof createApp> | undefined;
      let closed = false;
      void import('./ChatInputBar.vue').then(({ default: ChatInputBar }) => {
        if (closed) return;
        (sheetContainer() ?? document.body).appendChild(el);
        app = createApp(ChatInputBar, {
          state,
          onChange(value: string) {
            state.value = value;
            events.valueChanged(value);
          },
        });
        app.mount(el);
      });
      return {
        show: () => void (state.shown = true),
        hide: () => {
          state.shown = false;
          state.blurAsk++;
        },
        popupKeyboard: () => void state.focusAsk++,
        closeKeyboard: () => void state.blurAsk++,
        setValue: (text) => void (state.value = text),
        close() {
          closed = true;
          app?.unmount();
          el.remove();
        },
      };
    },
  };
}
