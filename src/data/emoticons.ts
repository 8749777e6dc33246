/**
 * The app's emoticon set, shared by the chat input bar's keyboard, the feed's comments, the shop
 * server's comment check and its demo data. Each emoticon has a `name` (its picture's file name,
 * without extension) and a `text` (the token typed into a comment). The pictures are drawn here
 * as small SVG faces.
 */
export interface Emoticon {
  /**
   * Also the lookup key of `emoticonSvg`, which takes the first match, so names must stay unique.
   */
  name: string;
  text: string;
}

/**
 * Each member needs a drawing in `EYES`: the `Record` type there turns a missing one into a type
 * error. `Mouth` and `Extra` are tied to their tables in the same way.
 */
type Eyes =
  'dot' | 'happy' | 'closed' | 'shy' | 'heart' | 'x' | 'wide' | 'glasses' | 'wink' | 'sad' | 'angry';
type Mouth =
  'smile' | 'laugh' | 'teeth' | 'small' | 'tongue' | 'o' | 'frown' | 'cry' | 'flat' | 'wavy' | 'side' | 'dot';
type Extra = 'blush' | 'tear' | 'streams' | 'sweat' | 'anger' | 'zzz' | 'question';

interface Face {
  eyes: Eyes;
  mouth: Mouth;
  /**
   * Drawn in the order listed, over the eyes and mouth.
   */
  extras?: Extra[];
  /**
   * Fill colour of the head; `emoticonSvg` supplies yellow when it is left out.
   */
  skin?: string;
}

/**
 * The order here is the order of `EMOTICONS`. An entry without `face` is drawn as a plain heart
 * instead of a head, as `aixin` is.
 */
const SET: (Emoticon & { face?: Face })[] = [
  { name: 'weixiao', text: '[微笑]', face: { eyes: 'dot', mouth: 'smile' } },
  { name: 'daxiao', text: '[大笑]', face: { eyes: 'happy', mouth: 'laugh' } },
  { name: 'ciya', text: '[呲牙]', face: { eyes: 'dot', mouth: 'teeth' } },
  { name: 'touxiao', text: '[偷笑]', face: { eyes: 'happy', mouth: 'small', extras: ['blush'] } },
  { name: 'haixiu', text: '[害羞]', face: { eyes: 'shy', mouth: 'small', extras: ['blush'] } },
  { name: 'se', text: '[色]', face: { eyes: 'heart', mouth: 'smile' } },
  { name: 'deyi', text: '[得意]', face: { eyes: 'glasses', mouth: 'smile' } },
  { name: 'tiaopi', text: '[调皮]', face: { eyes: 'wink', mouth: 'tongue' } },
  { name: 'keai', text: '[可爱]', face: { eyes: 'wide', mouth: 'small', extras: ['blush'] } },
  { name: 'jingya', text: '[惊讶]', face: { eyes: 'wide', mouth: 'o' } },
  { name: 'liulei', text: '[流泪]', face: { eyes: 'sad', mouth: 'frown', extras: ['tear'] } },
  { name: 'daku', text: '[大哭]', face: { eyes: 'closed', mouth: 'cry', extras: ['streams'] } },
  { name: 'nanguo', text: '[难过]', face: { eyes: 'sad', mouth: 'frown' } },
  {
    name: 'fanu',
    text: '[发怒]',
    face: { eyes: 'angry', mouth: 'frown', extras: ['anger'], skin: '#ff9a6b' },
  },
  { name: 'yiwen', text: '[疑问]', face: { eyes: 'dot', mouth: 'flat', extras: ['question'] } },
  { name: 'ganga', text: '[尴尬]', face: { eyes: 'dot', mouth: 'wavy', extras: ['sweat'] } },
  { name: 'shui', text: '[睡]', face: { eyes: 'closed', mouth: 'dot', extras: ['zzz'] } },
  { name: 'yun', text: '[晕]', face: { eyes: 'x', mouth: 'wavy' } },
  { name: 'piezui', text: '[撇嘴]', face: { eyes: 'dot', mouth: 'side' } },
  { name: 'aixin', text: '[爱心]' },
];

