// The screen suites of one subsystem: hostile text and broken replies over each of its built
// screens. Each subsystem has its own file (a large one two, each taking every other screen), so
// they run side by side; their figures are printed as one.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { figure } from '../figures.ts';
import { ScreenBench } from './bench.ts';
import { hostileStrings } from './corpus.ts';
import { hostileReplies, hostileTyping, type HostileTally } from './hostile.ts';
import { MUTATIONS } from './replies.ts';
import { BROKEN_TEXTS, spinnersLeft, visibleText } from './scan.ts';
import { screenCases, type ScreenCase } from './screens.ts';
import { openShop, type Shop } from './shop.ts';

/** Time for the replies, their retries and the timers of a failed load (toasts, closing windows). */
const AFTER_REPLIES_MS = 3000;

/** `part`: this file's share of the subsystem's screens, `[k, n]` for every n-th from the k-th. */
export function screenSuites(subsystem: string, part: [number, number] = [0, 1]): void {
  const [k, n] = part;
  // Filled by the outer beforeAll, which runs before the hooks of the nested describes; the body
  // of a describe must not read them, since it runs earlier.
  let shop: Shop;
  let bench: ScreenBench;
  let screens: ScreenCase[] = [];

  beforeAll(async () => {
    shop = await openShop();
    bench = new ScreenBench(shop);
    // The subsystem filter comes first, so the index counts within the subsystem and the parts
    // neither overlap nor leave a gap. With five screens, [0, 2] takes indexes 0, 2 and 4 and [1,
    // 2] takes 1 and 3; the default [0, 1] takes all of them.
    screens = (await screenCases(shop))
      .filter((c) => c.subsystem === subsystem)
      .filter((_, i) => i % n === k);
  });
  afterAll(() => shop?.close());

  describe(`hostile text on the ${subsystem} screens`, () => {
    // One tally is handed to both kinds of attack for every screen and read by the tests once the
    // hook is done.
    const tally: HostileTally = { cases: 0, executions: [], foreign: [] };
    const strings = hostileStrings();

    beforeAll(async () => {
      for (const c of screens) {
        await hostileReplies(bench, c, strings, tally);
        await hostileTyping(bench, c, strings, tally);
      }
    }, 300_000);

    it('runs nothing', (ctx) => {
      figure(
        ctx,
        {
          name: 'hostile text on screens: active markup or script run',
          cases: tally.cases,
          measured: tally.executions.length,
          target: 0,
        },
        tally.executions,
      );
    });
    it('fetches nothing of another host', (ctx) => {
      figure(
        ctx,
        {
          name: 'hostile text on screens: fetches of other hosts',
          cases: tally.cases,
          measured: tally.foreign.length,
          target: 0,
        },
        tally.foreign,
      );
    });
  });

  describe(`broken replies on the ${subsystem} screens`, () => {
    let cases = 0;
    const found = {
      errors: [] as string[],
      blank: [] as string[],
      texts: [] as string[],
      spinners: [] as string[],
    };

    beforeAll(async () => {
      for (const c of screens) {
        // Every pair of endpoint and mutation gets a fresh mount, so a screen with three load
        // endpoints adds three times the number of mutations to cases.
        for (const endpoint of await bench.loadEndpoints(c)) {
          for (const m of MUTATIONS) {
            cases++;
            const run = await bench.mount(
              c,
              (reply, req) => (req.path === endpoint ? m.apply(reply) : reply),
              AFTER_REPLIES_MS,
            );
            const where = `${c.name} · ${endpoint} · ${m.name}`;
            const text = visibleText(run.root);
            for (const p of run.problems) found.errors.push(`${where}: ${p.slice(0, 200)}`);
            // A window that closed itself after a failed load has nothing left to show and is not
            // blank. A frame gets no such excuse and must show text. The window name falls back to
            // the case name when the options give none.
            const closed = !c.options.frame && run.host.closed.includes(c.options.win ?? c.name);
            if (!text && !closed) found.blank.push(where);
            // Each broken text found adds its own entry, so one run can count more than once.
            for (const t of BROKEN_TEXTS) if (text.includes(t)) found.texts.push(`${where}: shows "${t}"`);
            const left = spinnersLeft(run.root);
            // The progress indicator is kept by the host and not found through the screen's root,
            // so it is added to the spinners by hand.
            if (run.host.progress) left.push('progress indicator');
            for (const sp of left) found.spinners.push(`${where}: ${sp}`);
            // Ends the run only after its root and host have been read.
            run.end();
          }
        }
      }
    }, 300_000);

    it('raises no page error', (ctx) => {
      figure(
        ctx,
        { name: 'broken replies: page errors', cases, measured: found.errors.length, target: 0 },
        found.errors,
      );
    });
    it('leaves no screen blank', (ctx) => {
      figure(
        ctx,
        { name: 'broken replies: blank screens', cases, measured: found.blank.length, target: 0 },
        found.blank,
      );
    });
    it('shows no value it could not read', (ctx) => {
      figure(
        ctx,
        {
          name: 'broken replies: "undefined"/"NaN"/"[object Object]" shown',
          cases,
          measured: found.texts.length,
          target: 0,
        },
        found.texts,
      );
    });
    it('leaves no loading indicator after the replies', (ctx) => {
      figure(
        ctx,
        {
          name: 'broken replies: spinners left after the replies',
          cases,
          measured: found.spinners.length,
          target: 0,
        },
        found.spinners,
      );
    });
  });
}
