import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import type { PhotoBrowserModule } from '../types';

const CLASS = 'k-photo-browser';
let styled = false;

/** The placeholder picture shows while a picture loads, in place of Vant's spinner. */
function usePlaceholder(placeholder: string | undefined) {
  if (!placeholder || styled) return;
  styled = true;
  const style = document.createElement('style');
  style.textContent =
    `.${CLASS} .van-image__loading{background:url(${JSON.stringify(placeholder)}) center/64px no-repeat}` +
    `.${CLASS} .van-image__loading-icon{display:none}`;
  document.head.appendChild(style);
}

/** The photo browser of the web host: Vant's image preview inside the phone viewport. */
export function createWebPhotoBrowser(): PhotoBrowserModule {
  let current: { close(): void } | undefined;
  let closing = false;

  return {
    open({ images, activeIndex, placeholder, bgColor = '#000' }, onTap) {
      usePlaceholder(placeholder);
      closing = false;
      current = showImagePreview({
        images,
        startPosition: activeIndex,
        loop: false,
        showIndex: images.length > 1,
        closeOnClickImage: true,
        closeOnClickOverlay: true,
        closeOnPopstate: false,
        className: CLASS,
        overlayStyle: { background: bgColor },
        teleport: document.querySelector('.k-viewport') ?? 'body',
        onClose() {
          // Closed by a tap, not by close(): the viewer's own screen goes too.
          if (!closing) onTap();
          current = undefined;
        },
      }) as { close(): void } | undefined;
    },
    close() {
      if (!current) return;
      closing = true;
      current.close();
      current = undefined;
    },
  };
}
