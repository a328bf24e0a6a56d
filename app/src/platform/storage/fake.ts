/*
 * Keeps storage in memory for tests and adds it to a fake platform class as a mixin. Values are
 * cloned on the way into the map and on the way out, so changing an object after a read leaves the
 * stored one alone. Each finished write goes through one recorder, which feeds both the write list
 * and the log.
 */
import type { FakeBase, FakeClass } from '../fakeBase';
import { storageInfo, type KeyValueStorage, type StorageCapability, type StorageInfo } from './types';

export interface StorageWrite {
  op: 'setSync' | 'set' | 'remove' | 'clear';
  key?: string;
  value?: unknown;
}

export function withFakeStorage<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements StorageCapability {
    /** writes that completed, in completion order */
    readonly storageWrites: StorageWrite[] = [];
    readonly stored = new Map<string, unknown>();
    /** keys whose asynchronous write fails */
    readonly failingWrites = new Set<string>();
    /**
     * While true, getSync throws and get rejects; writes and info still work.
     */
    storageUnreadable = false;

    readonly storage: KeyValueStorage = {
      getSync: <T>(key: string) => {
        if (this.storageUnreadable) throw new Error('storage unreadable');
        return this.stored.has(key) ? (structuredClone(this.stored.get(key)) as T) : undefined;
      },
      get: async <T>(key: string) => this.storage.getSync<T>(key),
      setSync: (key, value) => {
        this.stored.set(key, structuredClone(value));
        this.wrote({ op: 'setSync', key, value });
      },
      // The failure check, the store and the record run in a microtask, so a getSync straight
      // after the call still gives the old value. Only this write consults failingWrites.
      set: (key, value) =>
        Promise.resolve().then(() => {
          if (this.failingWrites.has(key)) {
            this.log('storage.fail', { key });
            throw new Error(`cannot write ${key}`);
          }
          this.stored.set(key, structuredClone(value));
          this.wrote({ op: 'set', key, value });
        }),
      remove: (key) => {
        this.stored.delete(key);
        this.wrote({ op: 'remove', key });
      },
      clear: () => {
        this.stored.clear();
        this.wrote({ op: 'clear' });
      },
      info: (): StorageInfo => storageInfo([...this.stored].map(([k, v]) => [k, JSON.stringify(v)])),
    };

    private wrote(write: StorageWrite) {
      this.storageWrites.push(write);
      this.log(`storage.${write.op}`, { key: write.key, value: write.value });
    }
  };
}
