import { clear, createStore, delMany, get, set, type UseStore } from 'idb-keyval';
import type { KeptStorage } from '../core/platform';

// IndexedDB, in the browser and in the iOS/Android webviews alike. Opened on first use, so a
// screen that keeps nothing never opens it.
let store: UseStore | null = null;
const db = () => (store ??= createStore('veltrano-kept', 'replies'));

export const indexedDbKept: KeptStorage = {
  get: (key) => get<string>(key, db()),
  set: (key, value) => set(key, value, db()),
  remove: (keys) => delMany(keys, db()),
  clear: () => clear(db()),
};
