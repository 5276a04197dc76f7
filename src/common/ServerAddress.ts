import type { KeyValueStore } from '@/platform/ports';

/**
 * The one owner of the sync server's base URL. The user's choice is kept under "baseUrl" in the
 * key-value store; until there is one, the start-up variable `baseURL` from config.js applies.
 * Everything else reads `current` and changes it only through `set`.
 */
export class ServerAddress {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly fallback: string,
  ) {}

  get current(): string {
    return this.kv.getItem('baseUrl') || this.fallback;
  }

  set(url: string): void {
    this.kv.setItem('baseUrl', url);
  }
}
