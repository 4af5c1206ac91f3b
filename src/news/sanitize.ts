// The rich-text rule of news bodies: markup is kept, every active part removed, and links made
// to leave the app only for web and mail addresses.
import createDOMPurify, { type WindowLike } from 'dompurify';

export type Sanitizer = (html: string) => string;

const SAFE_LINK = /^(https?:|mailto:)/i;
const STORAGE = '/storage/';

/** A link target that may open outside the app, or null. */
export function externalLink(href: string | null | undefined): string | null {
  const value = (href ?? '').trim();
  return SAFE_LINK.test(value) ? value : null;
}

/**
 * Builds the sanitiser on a window (the app's own, or jsdom's in tests). Pictures are kept only
 * under the dashboard's storage ("/storage/..." taken from `pictureBase`, the dashboard's address,
 * or that full address); any other picture loses its address.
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
      // pictures only from the news storage: no tracking pixel of anyone else is ever fetched
      const src = (node.getAttribute('src') ?? '').trim();
      const storage = (pictureBase || (win as { location?: Location }).location?.origin || '') + STORAGE;
      if (src.startsWith(STORAGE) && !src.includes('..')) node.setAttribute('src', pictureBase + src);
      else if (storage !== STORAGE && src.startsWith(storage) && !src.includes('..'))
        node.setAttribute('src', src);
      else node.removeAttribute('src');
    }
  });
  const options = {
    // plain HTML only: no SVG or MathML, whose elements can load things of their own
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'audio',
      'video',
      'source',
      'track',
      'picture',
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
    // no styles of the post's own (they could hide or fake parts of the screen) and no
    // addresses that make the browser fetch anything but the storage's pictures
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'background', 'poster', 'ping'],
  };
  return (html) => purify.sanitize(html ?? '', options);
}
