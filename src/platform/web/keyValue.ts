import type { KeyValueStore, SecretStore, SessionStore } from '../ports';

export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
}

/** A browser has no keychain: secrets sit in the key-value store under a prefix (a known limitation). */
export class WebSecretStore implements SecretStore {
  constructor(private readonly kv: KeyValueStore) {}
  async get(key: string): Promise<string | null> {
    return this.kv.getItem(`secret:${key}`);
  }
  async set(key: string, value: string): Promise<void> {
    this.kv.setItem(`secret:${key}`, value);
  }
  async remove(key: string): Promise<void> {
    this.kv.removeItem(`secret:${key}`);
  }
}

/** The run's session store: the web view's sessionStorage, cleared when the app or tab closes. */
export class WebSessionStore implements SessionStore {
  constructor(private readonly storage: Storage = window.sessionStorage) {}
  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
}
