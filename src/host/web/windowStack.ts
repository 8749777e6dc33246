/** A window on screen: open, or closed and still sliding out. */
export interface ShownWindow<W extends { key: number }> {
  win: W;
  leaving: boolean;
}

/**
 * The windows to draw: the open ones in their order, and those closed since the last look kept
 * where they stood (just above the window that was below them) until their slide has ended.
 */
export function windowsToDraw<W extends { key: number }>(
  before: readonly ShownWindow<W>[],
  open: readonly W[],
): ShownWindow<W>[] {
  const isOpen = new Set(open.map((w) => w.key));
  const out: ShownWindow<W>[] = open.map((win) => ({ win, leaving: false }));
  before.forEach((shown, i) => {
    if (isOpen.has(shown.win.key)) return;
    let at = 0;
    for (let j = i - 1; j >= 0 && at === 0; j--) {
      const below = out.findIndex((o) => o.win.key === before[j].win.key);
      if (below >= 0) at = below + 1;
    }
    out.splice(at, 0, { win: shown.win, leaving: true });
  });
  return out;
}
