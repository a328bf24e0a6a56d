/** Records kept on the phone for when the network fails, by key (IndexedDB in a browser). */
export interface OfflineStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  /** every record whose key starts with the prefix, in key order */
  startingWith<T = unknown>(prefix: string): Promise<T[]>;
  remove(key: string): Promise<void>;
  /** removes every record whose key starts with the prefix */
  removeStartingWith(prefix: string): Promise<void>;
}

export interface OfflineCapability {
  /** false while the phone itself has no network (a server that does not answer is found by the calls) */
  isOnline(): boolean;
  /** called with the phone's new network state each time it changes */
  onOnlineChange(fn: (online: boolean) => void): void;
  /** replies of reading calls, kept per login */
  readonly keptReplies: OfflineStore;
  /** chat messages typed while offline, kept across a restart until sent */
  readonly outbox: OfflineStore;
}
