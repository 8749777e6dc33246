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

/** Vant draws the pictures without text: each is named by its place, once drawn. */
function namePictures(count: number) {
  setTimeout(() => {
    document
      .querySelectorAll(`.${CLASS} .van-image__img`)
      .forEach((img, i) => img.setAttribute('alt', `图片${i + 1}/${count}`));
  }, 0);
}

/** A touch's own click follows within this time; later clicks come from a mouse. */
const TOUCH_CLICK_MS = 800;

/** The photo browser of the web host: Vant's image preview inside the phone viewport. */
export function createWebPhotoBrowser(): PhotoBrowserModule {
  let current: { close(): void } | undefined;
  let closing = false;
  let touchedAt = -Infinity;

  const onTouch = () => (touchedAt = Date.now());
  // The preview sees taps of touches only: a mouse click on it is the tap.
  const onClick = (e: MouseEvent) => {
    if (!current || Date.now() - touchedAt < TOUCH_CLICK_MS) return;
    if ((e.target as Element | null)?.closest?.(`.${CLASS}`)) current.close();
  };
  const listen = (on: boolean) => {
    if (on) {
      document.addEventListener('touchend', onTouch, true);
      document.addEventListener('click', onClick, true);
    } else {
      document.removeEventListener('touchend', onTouch, true);
      document.removeEventListener('click', onClick, true);
    }
  };

  return {
    open({ images, activeIndex, placeholder, bgColor = '#000' }, onTap) {
      usePlaceholder(placeholder);
      closing = false;
      listen(true);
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
        // Named for assistive technology and given the focus (Vant focuses a popup with
        // tabindex 0); the backdrop closes it as a tap on the picture does.
        ...{ 'aria-label': '图片浏览', tabindex: 0, overlayProps: { 'aria-label': '关闭图片' } },
        onClose() {
          listen(false);
          // Closed by a tap, not by close(): the viewer's own screen goes too.
          if (!closing) onTap();
          current = undefined;
        },
      }) as { close(): void } | undefined;
      namePictures(images.length);
    },
    close() {
      listen(false);
      if (!current) return;
      closing = true;
      current.close();
      current = undefined;
    },
  };
}
