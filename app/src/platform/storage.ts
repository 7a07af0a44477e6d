// Persistent storage. The frame counters are read and written every 100 ms, so the app
// keeps a synchronous in-memory copy, loaded once at start and written through.
// The login token lives in the system's secure storage on native platforms.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '@/base/keyValueStore';

const cache = new Map<string, unknown>();
const PREFIX = 'lunora.';
const TOKEN_KEY = 'token';
let savedToken = '';

// In a browser the page's own storage is synchronous and needs no plugin round trip.
const native = Capacitor.isNativePlatform();

async function persist(key: string, value: unknown): Promise<void> {
  try {
    if (native) await Preferences.set({ key: PREFIX + key, value: JSON.stringify(value) });
    else localStorage.setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    // storage full or unavailable: the in-memory copy still serves this run
  }
}

function remember(key: string, value: string): void {
  try {
    cache.set(key, JSON.parse(value));
  } catch {
    cache.set(key, value);
  }
}

export const kv: KeyValueStore & { remove(key: string): void } = {
  get: (key) => cache.get(key),
  set(key, value) {
    cache.set(key, value);
    void persist(key, value);
  },
  remove(key) {
    cache.delete(key);
    if (native) void Preferences.remove({ key: PREFIX + key }).catch(() => undefined);
    else localStorage.removeItem(PREFIX + key);
  },
};

/** Loads every saved value into memory; run once before the first page. */
export async function loadStorage(): Promise<void> {
  try {
    if (!native) {
      for (let i = 0; i < localStorage.length; i++) {
        const full = localStorage.key(i);
        if (!full?.startsWith(PREFIX) || full === PREFIX + TOKEN_KEY) continue;
        const value = localStorage.getItem(full);
        if (value !== null) remember(full.slice(PREFIX.length), value);
      }
      return;
    }
    const { keys } = await Preferences.keys();
    for (const full of keys) {
      if (!full.startsWith(PREFIX)) continue;
      const { value } = await Preferences.get({ key: full });
      if (value !== null) remember(full.slice(PREFIX.length), value);
    }
  } catch {
    // nothing saved yet
  }
}


/** Secure storage on native; on the web the page's storage is all there is. */
async function secureStorage() {
  if (!native) return null;
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return SecureStorage;
}

export async function loadToken(): Promise<void> {
  try {
    const secure = await secureStorage();
    if (secure) savedToken = String((await secure.get(TOKEN_KEY)) ?? '');
    else savedToken = localStorage.getItem(PREFIX + TOKEN_KEY) ?? '';
  } catch {
    savedToken = '';
  }
}

export const tokenStorage = {
  read: (): string => savedToken,
  write(token: string): void {
    savedToken = token;
    void (async () => {
      try {
        const secure = await secureStorage();
        if (secure) {
          if (token) await secure.set(TOKEN_KEY, token);
          else await secure.remove(TOKEN_KEY);
        } else if (token) localStorage.setItem(PREFIX + TOKEN_KEY, token);
        else localStorage.removeItem(PREFIX + TOKEN_KEY);
      } catch {
        // keep the in-memory login for this run
      }
    })();
  },
};
