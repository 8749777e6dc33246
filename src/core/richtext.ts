import DOMPurify from 'dompurify';
import { imageUrl } from './pictures';

/**
 * Server HTML made safe to show: scripts, event handlers, `javascript:` links, frames, forms and
 * animations removed, formatting, pictures and links kept; relative picture paths joined to the
 * image base. Pictures and every other fetched address load only from the image base and the shop
 * server (a tracking pixel of another host would see every reader); links may lead anywhere.
 */
export interface RichTextOptions {
  /** Every picture as wide as the text. */
  fullWidthImages?: boolean;
  /**
   * Article pictures: a server path is joined to the image base with one slash between them and
   * shown as wide as the article; a whole http(s) address keeps its address and its own width.
   */
  articlePictures?: boolean;
  /** Line breaks typed inside the text are shown as line breaks. */
  lineBreaks?: boolean;
  /** The shop server's address (the API base): its pictures are the app's own too. */
  shopBase?: string;
}

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'link',
  'meta',
  'base',
  'portal',
  // SVG animations can rewrite a link's address or a handler after the sanitiser has looked.
  'animate',
  'animatemotion',
  'animatetransform',
  'set',
];

/** Attributes whose address the browser fetches by itself. */
const FETCHED = new Set(['src', 'srcset', 'poster', 'background', 'lowsrc', 'dynsrc', 'data']);

export function sanitizeHtml(html: string, imageBase: string, options: RichTextOptions = {}): string {
  let clean: DocumentFragment | null;
  try {
    clean = DOMPurify.sanitize(quieted(html ?? ''), {
      FORBID_TAGS,
      FORBID_ATTR: ['style', 'ping'],
      ALLOW_DATA_ATTR: false,
      RETURN_DOM_FRAGMENT: true,
    }) as DocumentFragment | null;
  } catch {
    clean = null;
  }
  // Markup the sanitiser cannot take (a frameset leaves a page without a body) is shown as its text.
  if (!clean) return plainText(html ?? '');
  // A second pass over what the sanitiser let through, in case the DOM it ran on is not a browser's.
  const forbidden = new Set([...FORBID_TAGS, 'script', 'k-base']);
  clean.querySelectorAll('*').forEach((el) => {
    if (forbidden.has(el.localName.toLowerCase())) el.remove();
  });
  const homes = homeOrigins(imageBase, options.shopBase, appBase());
  clean.querySelectorAll('*').forEach((el) => {
    const linkLike = el.localName === 'a' || el.localName === 'area';
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      // Browsers ignore blanks and control characters inside a scheme ("java\tscript:").
      const value = [...attr.value]
        .filter((c) => c > ' ')
        .join('')
        .toLowerCase();
      if (
        name.startsWith('on') ||
        name.startsWith('data-') ||
        name === 'style' ||
        name === 'ping' ||
        /^(javascript|vbscript|data:text)/.test(value)
      )
        el.removeAttribute(attr.name);
      else if (FETCHED.has(name) || ((name === 'href' || name.endsWith(':href')) && !linkLike)) {
        const addresses =
          name === 'srcset' ? attr.value.split(',').map((c) => c.trim().split(/\s+/)[0]) : [attr.value];
        if (!addresses.every((a) => fromHome(a, homes))) el.removeAttribute(attr.name);
      }
    }
  });
  clean.querySelectorAll('img').forEach((img) => {
    if (!img.hasAttribute('src') && !img.hasAttribute('srcset')) {
      img.remove();
      return;
    }
    const src = img.getAttribute('src') ?? '';
    const serverPath = src !== '' && !/^(https?:|data:|blob:|\/\/)/i.test(src);
    if (serverPath)
      img.setAttribute('src', options.articlePictures ? joinOnce(imageBase, src) : imageUrl(imageBase, src));
    img.setAttribute('loading', 'lazy');
    if (options.fullWidthImages || (options.articlePictures && serverPath))
      img.setAttribute('class', 'k-rich__full');
  });
  if (options.lineBreaks) keepLineBreaks(clean);
  clean.querySelectorAll('a').forEach((a) => {
    a.setAttribute('rel', 'noopener noreferrer');
    a.setAttribute('target', '_blank');
  });
  const box = document.createElement('div');
  box.appendChild(clean);
  return box.innerHTML;
}

/**
 * Handler attributes and `<base>` renamed in the text before it is parsed: a page with a script
 * policy reports every handler its parser meets, even in the sanitiser's inert copy, so hostile
 * markup would fill the console. The sanitiser drops the renamed ones like any unknown name.
 */
function quieted(html: string): string {
  return html.replace(/<[^>]*>?/g, (tag) =>
    tag.replace(/([\s/"'])(on[a-z]+\s*=)/gi, '$1data-k-$2').replace(/^<(\/?)base\b/i, '<$1k-base'),
  );
}

/** The text of markup, escaped: what is shown when the markup cannot be made safe. */
function plainText(html: string): string {
  const box = document.createElement('div');
  box.textContent = html
    .replace(/<[^>]*>?/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return box.innerHTML;
}

/** The app's own address, where it runs over http(s) (a packaged app's files are not a host). */
function appBase(): string | undefined {
  return /^https?:/i.test(document.baseURI) ? document.baseURI : undefined;
}

function homeOrigins(...bases: (string | undefined)[]): string[] {
  const origins: string[] = [];
  for (const b of bases) {
    try {
      if (b) origins.push(new URL(b).origin);
    } catch {
      /* not a whole address: relative addresses are home anyway */
    }
  }
  return origins;
}

/** An address on the image base or the shop server, a relative one, or one that stays on the phone. */
function fromHome(address: string, homes: string[]): boolean {
  const a = address.trim();
  // Pictures written into the HTML, and an SVG `use` of a part of the same page, fetch nothing.
  if (a === '' || a.startsWith('#') || /^(data|blob):/i.test(a)) return true;
  try {
    const url = new URL(a, homes[0] ?? 'http://relative.invalid/');
    if (!homes.length) return !/^[a-z][a-z\d+.-]*:|^[\\/]{2}/i.test(a);
    return /^https?:$/.test(url.protocol) && homes.includes(url.origin);
  } catch {
    return false;
  }
}

/** Base and path with exactly one slash between them ("http://img/" + "/upload/a.png"). */
function joinOnce(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

const BLOCK =
  /^(address|article|aside|blockquote|br|dd|div|dl|dt|figure|footer|h[1-6]|header|hr|li|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul)$/i;

/** Start or end of a block: a line break typed there only lays out the markup. */
const atBlockEdge = (n: Node | null) => !n || (n.nodeType === 1 && BLOCK.test((n as Element).tagName));

/** Line breaks typed inside the text become `<br>`; those between the blocks of the markup stay white space. */
function keepLineBreaks(root: DocumentFragment): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const t of texts) {
    const lines = t.data.split(/\r?\n/);
    let start = 0;
    let end = lines.length - 1;
    if (atBlockEdge(t.previousSibling)) while (start < end && !/\S/.test(lines[start])) start++;
    if (atBlockEdge(t.nextSibling)) while (end > start && !/\S/.test(lines[end])) end--;
    if (start === end) continue;
    const parts: Node[] = [];
    for (let i = start; i <= end; i++) {
      if (i > start) parts.push(doc.createElement('br'));
      if (lines[i]) parts.push(doc.createTextNode(lines[i]));
    }
    t.replaceWith(...parts);
  }
}
