/**
 * Handlers for a control that acts on touch start, with the click that a touch also produces
 * (and a mouse's click) acting only when no touch came just before it.
 */
export function press(fn: () => void, now: () => number = Date.now) {
  let touchedAt = -Infinity;
  return {
    touchstart() {
      touchedAt = now();
      fn();
    },
    click() {
      if (now() - touchedAt < 800) return;
      fn();
    },
  };
}
