import type { StartPicturePort, StartPictureTexts } from '../core/platform';

// The dashboard as last seen, kept for the next start: public/start-picture.js paints it while
// the app's code is still on its way and being started, and the app takes it away once its own
// dashboard has an answer. Both sides agree on these names.
export const PICTURE_KEY = 'veltrano.start-picture';
const PICTURE_ID = 'start-picture';
/** Only the blocks of about the first screen are kept: the rest is never seen before the app. */
const MAX_BLOCKS = 12;

/** What is kept: the blocks' markup as drawn, cleaned (see `pictureMarkup`), and its texts. */
export interface StoredPicture extends StartPictureTexts {
  savedAt: number;
  blocks: string;
}

/**
 * The markup of the station blocks on the first screen, made fit for a picture: no switches or
 * drag handles (their look comes with the app), no age lines (the picture tells its own time),
 * buttons turned into plain boxes (nothing in it can be used before the app is there), no test
 * ids, and style attributes (which the page's policy refuses in markup) kept as data to be set
 * by script.
 */
export function pictureMarkup(list: Element, screenHeight: number): string {
  const parts: string[] = [];
  for (const block of Array.from(list.querySelectorAll('.station-item[data-station]'))) {
    if (parts.length >= MAX_BLOCKS) break;
    if (parts.length > 0 && (block as HTMLElement).offsetTop > screenHeight) break;
    const copy = block.cloneNode(true) as Element;
    copy.querySelectorAll('.actuator-tile, .handle, .station-age').forEach((node) => node.remove());
    copy.querySelectorAll('button').forEach((button) => {
      const box = button.ownerDocument.createElement('div');
      for (const { name, value } of Array.from(button.attributes)) {
        if (name !== 'type' && name !== 'aria-label' && name !== 'aria-pressed')
          box.setAttribute(name, value);
      }
      box.append(...Array.from(button.childNodes));
      button.replaceWith(box);
    });
    for (const node of [copy, ...Array.from(copy.querySelectorAll('*'))]) {
      node.removeAttribute('data-testid');
      const style = node.getAttribute('style');
      if (style === null) continue;
      node.removeAttribute('style');
      node.setAttribute('data-picture-style', style);
    }
    parts.push(copy.outerHTML);
  }
  return parts.join('');
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Forgets the kept picture (with the rest of the kept data: logout, account switch, login). */
export function forgetStartPicture(): void {
  try {
    storage()?.removeItem(PICTURE_KEY);
  } catch {
    // nothing kept, nothing to forget
  }
}

export const webStartPicture: StartPicturePort = {
  keep(list, texts, savedAt) {
    const blocks = pictureMarkup(list, typeof innerHeight === 'number' ? innerHeight : 800);
    const store = storage();
    if (!store) return;
    try {
      if (!blocks) store.removeItem(PICTURE_KEY);
      else store.setItem(PICTURE_KEY, JSON.stringify({ ...texts, savedAt, blocks } satisfies StoredPicture));
    } catch {
      // a full device store costs the picture only
    }
  },
  dismiss() {
    const picture = shownPicture();
    if (!picture) return null;
    picture.remove();
    document.getElementById('app')?.removeAttribute('inert');
    return tappedOn(picture);
  },
  onTap(handler) {
    const picture = shownPicture();
    if (!picture) return () => undefined;
    const earlier = tappedOn(picture);
    if (earlier !== null) handler(earlier);
    // the page's own listener came first: the tap is recorded by the time this one runs
    const listener = () => {
      const tapped = picture.isConnected ? tappedOn(picture) : null;
      if (tapped !== null) handler(tapped);
    };
    picture.addEventListener('click', listener);
    return () => picture.removeEventListener('click', listener);
  },
};

function shownPicture(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PICTURE_ID);
}

function tappedOn(picture: HTMLElement): number | null {
  const tapped = Number(picture.dataset.tapped);
  return Number.isInteger(tapped) && tapped > 0 ? tapped : null;
}
