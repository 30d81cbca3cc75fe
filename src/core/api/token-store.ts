import { secureStorage } from '@/core/platform/secure-storage';
import type { KeyValueStorage } from '@/core/platform/secure-storage-types';

const KEY = 'auth_token';

let storage: KeyValueStorage = secureStorage;
let cached: string | null = null;

/** The bearer token: in secure storage and in memory. Storage failures reach the caller. */
export const TokenStore = {
  get cachedToken(): string | null {
    return cached;
  },

  /** The part before the first "|" of the token, when that part is not empty. */
  get tokenId(): string | null {
    return tokenIdOf(cached);
  },

  async load(): Promise<string | null> {
    const value = await storage.read(KEY);
    cached = value ?? null;
    return cached;
  },

  // Memory changes before storage, so requests stop (or start) carrying the token at once.
  async save(token: string): Promise<void> {
    cached = token;
    await storage.write(KEY, token);
  },

  async clear(): Promise<void> {
    cached = null;
    await storage.remove(KEY);
  },

  /** Swaps the storage backend (tests). */
  useStorage(next: KeyValueStorage): void {
    storage = next;
    cached = null;
  },
};

export function tokenIdOf(token: string | null | undefined): string | null {
  if (!token) return null;
  const bar = token.indexOf('|');
  return bar >= 1 ? token.slice(0, bar) : null;
}
