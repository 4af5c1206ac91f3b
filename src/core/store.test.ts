/*
 * Runs the store against an in-memory storage whose writes can be delayed or made to fail. Reads
 * answer from the store's mirror at once, while writes land later through a promise queue, so a
 * test awaits flushed() before it looks at the storage. The read-back cases need no wait, since
 * they parse what the mirror holds.
 */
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
      // The delay is looked up by the same text that is logged; an unlisted operation waits 0 ms,
      // which still takes a timer turn.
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
    // Runs after a failed test too, so fake timers cannot leak into the next one and stall its
    // waits.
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
    // Must come before flushed(): under fake timers the 30 ms write would otherwise never finish
    // and the await would hang.
    await vi.runAllTimersAsync();
    await store.flushed();
    // Started side by side, the remove would land at 0 ms and the write at 30 ms, leaving the
    // removed token in storage.
    expect(landed).toEqual(['write token=abc', 'remove token', 'write lang=de']);
    expect(Object.fromEntries(data)).toEqual({ lang: 'de' });
  });

  it('a failed write does not stop the ones after it', async () => {
    const { storage, data } = slowStorage({});
    // Taken before the replacement below, which would otherwise call itself without end.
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

describe('stored records read back', () => {
  it.each([
    ['a whole user record', { customerId: 1, role: 'user', networks: [], tillon: [] }, true],
    ['an older record with the customer only', { customerId: '4' }, true],
    ['networks that are not a list', { customerId: 1, networks: 'Net' }, false],
    ['no customer', { role: 'user' }, false],
    ['a list instead of a record', [1, 2], false],
    ['text that is no JSON', '{broken', false],
  ])('user information: %s -> read: %s', async (_name, stored, readable) => {
    // Text goes in as it is, so '{broken' reaches the parser; stringified, it would be valid JSON.
    const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
    const store = new SessionStore(slowStorage({}).storage);
    store.set('user_info', text);
    expect(store.userInfo() !== null).toBe(readable);
  });

  it('a customer record with a name of the wrong kind reads as none', () => {
    const store = new SessionStore(slowStorage({}).storage);
    store.setJSON('station_info', { customerId: 1, name: 'Kwekerij', logo: '/logo/1.png' });
    expect(store.customer()?.name).toBe('Kwekerij');
    // The record parses, but a numeric name fails the shape check, so the whole record is dropped
    // and not just the name.
    store.setJSON('station_info', { customerId: 1, name: 7 });
    expect(store.customer()).toBeNull();
  });
});
