/** The part of the Web Storage API the stores use; tests pass an in-memory one. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Every stored key that starts with the prefix, collected before anyone removes one. */
export function keysWithPrefix(storage: KeyValueStorage, prefix: string): string[] {
  const found: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) found.push(key);
  }
  return found;
}
