/*
 * Shows a picture in a window's element under a fixed crop box and turns the boxed part into a
 * local JPEG. `open` builds the element and the cropper and keeps both in `current`, which `save`
 * reads and `close` clears. Wait for `open` to resolve before saving, since the box and picture
 * are placed only once the cropper is ready. Saving leaves the cropper on screen, so the caller
 * closes it.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropRect, ImageCropperModule } from '../types';
import { addLocalFile } from './services';

/** Longest side of a saved crop. */
const OUTPUT_MAX = 1200;
const JPEG_QUALITY = 0.92;

/**
 * Mask and border come from custom properties set on each element, so one style sheet serves every
 * crop. Opacity 1 leaves translucency to the mask colour itself.
 */
const STYLE = `
.k-cropper{position:absolute;z-index:15;overflow:hidden;background:#111}
.k-cropper img{display:block;max-width:100%}
.k-cropper .cropper-modal{background:var(--k-crop-mask);opacity:1}
.k-cropper .cropper-view-box{outline:var(--k-crop-border) solid #fff;outline-offset:0}
`;
/**
 * Shared by all croppers of the page, so the style sheet is added once.
 */
let styled = false;

function px(r: CropRect) {
  return { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` };
}

/**
 * The image cropper of the web host (cropperjs), shown inside the calling window: the picture
 * moves and zooms under a fixed crop box; saving draws the box's part into a square JPEG.
 */
export function createWebCropper(win: string): ImageCropperModule {
  let current: { cropper: Cropper; el: HTMLElement } | undefined;

  function windowElement(): HTMLElement | undefined {
    const all = document.querySelectorAll<HTMLElement>(`.k-window[data-window="${CSS.escape(win)}"]`);
    // With several windows of the same name, the last in document order is used.
    return all[all.length - 1];
  }

  function close() {
    current?.cropper.destroy();
    current?.el.remove();
    current = undefined;
  }

  return {
    open({ rect, path, cutRect, mask, borderWidth }) {
      // Runs before the window lookup, so an earlier picture goes away even when this call then
      // rejects.
      close();
      const host = windowElement();
      if (!host) return Promise.reject(new Error(`window ${win} is not shown`));
      if (!styled) {
        styled = true;
        const style = document.createElement('style');
        style.textContent = STYLE;
        document.head.appendChild(style);
      }
      const el = document.createElement('div');
      el.className = 'k-cropper';
      el.dataset.test = 'cropper';
      Object.assign(el.style, px(rect));
      el.style.setProperty('--k-crop-mask', mask);
      el.style.setProperty('--k-crop-border', `${borderWidth}px`);
      const img = document.createElement('img');
      img.alt = '';
      img.src = path;
      el.appendChild(img);
      host.appendChild(el);

      return new Promise<void>((resolve, reject) => {
        img.addEventListener(
          'error',
          () => {
            close();
            reject(new Error('the picture cannot be shown'));
          },
          { once: true },
        );
        const cropper: Cropper = new Cropper(img, {
          viewMode: 0,
          dragMode: 'move',
          autoCropArea: 1,
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          guides: false,
          center: false,
          highlight: false,
          background: false,
          restore: false,
          responsive: false,
          ready() {
            cropper.setCropBoxData({ left: cutRect.x, top: cutRect.y, width: cutRect.w, height: cutRect.h });
            // The picture starts covering the crop box, centred on it.
            const canvas = cropper.getCanvasData();
            // The factor 1 means the picture is never shrunk. For a 300 by 300 box and a 375 by
            // 250 canvas, the factors 0.8, 1.2 and 1 give 1.2: the picture becomes 450 by 300 and
            // starts 75 px left of the box.
            const scale = Math.max(cutRect.w / canvas.width, cutRect.h / canvas.height, 1);
            const width = canvas.width * scale;
            const height = canvas.height * scale;
            cropper.setCanvasData({
              left: cutRect.x + (cutRect.w - width) / 2,
              top: cutRect.y + (cutRect.h - height) / 2,
              width,
            });
            resolve();
          },
        });
        current = { cropper, el };
      });
    },

    async save({ quality }) {
      if (!current) throw new Error('no picture is shown');
      const box = current.cropper.getData();
      // Box sizes are in the picture's own pixels: 640 by 638 saves at 640, while 3000 by 2999 is
      // capped at 1200.
      const side = Math.max(1, Math.min(OUTPUT_MAX, Math.round(Math.max(box.width, box.height))));
      // The picture can be dragged off the box, and JPEG has no transparency, so uncovered parts
      // are filled white.
      const cropped = current.cropper.getCroppedCanvas({ fillColor: '#fff', imageSmoothingQuality: 'high' });
      if (!cropped) throw new Error('the crop cannot be drawn');
      // The box is a unit off square; the saved picture is square.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = side;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('the crop cannot be drawn');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(cropped, 0, 0, side, side);
      // The JPEG quality is a fraction, so a request of 100 is cut to 0.92, while 0.5 stays.
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', Math.min(quality, JPEG_QUALITY)),
      );
      if (!blob) throw new Error('the crop cannot be saved');
      return { destPath: addLocalFile(blob) };
    },

    close,
  };
}
