// The rich-text rule of news bodies: markup is kept, every active part removed, and links made
// to leave the app only for web and mail addresses.
import createDOMPurify, { type WindowLike } from 'dompurify';

export type Sanitizer = (html: string) => string;

const SAFE_LINK = /^(https?:|mailto:)/i;

/** A link target that may open outside the app, or null. */
export function externalLink(href: string | null | undefined): string | null {
  const value = (href ?? '').trim();
  return SAFE_LINK.test(value) ? value : null;
}

/**
 * Builds the sanitiser on a window (the app's own, or jsdom's in tests). Pictures given by a
 * root path ("/storage/...") are taken from `pictureBase`, the dashboard's address.
 */
export function createSanitizer(win: WindowLike, pictureBase = ''): Sanitizer {
  const purify = createDOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = externalLink(node.getAttribute('href'));
      if (href === null) node.removeAttribute('href');
      else node.setAttribute('href', href);
      node.removeAttribute('target');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      if (src.startsWith('/') && !src.startsWith('//')) node.setAttribute('src', pictureBase + src);
      else if (!/^https?:/i.test(src)) node.removeAttribute('src');
    }
  });
  const options = {
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
  };
  return (html) => purify.sanitize(html ?? '', options);
}
