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

export const capacitorStorage: KeyValueStorage = {
  async load() {
    const all: Record<string, string> = {};
    for (const key of KEYS) {
      let value: string | null | undefined;
      try {
        value = secure(key)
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
    if (secure(key)) await SecureStorage.set(key, value, false, false);
    else await Preferences.set({ key, value });
  },
  async remove(key) {
    if (secure(key)) await SecureStorage.remove(key, false);
    else await Preferences.remove({ key });
  },
};
