import { Capacitor } from '@capacitor/core';

/** Registers the service worker of the web build; the native shells carry their files already. */
export function registerOfflineShell(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const firstInstall = !navigator.serviceWorker.controller;
  if (firstInstall) {
    // The very first worker takes this page at once; the pictures the page loaded before it
    // did are fetched once more through it, so the icons are there for the first start offline.
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        const sources = new Set(Array.from(document.images, (image) => image.currentSrc || image.src));
        for (const src of sources)
          if (src.startsWith(location.origin + '/logo/')) void fetch(src).catch(() => undefined);
      },
      { once: true },
    );
  }
  void import('virtual:pwa-register').then(({ registerSW }) => {
    // No prompt and no reload: a later version is installed beside the running one and takes
    // over the next time the app is started.
    registerSW({ immediate: true });
  });
}
