import { shallowRef } from 'vue';
import type { HttpMethod, NetworkPort } from './platform';
import type { ToastService } from './notices';

/**
 * What the device says about its connection. Offline it is said once, requests that cannot
 * reach the backend are not tried, and the screens on display reload when the connection is back.
 */
export class NetworkState {
  private readonly state = shallowRef(true);
  private readonly returns = new Set<() => void>();
  private started = false;

  constructor(
    private readonly port: NetworkPort,
    private readonly toast: ToastService,
    /** Someone is logged in; without a session the login screen says itself that it cannot log in. */
    private readonly signedIn: () => boolean = () => true,
  ) {}

  get online(): boolean {
    return this.state.value;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.port.onChange((connected) => this.set(connected));
    try {
      this.set(await this.port.connected());
    } catch {
      // a platform that cannot tell is taken as online: the requests will tell
    }
  }

  /** Runs `listener` each time the connection comes back; returns the unsubscribe. */
  onReturn(listener: () => void): () => void {
    this.returns.add(listener);
    return () => this.returns.delete(listener);
  }

  /** A request the API client did not send for want of a connection. */
  skipped(method: HttpMethod): void {
    // A change is never queued: the user learns at once that it did not happen.
    if (method !== 'GET' && this.signedIn()) this.toast.presentToast('app.offline_not_sent');
  }

  private set(connected: boolean): void {
    if (connected === this.state.value) return;
    this.state.value = connected;
    if (!connected) {
      // kept values are there only for someone logged in
      if (this.signedIn()) this.toast.presentToast('app.offline_now');
      return;
    }
    for (const listener of [...this.returns]) listener();
  }
}

/**
 * Runs `reload` each time the connection comes back while a screen is shown: `shown()` on
 * entering, `hidden()` on leaving (and closing).
 */
export function reloadOnReturn(network: NetworkState, reload: () => void) {
  let off: (() => void) | null = null;
  return {
    shown() {
      off ??= network.onReturn(reload);
    },
    hidden() {
      off?.();
      off = null;
    },
  };
}
