// @vitest-environment jsdom
// The session on the web is read and written where the Preferences plugin keeps it, without the
// plugin: what an older version of the app stored is read, and what is written now the plugin reads.
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { capacitorStorage } from './storage';

beforeEach(() => localStorage.clear());

describe('the session store on the web', () => {
  it('reads what the plugin wrote, and writes and removes where the plugin reads', async () => {
    await Preferences.set({ key: 'token', value: 'tok' });
    await Preferences.set({ key: 'lang', value: 'nl' });
    await Preferences.set({ key: 'not-a-session-key', value: 'x' });
    expect(await capacitorStorage.load()).toEqual({ token: 'tok', lang: 'nl' });
    await capacitorStorage.write('customer_id', '7');
    await capacitorStorage.remove('token');
    expect((await Preferences.get({ key: 'customer_id' })).value).toBe('7');
    expect((await Preferences.get({ key: 'token' })).value).toBeNull();
  });
});
