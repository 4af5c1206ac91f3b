import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStorage } from '../core/platform';

// The token is a credential: Keychain/Keystore on devices. Everything else in Preferences
// (localStorage on the web).
const SECURE_KEYS = new Set(['token']);
const KEYS = [
  'token',
  'user_info',
  'customer_id',
  'station_info',
  'harvora_code',
  'lang',
  'cprc',
  'refresh_interval',
];

function secure(key: string): boolean {
  return Capacitor.isNativePlatform() && SECURE_KEYS.has(key);
}

// On the web, Preferences keeps each entry in localStorage under this prefix. Read and written
// there directly, so that a start does not wait for the plugin's own code to load first.
const WEB_PREFIX = 'CapacitorStorage.';
function webStorage(): Storage | null {
  try {
    return Capacitor.isNativePlatform() || typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // a page barred from its storage: the plugin's own way fails alike, and says so
    return null;
  }
}

export const capacitorStorage: KeyValueStorage = {
  async load() {
    const all: Record<string, string> = {};
    const web = webStorage();
    for (const key of KEYS) {
      let value: string | null | undefined;
      try {
        value = web
          ? web.getItem(WEB_PREFIX + key)
          : secure(key)
            ? ((await SecureStorage.get(key, false, false)) as string | null)
            : (await Preferences.get({ key })).value;
      } catch {
        // An unreadable entry counts as absent (an unreadable token means: log in again), and
        // the rest of the session, the language say, is still read.
        value = null;
      }
      if (value !== null && value !== undefined) all[key] = value;
    }
    return all;
  },
  async write(key, value) {
    const web = webStorage();
    if (web) web.setItem(WEB_PREFIX + key, value);
    else if (secure(key)) await SecureStorage.set(key, value, false, false);
    else await Preferences.set({ key, value });
  },
  async remove(key) {
    const web = webStorage();
    if (web) web.removeItem(WEB_PREFIX + key);
    else if (secure(key)) await SecureStorage.remove(key, false);
    else await Preferences.remove({ key });
  },
};
