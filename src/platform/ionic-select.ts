// The toolkit's select element without its choice lists. The toolkit's own definition brings the
// action sheet, alert, popover and dialog lists together (about 50 KB gzip) with every screen that
// shows a select; here the element is defined alone and the list its `interface` opens is fetched
// when the user reaches for it (touch, click, key or focus). The select waits for its list's element
// to be defined before it opens it, so a first opening that is still loading opens once it is here.
import { IonSelect as SelectElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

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

function reached(event: Event): void {
  for (const target of event.composedPath()) {
    if (target instanceof HTMLElement && target.tagName === 'ION-SELECT') {
      const select = target as HTMLElement & { interface?: string; multiple?: boolean };
      // a select of several values always opens as an alert
      void loadChoiceList(select.multiple ? 'alert' : (select.interface ?? 'alert')).catch(() => undefined);
      return;
    }
  }
}

let listening = false;

export function defineCustomElement(): void {
  if (typeof customElements === 'undefined') return;
  if (!customElements.get('ion-select')) customElements.define('ion-select', SelectElement);
  defineIcon();
  if (listening) return;
  listening = true;
  for (const type of ['pointerdown', 'focusin', 'click', 'keydown'])
    document.addEventListener(type, reached, { capture: true, passive: true });
}
