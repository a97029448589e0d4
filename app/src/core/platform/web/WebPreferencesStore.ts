/*
 * Keeps string preferences in a key-value storage, adding the prefix on the way in and stripping
 * it on the way out, so callers see only their own short keys. Listing and clearing share one
 * prefix scan.
 */
import type { PreferencesStore } from "../ports";
import { keysWithPrefix, type KeyValueStorage } from "./storage";

/** localStorage under a prefix, so clear() leaves other pages' and libraries' keys alone. */
export class WebPreferencesStore implements PreferencesStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly prefix = "orvela:",
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async keys(): Promise<string[]> {
    // With the default prefix of 7 characters, "orvela:cart12" comes back as "cart12".
    return keysWithPrefix(this.storage, this.prefix).map((key) => key.slice(this.prefix.length));
  }

  async clear(): Promise<void> {
    // The scan returns a finished array; removing during an index walk would shift later keys down
    // and skip some.
    for (const key of keysWithPrefix(this.storage, this.prefix)) this.storage.removeItem(key);
  }
}
