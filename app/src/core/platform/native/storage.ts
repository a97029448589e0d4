/*
 * Keeps texts by key in two separate places: ordinary settings through Preferences, credentials
 * through the secure storage plugin. Both are thin wrappers that hold no copy, so each read goes
 * to the plugin and its errors reach the caller.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences } from "@capacitor/preferences";
import type { CredentialStore, PreferencesStore } from "../ports";

export class NativePreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    // The plugin wraps its answer in an object; a key never set gives null.
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/** Keychain (iOS) and Keystore-encrypted storage (Android); texts kept as texts. */
export class NativeCredentialStore implements CredentialStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
  /**
   * Touches the credentials only; preferences have their own clear, so wiping everything takes
   * both calls.
   */
  async clear(): Promise<void> {
    await SecureStorage.clear();
  }
}
