import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Geolocation } from '@capacitor/geolocation';
import type { DevicePort, GeolocationPort, PlatformName } from '../core/platform';
import { settings } from '../core/settings';

export const capacitorDevice: DevicePort = {
  platform: () => Capacitor.getPlatform() as PlatformName,
  async appInfo() {
    // App.getInfo is not implemented in the browser.
    if (!Capacitor.isNativePlatform())
      return { name: settings.appName, version: settings.appVersion, build: settings.appVersion };
    const info = await App.getInfo();
    return { name: info.name, version: info.version, build: info.build };
  },
  minimize() {
    // only Android has a Back button; finishing the app there would end it for the next alarm tap
    if (Capacitor.getPlatform() === 'android') void App.minimizeApp();
  },
  openExternal(url) {
    // Only web and mail addresses leave the app.
    if (/^mailto:/i.test(url)) {
      window.location.href = url;
    } else if (/^https?:\/\//i.test(url)) {
      void Browser.open({ url });
    }
  },
};

export const capacitorGeolocation: GeolocationPort = {
  async currentPosition() {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};
