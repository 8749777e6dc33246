import DOMPurify from 'dompurify';
import { imageUrl } from './pictures';

/** Attributes that make the reader's browser fetch something (not links it follows on a tap). */
const FETCHING = new Set(['src', 'srcset', 'poster', 'background', 'href', 'xlink:href', 'data']);
/** Where `href` is a link to follow rather than a resource to fetch. */
const LINKS = new Set(['a', 'area']);

/** Origins pictures may come from while one sanitise runs. */
let allowedOrigins: Set<string> = new Set();
/** While one sanitise of an article runs: a picture's whole http(s) address is kept wherever it points. */
let articlePictureAddresses = false;

function originOf(url: string, base: string): string | undefined {
  try {
    return new URL(url, base).origin;
  } catch {
    return undefined;
  }
}

function allowedUrl(value: string): boolean {
  const url = value.trim();
  if (url === '') return true;
  // Pictures written into the HTML itself fetch nothing.
  if (/^data:image\//i.test(url)) return true;
  const origin = originOf(url, document.baseURI);
  return origin !== undefined && allowedOrigins.has(origin);
}

/** Every candidate of a `srcset` ("a.png 1x, https://x/b.png 2x") must be allowed. */
function allowedSrcset(value: string): boolean {
  return value
    .split(',')
    .map((c) => c.trim().split(/\s+/)[0] ?? '')
    .every(allowedUrl);
}

/** Whether an attribute of an element may stay: it fetches nothing, or only from an allowed origin. */
function fetchAllowed(element: string, attribute: string, value: string): boolean {
  const name = attribute.toLowerCase();
  if (!FETCHING.has(name)) return true;
  if (name === 'href' && LINKS.has(element.toLowerCase())) return true;
  const articlePicture = articlePictureAddresses && name === 'src' && element.toLowerCase() === 'img';
  if (articlePicture && /^https?:\/\//i.test(value.trim())) return true;
  // An svg `use` of a part of the same document fetches nothing.
  if ((name === 'href' || name === 'xlink:href') && value.trim().startsWith('#')) return true;
  return name === 'srcset' ? allowedSrcset(value) : allowedUrl(value);
}

DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  if (!fetchAllowed(node.nodeName, data.attrName, data.attrValue ?? '')) data.keepAttr = false;
});

/** The text of HTML the sanitiser could not take, shown without any markup. */
function textOnly(html: string): string {
  const box = document.createElement('div');
  box.textContent = html
    .replace(/<[^>]*>?/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return box.innerHTML;
}

export interface RichTextOptions {
  /** Every picture as wide as the text. */
  fullWidthImages?: boolean;
  /**
   * Article pictures (the shop's own messages): a server path is joined to the image base with one
   * slash between them and shown as wide as the article; a picture's whole http(s) address keeps
   * its address, wherever it points, and its own width.
   */
  articlePictures?: boolean;
  /** Line breaks typed inside the text are shown as line breaks. */
  lineBreaks?: boolean;
}

/**
 * Server HTML made safe to show: scripts, event handlers, `javascript:` links, frames and forms
 * removed, formatting, pictures and links kept; relative picture paths joined to the image base.
 * Pictures and other fetched resources come only from the image base and the app's own origin,
 * so merchant HTML cannot make a reader's phone call another host (an article's own pictures
 * excepted). HTML the sanitiser fails on is shown as its text.
 */
export function sanitizeHtml(html: string, imageBase: string, options: RichTextOptions = {}): string {
  const source = html ?? '';
  const appOrigin = originOf(document.baseURI, document.baseURI);
  allowedOrigins = new Set(
    [appOrigin, originOf(imageBase || '/', document.baseURI)].filter((o): o is string => !!o),
  );
  articlePictureAddresses = !!options.articlePictures;
  let clean: DocumentFragment;
  try {
    clean = DOMPurify.sanitize(source, {
      FORBID_TAGS: [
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
      ],
      FORBID_ATTR: ['style'],
      ALLOW_DATA_ATTR: false,
      RETURN_DOM_FRAGMENT: true,
    }) as DocumentFragment;
  } catch {
    return textOnly(source);
  }
  // A second pass over what the sanitiser let through, in case the DOM it ran on is not a browser's.
  clean
    .querySelectorAll('script, style, iframe, frame, frameset, object, embed, form, link, meta, base')
    .forEach((el) => el.remove());
  clean.querySelectorAll('*').forEach((el) => {
    for (const attr of [...el.attributes]) {
      // Browsers ignore blanks and control characters inside a scheme ("java\tscript:").
      const value = [...attr.value]
        .filter((c) => c > ' ')
        .join('')
        .toLowerCase();
      if (
        attr.name.startsWith('on') ||
        attr.name === 'style' ||
        /^(javascript|vbscript|data:text)/.test(value) ||
        !fetchAllowed(el.nodeName, attr.name, attr.value)
      )
        el.removeAttribute(attr.name);
    }
  });
  clean.querySelectorAll('img').forEach((img) => {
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
