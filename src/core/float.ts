/** The floating cart button's side (px); at rest its bottom edge stands at 80 % of the page's height. */
export const FLOAT_CART_SIZE = 80;

/** Room a list leaves under its last row so that the cart at rest covers none of its buttons. */
export function floatCartRoom(pageHeight: number): number {
  return Math.ceil(pageHeight * 0.2) + FLOAT_CART_SIZE;
}

/** The floating button's top-left corner kept so the whole button stays inside the page. */
export function clampButton(
  at: { x: number; y: number },
  page: { width: number; height: number },
  size: number,
): { left: number; top: number } {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));
  return { left: clamp(at.x, page.width - size), top: clamp(at.y, page.height - size) };
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Where the dragged button goes, in the coordinates its `left`/`top` are set in. The finger is in
 * viewport coordinates; the button is placed inside its layer (a screen layer, a frame, the phone
 * column on a desktop), whose top-left corner sits at `origin` in the viewport.
 */
export function dragButton(
  finger: Point,
  grab: Point,
  origin: Point,
  page: { width: number; height: number },
  size: number,
): { left: number; top: number } {
  return clampButton({ x: finger.x - grab.x - origin.x, y: finger.y - grab.y - origin.y }, page, size);
}

/** The layer's top-left corner in the viewport, from the button's box and its own `left`/`top`. */
export function layerOrigin(box: Point, placed: Point): Point {
  return { x: box.x - placed.x, y: box.y - placed.y };
}
