import { Capacitor } from '@capacitor/core';
import type { NetworkPort } from '../core/platform';

// The Network plugin on iOS/Android; the browser's own online and offline events on the web.
export const deviceNetwork: NetworkPort = {
  async connected() {
    if (!Capacitor.isNativePlatform()) return navigator.onLine;
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  },
  onChange(handler) {
    if (!Capacitor.isNativePlatform()) {
      window.addEventListener('online', () => handler(true));
      window.addEventListener('offline', () => handler(false));
      return;
    }
    void import('@capacitor/network').then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => handler(status.connected)),
    );
  },
};
