/** A structured value kept in storage: text, numbers, booleans, records and lists keep their type. */
export type StoredValue = unknown;

export interface StorageInfo {
  keys: string[];
  /** KB */
  currentSize: number;
  /** KB */
  limitSize: number;
}

/** Browsers give an origin about 5 MB of storage. */
export const STORAGE_LIMIT_KB = 5120;

/** Size figures of stored entries: UTF-16 text, two bytes a character, in whole KB. */
export function storageInfo(entries: Array<[key: string, storedText: string]>): StorageInfo {
  const chars = entries.reduce((n, [key, text]) => n + key.length + text.length, 0);
  return { keys: entries.map(([key]) => key), currentSize: Math.ceil((chars * 2) / 1024), limitSize: STORAGE_LIMIT_KB };
}

export interface KeyValueStorage {
  /** the stored value, or undefined when nothing is stored under the key; throws when storage is unreadable */
  getSync<T = StoredValue>(key: string): T | undefined;
  get<T = StoredValue>(key: string): Promise<T | undefined>;
  /** throws when the value cannot be written */
  setSync(key: string, value: StoredValue): void;
  /** completes when the value is written; fails when it cannot be */
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): void;
  clear(): void;
  info(): StorageInfo;
}

export interface StorageCapability {
  readonly storage: KeyValueStorage;
}
