/** Synchronous key-value storage that survives restarts. Values are kept as JSON. */
export interface StorageFacility {
  /** The value stored under key, or undefined when nothing (or nothing readable) is stored. */
  get<T = unknown>(key: string): T | undefined;
  /** Store a structured value (text, number, object, list) under key. */
  set(key: string, value: unknown): void;
  /** Remove the entry; removing a missing key is harmless. */
  remove(key: string): void;
}