/**
 * Leaves out `face`, so users of the list see only names and tokens and the drawing details can
 * change freely.
 */
export const EMOTICONS: readonly Emoticon[] = SET.map(({ name, text }) => ({ name, text }));

/**
 * Must stand above the tables below, whose strings are built from it as the module loads.
 */
const INK = '#6b3e14';
/**
 * Strokes a path without filling it. One `d` may hold several strokes, each begun by its own `M`,
 * which is how a single call draws both eyes.
 */
const line = (d: string, width = 3) =>
  `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Scaling applies before the shift, so (`x`, `y`) is where the path's origin lands, just above the
 * notch, not the heart's centre. The lower tip at (0, 17) ends up at `y + 17 * s`.
 */
const heartAt = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 4C-2-2-10-1-10 5c0 5 6 8 10 12C4 13 10 10 10 5 10-1 2-2 0 4z" fill="${fill}"/>`;

/**
 * Fragments for a 64 by 64 canvas, without an `svg` wrapper. The eyes centre on x = 22 and x = 42,
 * mirrored about the middle at 32: in `happy` the arcs run from 16 to 28 and from 36 to 48. A new
 * pair should keep these centres to line up with the mouths and extras.
 */
const EYES: Record<Eyes, string> = {
  dot: `<circle cx="22" cy="26" r="3.6" fill="${INK}"/><circle cx="42" cy="26" r="3.6" fill="${INK}"/>`,
  happy: line('M16 28q6-8 12 0M36 28q6-8 12 0'),
  closed: line('M16 26q6 5 12 0M36 26q6 5 12 0'),
  shy: line('M17 27h10M37 27h10'),
  heart: heartAt(22, 22, 0.62, '#e4393c') + heartAt(42, 22, 0.62, '#e4393c'),
  x: line('M18 22l8 8M26 22l-8 8M38 22l8 8M46 22l-8 8', 2.6),
  wide: `<circle cx="22" cy="26" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="22" cy="27" r="2.8" fill="${INK}"/><circle cx="42" cy="26" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="42" cy="27" r="2.8" fill="${INK}"/>`,
  glasses: `<path d="M12 21h40v3l-2 1c-1 7-5 10-10 10s-8-4-8-9h-0c0 5-3 9-8 9s-9-3-10-10l-2-1z" fill="#2b2b2b"/><path d="M18 24h8M38 24h8" stroke="#777" stroke-width="2" stroke-linecap="round"/>`,
  wink: line('M16 28q6-8 12 0') + `<circle cx="42" cy="26" r="3.6" fill="${INK}"/>`,
  sad:
    line('M16 21l9-3M48 21l-9-3', 2.6) +
    `<circle cx="22" cy="28" r="3.2" fill="${INK}"/><circle cx="42" cy="28" r="3.2" fill="${INK}"/>`,
  angry:
    line('M16 19l10 5M48 19l-10 5', 3) +
    `<circle cx="22" cy="29" r="3.2" fill="${INK}"/><circle cx="42" cy="29" r="3.2" fill="${INK}"/>`,
};

/**
 * Mostly centred on x = 32, below the eyes; `smile` runs from 20 to 44. In `wavy` each `t` mirrors
 * the previous curve, so four steps of 6 alternate up and down over the same span.
 */
