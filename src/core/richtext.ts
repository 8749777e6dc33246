import DOMPurify from 'dompurify';
import { imageUrl } from './pictures';

/**
 * Server HTML made safe to show: scripts, event handlers, `javascript:` links, frames and forms
 * removed, formatting, pictures and links kept; relative picture paths joined to the image base.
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
}

export function sanitizeHtml(html: string, imageBase: string, options: RichTextOptions = {}): string {
  const clean = DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  // A second pass over what the sanitiser let through, in case the DOM it ran on is not a browser's.
  clean
    .querySelectorAll('script, style, iframe, object, embed, form, link, meta, base')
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
        /^(javascript|vbscript|data:text)/.test(value)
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
