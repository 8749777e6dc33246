/**
 * Tells list rows whether they are near their scroll container's view (within three views above
 * or below: a list of a few pages is drawn whole, a fast flick never meets an empty row). One
 * observer per scroll container serves all its rows. Without an observer (a host without
 * layout) every row counts as near.
 */
type Report = (near: boolean, height: number) => void;

const MARGIN = '300% 0px';
const observers = new WeakMap<Element, IntersectionObserver>();
const reports = new WeakMap<Element, Report>();

// Rows change between frames, when the page is idle (three views give the time): a scroll's
// frames only move the list.
const pending = new Map<Element, [boolean, number]>();
/** Rows changed in one idle period: a few, so no change of many rows becomes a long task. */
const BATCH = 6;
let flushing = false;
const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 150 }) : setTimeout(fn, 0);

function flush() {
  // Rows coming into view first, then those leaving it.
  const order = [...pending].sort(([, a], [, b]) => Number(b[0]) - Number(a[0])).slice(0, BATCH);
  for (const [el, [near, height]] of order) {
    pending.delete(el);
    reports.get(el)?.(near, height);
  }
  if (pending.size) idle(flush);
  else flushing = false;
}

function scrollContainer(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

export function watchNearView(el: HTMLElement, report: Report): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  const root = scrollContainer(el);
  if (!root) return () => undefined;
  let observer = observers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const height = e.boundingClientRect.height;
          // A hidden frame measures nothing: its rows stay as they are.
          if (!e.isIntersecting && (height === 0 || !e.rootBounds?.height)) continue;
          pending.set(e.target, [e.isIntersecting, height]);
        }
        if (pending.size && !flushing) {
          flushing = true;
          idle(flush);
        }
      },
      { root, rootMargin: MARGIN },
    );
    observers.set(root, observer);
  }
  reports.set(el, report);
  observer.observe(el);
  const watching = observer;
  return () => {
    watching.unobserve(el);
    reports.delete(el);
    pending.delete(el);
  };
}
