// The network state of the browser, and IndexedDB for what the app keeps for offline use.
import type { IDBPDatabase } from 'idb';
import type { OfflineCapability, OfflineStore } from './types';

const DB_NAME = 'velmora-offline';
const STORES = ['replies', 'outbox'] as const;
type StoreName = (typeof STORES)[number];

let opened: Promise<IDBPDatabase> | undefined;
// fetched with the first record kept or read, not with the start
const db = () =>
  (opened ??= import('idb').then(({ openDB }) =>
    openDB(DB_NAME, 1, {
      upgrade(database) {
        for (const name of STORES) database.createObjectStore(name);
      },
    }),
  ));

/** a store whose failures (private mode, a full disk) read as "nothing kept": the app works on without it */
function store(name: StoreName): OfflineStore {
  return {
    async get<T>(key: string) {
      try {
        return (await (await db()).get(name, key)) as T | undefined;
      } catch {
        return undefined;
      }
    },
    async put(key, value) {
      try {
        await (await db()).put(name, value, key);
      } catch {
        // not kept: shown again only when the network answers
      }
    },
    async startingWith<T>(prefix: string) {
      try {
        return (await (await db()).getAll(name, IDBKeyRange.bound(prefix, `${prefix}\uffff`))) as T[];
      } catch {
        return [];
      }
    },
    async remove(key) {
      try {
        await (await db()).delete(name, key);
      } catch {
        // left behind: sent once more at most, and the gateway stores a message once
      }
    },
    async removeStartingWith(prefix) {
      try {
        await (await db()).delete(name, IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      } catch {
        // nothing could be kept there either
      }
    },
  };
}

export function createWebOffline(): OfflineCapability {
  return {
    isOnline: () => navigator.onLine,
    onOnlineChange(fn) {
      window.addEventListener('online', () => fn(true));
      window.addEventListener('offline', () => fn(false));
    },
    keptReplies: store('replies'),
    outbox: store('outbox'),
  };
}
