/*
 * Adds an in-memory offline capability to a fake platform base class: two separate record stores
 * and a network state that is switched by hand. Values are cloned on their way in and out, so
 * changing an object after storing or reading it does not alter the record.
 */
import type { FakeBase, FakeClass } from '../fakeBase';
import type { OfflineCapability, OfflineStore } from './types';

/** an in-memory store; `records` is what it holds */
class MemoryStore implements OfflineStore {
  readonly records = new Map<string, unknown>();
  async get<T>(key: string) {
    return structuredClone(this.records.get(key)) as T | undefined;
  }
  async put(key: string, value: unknown) {
    this.records.set(key, structuredClone(value));
  }
  async startingWith<T>(prefix: string) {
    // Sorted by key as text, so 'm10' comes before 'm2'.
    return [...this.records.keys()].filter((k) => k.startsWith(prefix)).sort().map((k) => structuredClone(this.records.get(k)) as T);
  }
  async remove(key: string) {
    this.records.delete(key);
  }
  async removeStartingWith(prefix: string) {
    for (const key of [...this.records.keys()]) if (key.startsWith(prefix)) this.records.delete(key);
  }
}

export function withFakeOffline<B extends FakeClass<FakeBase>>(Base: B) {
  return class extends Base implements OfflineCapability {
    online = true;
    private onlineListeners: Array<(online: boolean) => void> = [];
    readonly keptReplies = new MemoryStore();
    readonly outbox = new MemoryStore();
    isOnline() {
      return this.online;
    }
    onOnlineChange(fn: (online: boolean) => void) {
      this.onlineListeners.push(fn);
    }
    /** the phone loses or gets back its network */
    setOnline(online: boolean) {
      // Set before the listeners run, so one that calls isOnline sees the new state. They are
      // called even when the state is unchanged.
      this.online = online;
      for (const fn of this.onlineListeners) fn(online);
    }
  };
}
