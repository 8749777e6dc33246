// What a rendered screen holds that a browser would run or fetch, and what a member would see.

/** Elements that run script, load a document or change where the page's addresses lead. */
const ACTIVE_ELEMENTS = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'link',
  'meta',
  'portal',
]);

/** Attributes that hold an address a browser follows or fetches. */
const URL_ATTRIBUTES = new Set([
  'href',
  'src',
  'srcset',
  'poster',
  'background',
  'action',
  'formaction',
  'data',
  'xlink:href',
  'ping',
  'lowsrc',
  'dynsrc',
  'codebase',
  'cite',
  'longdesc',
  'manifest',
  'icon',
]);

/** Attributes whose address is followed as a document or script (a picture's is not). */
function followed(tag: string, name: string): boolean {
  if (name === 'src' || name === 'data')
    return ['iframe', 'frame', 'embed', 'object', 'script'].includes(tag);
  return URL_ATTRIBUTES.has(name) || name.endsWith(':href');
}

/** Addresses that run script or a document when followed. */
export function isScriptAddress(value: string): boolean {
  // Browsers drop blanks and control characters inside a scheme ("java\tscript:").
  const plain = [...value]
    .filter((c) => c > ' ')
    .join('')
    .toLowerCase();
  return /^(javascript|vbscript|livescript|data:text\/html|data:application)/.test(plain);
}

function describe(el: Element, what: string): string {
  return `<${el.tagName.toLowerCase()}> ${what}`.slice(0, 160);
}

/** Markup that would run script in a browser: script-like elements, handlers, script addresses. */
export function activeMarkup(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (ACTIVE_ELEMENTS.has(tag)) found.push(describe(el, 'element'));
    if ((tag === 'animate' || tag === 'set') && /href|^on/i.test(el.getAttribute('attributeName') ?? ''))
      found.push(describe(el, `animates ${el.getAttribute('attributeName')}`));
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(describe(el, `${name}=${attr.value}`));
      else if (name === 'srcdoc') found.push(describe(el, 'srcdoc'));
      else if (followed(tag, name) && isScriptAddress(attr.value))
        found.push(describe(el, `${name}=${attr.value}`));
      else if (name === 'style' && /expression\s*\(|url\s*\(\s*['"]?\s*javascript:/i.test(attr.value))
        found.push(describe(el, `style=${attr.value}`));
    }
  }
  return found;
}

/** Addresses a browser fetches on its own (pictures, posters, styles, frames), link targets not. */
function fetchedAddresses(el: Element): string[] {
  const tag = el.tagName.toLowerCase();
  const out: string[] = [];
  for (const attr of el.attributes) {
    const name = attr.name.toLowerCase();
    if (name === 'srcset') out.push(...attr.value.split(',').map((c) => c.trim().split(/\s+/)[0]));
    else if (name === 'style') out.push(...cssAddresses(attr.value));
    else if (['src', 'poster', 'background', 'data', 'lowsrc', 'dynsrc', 'ping', 'codebase'].includes(name))
      out.push(...(name === 'ping' ? attr.value.split(/\s+/) : [attr.value]));
    else if ((name === 'href' || name.endsWith(':href')) && tag !== 'a' && tag !== 'area')
      out.push(attr.value);
  }
  if (tag === 'style') out.push(...cssAddresses(el.textContent ?? ''));
  return out.filter((a) => a.trim() !== '');
}

function cssAddresses(css: string): string[] {
  const out: string[] = [];
  for (const m of css.matchAll(/url\(\s*(['"]?)(.*?)\1\s*\)|@import\s+(['"])(.*?)\3/gi))
    out.push(m[2] ?? m[4]);
  return out;
}

/**
 * Addresses of other hosts the screen would fetch: the app's own origin and the image base are
 * home.
 */
export function foreignFetches(root: ParentNode, home: string[]): string[] {
  const hosts = new Set(home.map((h) => new URL(h).host));
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    for (const address of fetchedAddresses(el)) {
      let url: URL;
      try {
        url = new URL(address.trim(), home[0]);
      } catch {
        continue;
      }
      // Only network addresses leave the phone (not data:, blob: or the host's cache).
      if (!/^(https?|wss?|ftp):$/.test(url.protocol)) continue;
      if (!hosts.has(url.host)) found.push(describe(el, address));
    }
  }
  return found;
}

/** Hidden by the screen: `v-show`, `hidden`, or inside such an element. */
function hidden(el: Element): boolean {
  return (el as HTMLElement).style?.display === 'none' || el.hasAttribute('hidden');
}

/** The text a member sees, without what is hidden and without the screens' header bars. */
export function visibleText(root: Element, { withHeader = false } = {}): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      parts.push((node as Text).data);
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    if (hidden(el) || el.tagName === 'STYLE' || el.tagName === 'SCRIPT') return;
    if (!withHeader && el.classList.contains('k-header')) return;
    // Form controls show their value or placeholder.
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
      const input = el as HTMLInputElement;
      if (input.type !== 'hidden') parts.push(' ', input.value || input.placeholder || '', ' ');
      return;
    }
    for (const child of el.childNodes) walk(child);
    if (/^(DIV|P|LI|SECTION|BUTTON|H\d|TR|BR)$/.test(el.tagName)) parts.push(' ');
  };
  walk(root);
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** Texts a screen shows when it printed a value it could not read. */
export const BROKEN_TEXTS = ['undefined', 'NaN', '[object Object]'];

/** Loading indicators still shown: spinners, skeletons, "加载中" notes. */
export function spinnersLeft(root: Element): string[] {
  const found: string[] = [];
  for (const el of root.querySelectorAll('.van-loading, .van-skeleton, [class*="skeleton"]'))
    if (!hiddenInTree(el)) found.push(describe(el, `class=${el.getAttribute('class')}`));
  if (/加载中/.test(visibleText(root, { withHeader: true }))) found.push('"加载中" shown');
  return found;
}

function hiddenInTree(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if (hidden(e)) return true;
  return false;
}
