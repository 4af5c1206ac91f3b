import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from './store';
import type { KeyValueStorage } from './platform';

/** A platform storage whose writes take as long as the test says, logging when each lands. */
function slowStorage(delays: Record<string, number>) {
  const data = new Map<string, string>();
  const landed: string[] = [];
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const storage: KeyValueStorage = {
    load: async () => Object.fromEntries(data),
    write: async (key, value) => {
      await wait(delays[`write ${key}=${value}`] ?? 0);
      data.set(key, value);
      landed.push(`write ${key}=${value}`);
    },
    remove: async (key) => {
      await wait(delays[`remove ${key}`] ?? 0);
      data.delete(key);
      landed.push(`remove ${key}`);
    },
  };
  return { storage, data, landed };
}

describe('session store writes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('run one after another: a quick remove never overtakes a slow write of the same key', async () => {
    vi.useFakeTimers();
    const { storage, data, landed } = slowStorage({ 'write token=abc': 30 });
    const store = new SessionStore(storage);
    store.set('token', 'abc');
    store.remove('token');
    store.set('lang', 'de');
    // the mirror answers at once, whatever the storage is doing
    expect([store.get('token'), store.get('lang')]).toEqual([null, 'de']);
    await vi.runAllTimersAsync();
    await store.flushed();
    expect(landed).toEqual(['write token=abc', 'remove token', 'write lang=de']);
    expect(Object.fromEntries(data)).toEqual({ lang: 'de' });
  });

  it('a failed write does not stop the ones after it', async () => {
    const { storage, data } = slowStorage({});
    const write = storage.write;
    storage.write = async (key, value) => {
      if (key === 'token') throw new Error('keychain locked');
      return write(key, value);
    };
    const store = new SessionStore(storage);
    store.set('token', 'abc');
    store.set('lang', 'nl');
    await store.flushed();
    expect(Object.fromEntries(data)).toEqual({ lang: 'nl' });
  });

  it('starts without a session when the storage cannot be read', async () => {
    const store = new SessionStore({
      load: async () => {
        throw new Error('unreadable');
      },
      write: async () => undefined,
      remove: async () => undefined,
    });
    await store.load();
    expect(store.get('token')).toBeNull();
  });
});
