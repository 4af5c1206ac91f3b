import { clear, createStore, delMany, get, set, type UseStore } from 'idb-keyval';
import type { KeptStorage, RecordStorage } from '../core/platform';
import { forgetStartPicture } from './start-picture';

// IndexedDB, in the browser and in the iOS/Android webviews alike. Opened on first use, so a
// screen that keeps nothing never opens it.
let store: UseStore | null = null;
const db = () => (store ??= createStore('veltrano-kept', 'replies'));

export const indexedDbKept: KeptStorage = {
  get: (key) => get<string>(key, db()),
  set: (key, value) => set(key, value, db()),
  remove: (keys) => delMany(keys, db()),
  // the start picture is kept data too: it goes with the rest
  clear: () => {
    forgetStartPicture();
    return clear(db());
  },
};

// The grower's own records sit in a store of their own, so clearing kept data never reaches them.
let recordDb: UseStore | null = null;
const records = () => (recordDb ??= createStore('veltrano-records', 'records'));

export const indexedDbRecords: RecordStorage = {
  get: (key) => get<string>(key, records()),
  set: (key, value) => set(key, value, records()),
  remove: (key) => delMany([key], records()),
};
