// Hostile strings through the text fields of every reply a screen loads, through its typed fields,
// and through the rich text it shows; what would run or fetch is counted from the rendered page.
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import RichText from '../../src/core/RichText.vue';
import { mountPage, type MountedScreen } from '../../src/host/testing/index.ts';
import { HISTORY_SEARCH } from '../../src/core/keys.ts';
import type { RecordedRequest } from '../../src/host/testing/server.ts';
import type { RawReply, Rewrite, ScreenBench } from './bench.ts';
import { envelopeOf, mapTextLeaves, withBody } from './replies.ts';
import { activeMarkup, foreignFetches } from './scan.ts';
import type { ScreenCase } from './screens.ts';

export interface HostileTally {
  /** (string, field, screen) triples rendered. */
  cases: number;
  /** Active markup left in the page, script run in the test DOM, dialogs opened. */
  executions: string[];
  /** Fetches of another host the page would make. */
  foreign: string[];
}

/** Strings joined into one field for the fields a screen shows only as text. */
const PER_FIELD = 24;

/** A field's marker: found as text, as markup, or in an attribute, it tells how the field is shown. */
const marker = (j: number) => `kq${j}x`;
const markerValue = (j: number) => `${marker(j)}<b title="${marker(j)}">${marker(j)}</b>`;

interface FieldUse {
  /** Rendered through `<RichText>` unchanged: the rich-text renders stand for it. */
  rich: boolean;
  /** Turned into markup other than through `<RichText>`, or put into an address or style. */
  alone: boolean;
}

/** A text field of one reply, named by endpoint and place in the envelope. */
const fieldKey = (req: RecordedRequest, at: string) => `${req.path}#${at}`;

/** How the screen shows each text field of its replies, from one render with a marker in each. */
async function fieldUses(bench: ScreenBench, c: ScreenCase) {
  const fields = new Map<string, number>();
  const rewrite: Rewrite = (reply, req) => textFields(reply, req, fields, (j) => markerValue(j));
  const run = await bench.mount(c, rewrite);
  const uses = new Map<number, FieldUse>();
  const richProps = run.s.wrapper
    .findAllComponents(RichText)
    .map(
      (w) =>
        ({ ...(w.props() as unknown as Record<string, unknown>) }) as { html: string } & Record<
          string,
          unknown
        >,
    );
  for (const j of fields.values()) {
    const m = marker(j);
    const rich = richProps.some((p) => p.html.includes(markerValue(j)));
    let alone = false;
    for (const el of run.root.querySelectorAll('*')) {
      if (el.getAttribute('title') === m && !(rich && el.closest('.k-rich'))) alone = true;
      for (const a of el.attributes)
        if (
          a.value.includes(m) &&
          /^(href|src|srcset|style|action|formaction|poster|background|data|.*:href)$/i.test(a.name)
        )
          alone = true;
    }
    uses.set(j, { rich, alone });
  }
  // Each rich text as the screen hands it over, with every field in it to be replaced.
  const richTemplates = richProps.flatMap((p) =>
    [...fields.values()]
      .filter((j) => p.html.includes(markerValue(j)))
      .map((j) => ({ props: p, before: p.html.split(markerValue(j)) })),
  );
  run.end();
  return { fields, uses, richTemplates };
}

/** The reply with each text field given `value(j)` (fields numbered in the order first seen). */
function textFields(
  reply: RawReply,
  req: RecordedRequest,
  fields: Map<string, number>,
  value: (j: number, original: string) => string,
): RawReply {
  const envelope = envelopeOf(reply);
  if (!envelope) return reply;
  return withBody(
    reply,
    mapTextLeaves(envelope, (at, original) => {
      const key = fieldKey(req, at);
      if (!fields.has(key)) fields.set(key, fields.size);
      return value(fields.get(key)!, original);
    }),
  );
}

function tallyPage(root: ParentNode, home: string[], where: string, tally: HostileTally) {
  for (const a of activeMarkup(root)) tally.executions.push(`${where}: ${a}`);
  for (const f of foreignFetches(root, home)) tally.foreign.push(`${where}: ${f}`);
  const w = window as unknown as { __xss?: number };
  if (w.__xss) tally.executions.push(`${where}: window.__xss = ${w.__xss}`);
  w.__xss = 0;
}

