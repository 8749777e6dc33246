import type { Rect } from '../types';

/** The phone column's widest (`.k-viewport`'s max-width): a desktop browser shows the app in it. */
export const VIEWPORT_MAX_WIDTH = 430;

export interface Size {
  width: number;
  height: number;
}

/** The phone column's size, known without laying the page out. */
export function viewportSize(): Size {
  return { width: Math.min(window.innerWidth, VIEWPORT_MAX_WIDTH), height: window.innerHeight };
}

/**
 * A screen layer's size from its place: a window fills the column, a frame its rectangle ('auto'
 * reaching to the column's far edge). Reading it from the page instead would lay out the whole
 * page in the middle of drawing a screen.
 */
export function layerSize(rect: Rect | undefined, viewport: Size): Size {
  if (!rect) return viewport;
  return {
    width: rect.w === 'auto' ? viewport.width - rect.x : rect.w,
    height: rect.h === 'auto' ? viewport.height - rect.y : rect.h,
  };
}