const MOUTH: Record<Mouth, string> = {
  smile: line('M20 39q12 11 24 0'),
  laugh: `<path d="M17 37h30c0 9-6 15-15 15s-15-6-15-15z" fill="${INK}"/><path d="M24 47q8-5 16 0q-4 5-8 5t-8-5z" fill="#f27c7c"/>`,
  teeth: `<path d="M18 38h28c0 8-6 13-14 13s-14-5-14-13z" fill="#fff" stroke="${INK}" stroke-width="2.4" stroke-linejoin="round"/><path d="M18.5 42h27M25 38v11M32 38v13M39 38v11" stroke="${INK}" stroke-width="1.6"/>`,
  small: line('M26 42q6 5 12 0', 2.8),
  tongue:
    line('M20 39q12 10 24 0') +
    `<path d="M30 43h10v5a5 5 0 0 1-10 0z" fill="#f27c7c" stroke="${INK}" stroke-width="1.6"/>`,
  o: `<ellipse cx="32" cy="44" rx="5" ry="6.5" fill="${INK}"/>`,
  frown: line('M21 47q11-9 22 0'),
  cry: `<path d="M20 50c0-8 5-12 12-12s12 4 12 12z" fill="${INK}"/>`,
  flat: line('M24 44h16'),
  wavy: line('M20 45q3-4 6 0t6 0t6 0t6 0', 2.6),
  side: line('M24 46q8-5 16-1', 2.8),
  dot: `<ellipse cx="32" cy="45" rx="3" ry="3.5" fill="${INK}"/>`,
};

/**
 * Marks laid over the finished face, so they may cover it: `streams` falls across both eyes and is
 * slightly transparent for that reason. `blush` sits on both cheeks, while the tear, the sweat and
 * the signs take one side.
 */
const EXTRAS: Record<Extra, string> = {
  blush: `<ellipse cx="15" cy="36" rx="5" ry="3" fill="#ff8fa3" opacity=".7"/><ellipse cx="49" cy="36" rx="5" ry="3" fill="#ff8fa3" opacity=".7"/>`,
  tear: `<path d="M17 32q-3 5-3 7a3 3 0 0 0 6 0q0-2-3-7z" fill="#5ab4f0"/>`,
  streams: `<path d="M17 29h7v26h-7zM40 29h7v26h-7z" fill="#5ab4f0" opacity=".85"/>`,
  sweat: `<path d="M50 10q-4 6-4 9a4 4 0 0 0 8 0q0-3-4-9z" fill="#5ab4f0"/>`,
  anger: `<path d="M45 8l3 5 5-3-3 5 5 3-5 0 0 5-3-4-4 3 1-5-5-2 5-1z" fill="#e4393c"/>`,
  zzz: `<path d="M43 8h7l-7 8h7M52 2h5l-5 6h5" fill="none" stroke="#5a7bd6" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  question: `<path d="M48 9a5 5 0 1 1 7 5c-2 1-2 2-2 4" fill="none" stroke="#5a7bd6" stroke-width="2.6" stroke-linecap="round"/><circle cx="53" cy="22" r="1.6" fill="#5a7bd6"/>`,
};

/**
 * The namespace is required for the text to work as an image of its own. The tag stays open;
 * `emoticonSvg` appends the closing one.
 */
const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">';

/** The picture of an emoticon as SVG text; undefined for a name outside the set. */
export function emoticonSvg(name: string): string | undefined {
  const entry = SET.find((e) => e.name === name);
  if (!entry) return undefined;
  // With scale 2.3 the heart is about 46 wide around x = 32, and its tip lies near y = 57, inside
  // the canvas.
  if (!entry.face) return `${SVG_OPEN}${heartAt(32, 18, 2.3, '#e4393c')}</svg>`;
  const { eyes, mouth, extras = [], skin = '#ffd25a' } = entry.face;
  const face = `<circle cx="32" cy="32" r="29" fill="${skin}" stroke="#e0a12c" stroke-width="2"/>`;
  // SVG paints in document order, so the head must come first or it would hide the features. For
  // `daku` that gives head, closed eyes, open mouth, then the streams on top.
  return `${SVG_OPEN}${face}${EYES[eyes]}${MOUTH[mouth]}${extras.map((x) => EXTRAS[x]).join('')}</svg>`;
}

/** The element a comment carries in place of an emoticon's token; the only markup a comment shows. */
export function emoticonElement(name: string): string {
  // Takes the name, not the bracketed token: `weixiao` leads to `weixiao.png`. The path is
  // relative, so it resolves against the page showing the comment.
  return `<img src="../../res/emotion/${name}.png" class="emotions" />`;
}