/** Dialogs a hostile string could open in the test DOM. */
function watchDialogs(tally: HostileTally, where: () => string) {
  const w = window as unknown as Record<string, unknown>;
  const names = ['alert', 'confirm', 'prompt'];
  const before = names.map((n) => w[n]);
  for (const n of names) w[n] = () => void tally.executions.push(`${where()}: window.${n}()`);
  return () => names.forEach((n, i) => (w[n] = before[i]));
}

/**
 * Every string through every text field of every reply the screen loads: fields shown only as text
 * take several strings at once (text is never parsed, so together they show what each would
 * alone); fields turned into markup or addresses take one string each; rich text takes each
 * string in a render of its own.
 */
export async function hostileReplies(
  bench: ScreenBench,
  c: ScreenCase,
  strings: string[],
  tally: HostileTally,
): Promise<void> {
  const { fields, uses, richTemplates } = await fieldUses(bench, c);
  const home = bench.home;
  let where: string = c.name;
  const stopWatching = watchDialogs(tally, () => where);
  const alone = [...uses.entries()].filter(([, u]) => u.alone).map(([j]) => j);
  const chunks: string[][] = [];
  for (let i = 0; i < strings.length; i += PER_FIELD) chunks.push(strings.slice(i, i + PER_FIELD));
  const rounds = alone.length ? strings.length : chunks.length;
  for (let r = 0; r < rounds; r++) {
    where = `${c.name} round ${r}`;
    const history = chunks[r % chunks.length];
    const run = await bench.mount(
      { ...c, options: { ...c.options, storage: { ...c.options.storage, [HISTORY_SEARCH]: history } } },
      (reply, req) =>
        textFields(reply, req, fields, (j) =>
          uses.get(j)?.alone ? strings[(r + j) % strings.length] : chunks[(r + j) % chunks.length].join(''),
        ),
    );
    tallyPage(run.root, home, where, tally);
    run.end();
  }
  tally.cases += fields.size * strings.length + (c.name === 'search' ? strings.length : 0);
  // Rich text: each string alone in every place the screen hands rich text over.
  for (const t of richTemplates) {
    where = `${c.name} rich text`;
    await richRenders(
      strings.map((s) => ({ ...t.props, html: t.before.join(s) })),
      home,
      where,
      tally,
    );
  }
  stopWatching();
}

/** Renders of `<RichText>` with these props, many side by side (each is its own v-html). */
async function richRenders(
  renders: Record<string, unknown>[],
  home: string[],
  where: string,
  tally: HostileTally,
): Promise<void> {
  const perMount = 40;
  // The test DOM reports the stylesheets of hostile links it will not load; a browser stays quiet.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  for (let i = 0; i < renders.length; i += perMount) {
    const part = renders.slice(i, i + perMount);
    const Harness = defineComponent({
      setup: () => () =>
        h(
          'div',
          part.map((p) => h('section', [h(RichText, p as { html: string })])),
        ),
    });
    const s = await mountPage('test/rich_text', { component: Harness });
    for (const [k, section] of [...s.wrapper.element.children].entries())
      tallyPage(section, home, `${where} #${i + k}`, tally);
    s.unmount();
    vi.useRealTimers();
    document.body.innerHTML = '';
  }
  quiet.mockRestore();
}

/** Every string typed into every field of the screen the member writes in. */
export async function hostileTyping(
  bench: ScreenBench,
  c: ScreenCase,
  strings: string[],
  tally: HostileTally,
): Promise<void> {
  const run = await bench.mount(c);
  const s: MountedScreen = run.s;
  const inputs = s.all('input, textarea').filter((w) => {
    const type = (w.element as HTMLInputElement).type;
    return !['checkbox', 'radio', 'file', 'hidden', 'button', 'submit', 'image', 'range'].includes(type);
  });
  let where: string = c.name;
  const stopWatching = watchDialogs(tally, () => where);
  for (const [i, input] of inputs.entries()) {
    for (const [k, value] of strings.entries()) {
      where = `${c.name} typed field ${i} string ${k}`;
      await input.setValue(value);
      tallyPage(run.root, bench.home, where, tally);
    }
    await input.setValue('');
  }
  tally.cases += inputs.length * strings.length;
  stopWatching();
  run.end();
}
