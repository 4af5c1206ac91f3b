import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppStatePort } from '../core/platform';

// The app's own foreground state on iOS/Android; the page's visibility in a browser.
export const deviceAppState: AppStatePort = {
  onChange(handler) {
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', (state) => handler(state.isActive));
      return;
    }
    document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'));
  },
};
