import type { AppStatePort } from './platform';
import type { NetworkState } from './network';
import type { SessionStore } from './store';

/** Minutes between reloads of a station list or station page on screen; 0 is off. */
export const REFRESH_CHOICES = [0, 1, 2, 5, 10, 15, 30] as const;
export const DEFAULT_REFRESH_MINUTES = 5;

export function refreshMinutes(store: SessionStore): number {
  const stored = store.get('refresh_interval');
  const minutes = stored === null ? NaN : Number(stored);
  return (REFRESH_CHOICES as readonly number[]).includes(minutes) ? minutes : DEFAULT_REFRESH_MINUTES;
}

/** The app in the foreground or not, with listeners that can be let go of. */
export class AppActivity {
  private activeNow = true;
  private readonly listeners = new Set<(active: boolean) => void>();

  constructor(port: AppStatePort) {
    port.onChange((active) => {
      if (active === this.activeNow) return;
      this.activeNow = active;
      for (const listener of [...this.listeners]) listener(active);
    });
  }

  get active(): boolean {
    return this.activeNow;
  }

  subscribe(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface AutoRefresh {
  /** The screen is on display: reload at the interval, on return to the foreground, on reconnect. */
  start(): void;
  /** The screen is hidden or gone. */
  stop(): void;
}

/**
 * Fresh data without asking while a screen is showing: `reload` runs at the set interval (not
 * while the app is in the background), when the app comes back to the foreground, and when the
 * connection returns. Each of those restarts the interval.
 */
export function autoRefresh(
  deps: { store: SessionStore; activity: AppActivity; network: NetworkState },
  reload: () => void,
): AutoRefresh {
  let timer: ReturnType<typeof setInterval> | null = null;
  let unsubscribe: Array<() => void> = [];

  function clearTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function arm(): void {
    clearTimer();
    const minutes = refreshMinutes(deps.store);
    if (minutes > 0 && deps.activity.active) timer = setInterval(reload, minutes * 60_000);
  }

  function again(): void {
    reload();
    arm();
  }

  return {
    start() {
      if (unsubscribe.length > 0) return;
      arm();
      unsubscribe = [
        deps.activity.subscribe((active) => (active ? again() : clearTimer())),
        deps.network.onReturn(again),
      ];
    },
    stop() {
      clearTimer();
      for (const off of unsubscribe.splice(0)) off();
    },
  };
}
