import type { Catalogue } from './i18n';
import type { AlertOptions, NoticesPort, PopupIcon, ToastAction } from './platform';

/**
 * Runs `show` once a language switch in progress is done, so its texts come in that language; a
 * notice raised before the first language is in use (an offline start) waits for it, so no raw
 * key ever shows.
 */
function afterSwitch<T>(catalogue: Catalogue, show: () => T): T | Promise<T> {
  if (!catalogue.started) return catalogue.firstUse.then(() => afterSwitch(catalogue, show));
  const pending = catalogue.switching;
  return pending ? pending.then(show) : show();
}

/** Shows a catalogue text (or any message, as itself) in a toast; 5 s unless told. */
export class ToastService {
  constructor(
    private readonly notices: NoticesPort,
    private readonly catalogue: Catalogue,
  ) {}

  /** `action` puts a button on the toast; its text is a catalogue key too. */
  presentToast(message: unknown, duration = 5000, action?: ToastAction): void {
    if (typeof message !== 'string' || message === '') return;
    void afterSwitch(this.catalogue, () => {
      const button = action ? { text: this.catalogue.t(action.text), handler: action.handler } : undefined;
      this.notices.toast(this.catalogue.t(message), duration, button);
    });
  }

  /**
   * Tells a failed change once: the backend's message when the catalogue knows it (a refusal
   * such as `Phone_limit`), else the fixed failure text.
   */
  presentFailure(failure: { error: string; message?: string; offline?: boolean }, duration = 5000): void {
    // not sent for want of a connection: the network state has said so already
    if (failure.offline) return;
    void afterSwitch(this.catalogue, () => {
      const known = failure.message !== undefined && this.catalogue.has(failure.message);
      this.presentToast(known ? failure.message : failure.error, duration);
    });
  }
}

/** The popup message box in its two forms, and the toolkit's alert dialog with looked-up texts. */
export class Popups {
  constructor(
    private readonly notices: NoticesPort,
    private readonly catalogue: Catalogue,
  ) {}

  /** Closes by itself after 5 seconds or on its confirm button. Texts are shown as given. */
  notice(title: string, text: string, icon: Exclude<PopupIcon, 'question'>): Promise<void> {
    return this.notices.notice({ title, text, icon, timer: 5000 });
  }

  /** Asks a looked-up question; resolves true only when confirmed with "Yes". */
  question(titleKey: string): Promise<boolean> {
    return Promise.resolve(
      afterSwitch(this.catalogue, () =>
        this.notices.question({
          title: this.catalogue.t(titleKey),
          confirmText: 'Yes',
          cancelText: 'Cancel',
        }),
      ),
    );
  }

  /** An alert dialog whose header, message, placeholders and buttons are catalogue keys. */
  alert(options: AlertOptions): Promise<void> {
    return Promise.resolve(afterSwitch(this.catalogue, () => this.showAlert(options)));
  }

  private showAlert(options: AlertOptions): Promise<void> {
    const t = this.catalogue.t;
    return this.notices.alert({
      header: t(options.header),
      message: options.message === undefined ? undefined : t(options.message),
      inputs: options.inputs?.map((input) => ({
        ...input,
        placeholder: input.placeholder === undefined ? undefined : t(input.placeholder),
      })),
      buttons: options.buttons.map((button) => ({ ...button, text: t(button.text) })),
    });
  }
}
