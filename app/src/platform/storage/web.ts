// Storage in the browser's localStorage, under the app's own prefix.
import { storageInfo, type KeyValueStorage, type StorageInfo } from './types.ts';

export const STORAGE_PREFIX = 'velmora:';

export function createWebStorage(): KeyValueStorage {
  const store = () => window.localStorage;
  const ownKeys = () => {
    const keys: string[] = [];
    for (let i = 0; i < store().length; i++) {
      const k = store().key(i);
      // Other entries of the same origin are skipped, and the prefix is cut off: velmora:userInfo
      // is listed as userInfo.
      if (k?.startsWith(STORAGE_PREFIX)) keys.push(k.slice(STORAGE_PREFIX.length));
    }
    return keys;
  };
  // Values are wrapped so that numbers, booleans and records come back with their type.
  const read = <T>(key: string): T | undefined => {
    const raw = store().getItem(STORAGE_PREFIX + key);
    if (raw === null) return undefined;
    try {
      return (JSON.parse(raw) as { v: T }).v;
    } catch {
      // Text that does not parse reads as a missing entry, so callers get undefined and no
      // exception.
      return undefined;
    }
  };
  const write = (key: string, value: unknown) => store().setItem(STORAGE_PREFIX + key, JSON.stringify({ v: value }));
  return {
    getSync: read,
    get: async (key) => read(key),
    setSync: write,
    set: (key, value) =>
      new Promise<void>((resolve, reject) => {
        // A throw inside a timer callback would not reach the promise by itself, hence the catch
        // that turns a failed write into a rejection.
        window.setTimeout(() => {
          try {
            write(key, value);
            resolve();
          } catch (e) {
            reject(e);
          }
        }, 0);
      }),
    remove: (key) => store().removeItem(STORAGE_PREFIX + key),
    // The keys are collected before the first removal, because removing while walking by index
    // would shift the rest and skip some.
    clear: () => ownKeys().forEach((k) => store().removeItem(STORAGE_PREFIX + k)),
    info(): StorageInfo {
      return storageInfo(ownKeys().map((k) => [k, store().getItem(STORAGE_PREFIX + k) ?? '']));
    },
  };
}
