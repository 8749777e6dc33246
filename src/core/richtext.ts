import DOMPurify from 'dompurify';
import { imageUrl } from './pictures';

/**
 * Server HTML made safe to show: scripts, event handlers, `javascript:` links, frames and forms
 * removed, formatting, pictures and links kept; relative picture paths joined to the image base.
 */
export function sanitizeHtml(
  html: string,
  imageBase: string,
  options: { fullWidthImages?: boolean } = {},
): string {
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
    if (src && !/^(https?:|data:|blob:|\/\/)/.test(src)) img.setAttribute('src', imageUrl(imageBase, src));
    img.setAttribute('loading', 'lazy');
    if (options.fullWidthImages) img.setAttribute('class', 'k-rich__full');
  });
  clean.querySelectorAll('a').forEach((a) => {
    a.setAttribute('rel', 'noopener noreferrer');
    a.setAttribute('target', '_blank');
  });
  const box = document.createElement('div');
  box.appendChild(clean);
  return box.innerHTML;
}
