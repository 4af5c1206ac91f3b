// The toolkit's select element without its choice lists. The toolkit's own definition brings the
// action sheet, alert, popover and dialog lists together (about 50 KB gzip) with every screen that
// shows a select; here the element is defined alone and the list its `interface` opens is fetched
// when the user reaches for it (touch, click, key or focus). A tap that comes before the list's code
// opens the list once it is here; without a connection nothing opens and the next tap tries again.
import { IonSelect as SelectElement } from '@ionic/core/components/ion-select.js';
// the same icon element as the toolkit's own (the build points this at the toolkit's copy)
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { savingData, whenIdle } from './idle';

type Definition = { defineCustomElement: () => void };

/** The elements each way of opening needs; the toolkit's default is the alert. */
const LISTS: Record<string, () => Promise<Definition[]>> = {
  'action-sheet': () => Promise.all([import('@ionic/core/components/ion-action-sheet.js')]),
  popover: () =>
    Promise.all([
      import('@ionic/core/components/ion-popover.js'),
      import('@ionic/core/components/ion-select-popover.js'),
    ]),
  modal: () =>
    Promise.all([
      import('@ionic/core/components/ion-modal.js'),
      import('@ionic/core/components/ion-select-modal.js'),
    ]),
  alert: () => Promise.all([import('@ionic/core/components/ion-alert.js')]),
};

const loading = new Map<string, Promise<void>>();

/** Fetches and defines the elements of one way of opening, once; a failed fetch is tried again next time. */
export function loadChoiceList(kind: string): Promise<void> {
  const key = kind in LISTS ? kind : 'alert';
  let done = loading.get(key);
  if (!done) {
    done = LISTS[key]().then(
      (modules) => modules.forEach((module) => module.defineCustomElement()),
      (error: unknown) => {
        loading.delete(key);
        throw error;
      },
    );
    loading.set(key, done);
  }
  return done;
}

/** The element that shows each way of opening. */
const SHOWN_BY: Record<string, string> = {
  'action-sheet': 'ion-action-sheet',
  popover: 'ion-select-popover',
  modal: 'ion-select-modal',
  alert: 'ion-alert',
};

type Select = HTMLElement & {
  interface?: string;
  multiple?: boolean;
  open?: (event?: Event) => Promise<unknown>;
};

function reached(event: Event): void {
  const select = event
    .composedPath()
    .find((target): target is Select => target instanceof HTMLElement && target.tagName === 'ION-SELECT');
  if (!select) return;
  // a select of several values always opens as an alert
  const kind = select.multiple ? 'alert' : (select.interface ?? 'alert');
  const list = kind in SHOWN_BY ? kind : 'alert';
  if (event.type === 'click' && !customElements.get(SHOWN_BY[list])) {
    // The list's code is still on its way: the select opens once it is here. Left to itself it
    // would wait for it with no end if it never came, and take no tap after.
    event.stopImmediatePropagation();
    loadChoiceList(list).then(
      () => void select.open?.(event),
      () => undefined,
    );
    return;
  }
  void loadChoiceList(list).catch(() => undefined);
}

let listening = false;

export function defineCustomElement(): void {
  if (typeof customElements === 'undefined') return;
  if (!customElements.get('ion-select')) customElements.define('ion-select', SelectElement);
  defineIcon();
  if (listening) return;
  listening = true;
  // the action sheet, the list most selects open, follows in a free moment unless saving data
  if (!savingData()) whenIdle(() => void loadChoiceList('action-sheet').catch(() => undefined));
  for (const type of ['pointerdown', 'focusin', 'click', 'keydown'])
    document.addEventListener(type, reached, { capture: true, passive: true });
}
