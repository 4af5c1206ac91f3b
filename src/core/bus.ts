export type Channel =
  | 'user:created'
  | 'lang:changed'
  | 'root:indexChanged'
  | 'user:readedPost'
  /** The menu entry of the root screen on show was tapped: it is made anew (`path`). */
  | 'root:renew'
  /** The dashboard's unread count arrived (`count`): the menu's badge shows it too. */
  | 'unread:counted';

export type Listener = (payload?: Record<string, unknown>) => void;

export interface Subscription {
  unsubscribe(): void;
}

/** Named channels; publish calls the listeners at once, in subscription order. No replay. */
export class EventBus {
  private readonly channels = new Map<string, Listener[]>();

  subscribe(channel: Channel, listener: Listener): Subscription {
    const listeners = this.channels.get(channel) ?? [];
    listeners.push(listener);
    this.channels.set(channel, listeners);
    return {
      unsubscribe: () => {
        const current = this.channels.get(channel);
        if (!current) return;
        const index = current.indexOf(listener);
        if (index >= 0) current.splice(index, 1);
      },
    };
  }

  publish(channel: Channel, payload?: Record<string, unknown>): void {
    const listeners = this.channels.get(channel);
    if (!listeners) return;
    for (const listener of [...listeners]) listener(payload);
  }

  /** Ends a channel: each listener hears it once more with `{ ended: true }`, then is dropped. */
  destroy(channel: Channel): void {
    const listeners = this.channels.get(channel);
    if (!listeners) return;
    this.channels.delete(channel);
    for (const listener of listeners) listener({ ended: true });
  }
}
