/*
 * Keeps plain settings and secrets on the device behind two stores. Settings are copied into a map
 * by load, which has to finish before the first read; after that reads come from the map, and
 * changes go to the map first and then to the device. Secrets are not cached, so each access is
 * asynchronous.
 */
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, SecretStore } from '../ports';

/**
 * Screens read settings synchronously, so the store is held in memory,
 * loaded once before the app mounts and written through to the device.
 */
export class NativeKeyValueStore implements KeyValueStore {
  private readonly cache = new Map<string, string>();

  static async load(): Promise<NativeKeyValueStore> {
    const store = new NativeKeyValueStore();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) store.cache.set(key, value);
    }
    return store;
  }
  getItem(key: string): string | null {
    return this.cache.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.cache.set(key, value);
    void Preferences.set({ key, value });
  }
  removeItem(key: string): void {
    this.cache.delete(key);
    void Preferences.remove({ key });
  }
  keys(): string[] {
    // A fresh array, so a caller may remove entries while looping over it.
    return [...this.cache.keys()];
  }
}

/** The platform's keychain or keystore. */
export class NativeSecretStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    const v = await SecureStorage.get(key);
    // The plugin can hold values other than strings; those come back as JSON text, so a stored 5
    // reads as "5".
    return typeof v === 'string' ? v : v === null ? null : JSON.stringify(v);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
