/** The floating button's top-left corner kept so the whole button stays inside the page. */
export function clampButton(
  at: { x: number; y: number },
  page: { width: number; height: number },
  size: number,
): { left: number; top: number } {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(max, 0));
  return { left: clamp(at.x, page.width - size), top: clamp(at.y, page.height - size) };
}
