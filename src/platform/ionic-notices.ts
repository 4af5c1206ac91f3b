import { reducedMotion } from './motion';
import type { MenuPort, NoticesPort } from '../core/platform';
import { loadDialog } from './dialogs';

type Overlays = typeof import('./ionic-overlays');
let loading: Promise<Overlays> | undefined;
const overlays = (): Promise<Overlays> =>
  (loading ??= import('./ionic-overlays').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));

let transition: Promise<unknown> | undefined;
/** Fetches the page transition ahead of the first navigation, once. */
export function warmPageTransition(): void {
  transition ??= import('./ionic-transition').catch(() => (transition = undefined));
}

/**
 * The overlays load on first use; the user's first touch or key fetches them already, so that a
 * notice can still be shown when the connection drops before the first one. The page transition
 * comes with them: a touch is what starts a navigation.
 */
export function warmOverlaysOnFirstInput(): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const warm = () => {
    for (const type of events) window.removeEventListener(type, warm, true);
    overlays().catch(() => undefined);
    warmPageTransition();
  };
  for (const type of events) window.addEventListener(type, warm, { capture: true, passive: true });
}

let dialogCount = 0;

/** A dialog is announced by its title: the toolbar title of the screen inside it. */
function nameDialog(modal: HTMLElement): void {
  const title = modal.querySelector('ion-title');
  if (!title) return;
  if (!title.id) title.id = 'dialog-title-' + ++dialogCount;
  modal.setAttribute('aria-labelledby', title.id);
  // the dialog role sits inside the toolkit's shadow tree, which a reference by id cannot
  // cross: it gets the title's text as its name
  const named = () => {
    const text = title.textContent?.trim();
    if (text) modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', text);
  };
  named();
  new MutationObserver(named).observe(title, { childList: true, characterData: true, subtree: true });
}

export const ionicNotices: NoticesPort = {
  toast(text, durationMs, action) {
    void overlays()
      .then(({ toastController }) =>
        toastController.create({
          message: text,
          duration: durationMs,
          // no explicit undefined: it would replace the toolkit's empty button list
          ...(action ? { buttons: [{ text: action.text, role: 'cancel', handler: action.handler }] } : {}),
        }),
      )
      .then((toast) => toast.present());
  },
  async notice({ title, text, icon, timer }) {
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: title || undefined,
      message: text,
      cssClass: ['popup', 'popup-' + icon],
      buttons: ['OK'],
      htmlAttributes: { 'data-popup': icon },
    });
    await alert.present();
    const timeout = setTimeout(() => void alert.dismiss(), timer);
    await alert.onDidDismiss();
    clearTimeout(timeout);
  },
  async question({ title, confirmText, cancelText }) {
    let confirmed = false;
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: title,
      cssClass: ['popup', 'popup-question'],
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm', handler: () => void (confirmed = true) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return confirmed;
  },
  async alert(options) {
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      // An explicit undefined would replace the toolkit's empty list and break the alert.
      inputs: options.inputs ?? [],
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler
          ? (values: Record<string, string> | undefined) => button.handler?.(values ?? {})
          : undefined,
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
  },
  async modal({ component, props, cssClass }) {
    const [{ modalController }, loaded] = await Promise.all([overlays(), loadDialog(component)]);
    const modal = await modalController.create({
      component: loaded as never,
      componentProps: props,
      cssClass,
    });
    await modal.present();
    nameDialog(modal);
    const { data } = await modal.onDidDismiss();
    return data;
  },
  progress(text) {
    let closed = false;
    let overlay: HTMLIonLoadingElement | undefined;
    void overlays()
      .then(({ loadingController }) =>
        loadingController.create({ message: text, spinner: reducedMotion.value ? null : undefined }),
      )
      .then((loading) => {
        overlay = loading;
        if (!closed) void loading.present();
      });
    return () => {
      closed = true;
      void overlay?.dismiss();
    };
  },
  dismissModal(result) {
    void overlays().then(({ modalController }) => modalController.dismiss(result));
  },
};

type Menu = typeof import('./ionic-menu');
let menuLoading: Promise<Menu> | undefined;
/**
 * The controller acts on the menus in the page. Before the first menu is made (the login screen
 * has none) there is nothing to act on, so its code is not fetched for it; once fetched, calls
 * wait for the same module and run in turn.
 */
function withMenu(act: (controller: Menu['menuController']) => Promise<unknown>): void {
  if (!menuLoading && !document.querySelector('ion-menu')) return;
  menuLoading ??= import('./ionic-menu').catch((error: unknown) => {
    menuLoading = undefined;
    throw error;
  });
  void menuLoading.then(({ menuController }) => act(menuController)).catch(() => undefined);
}

export const ionicMenu: MenuPort = {
  setSwipeGesture(enabled) {
    withMenu((controller) => controller.swipeGesture(enabled));
  },
  close() {
    withMenu((controller) => controller.close());
  },
};
