// The app-wide store: the login, the user record and the app's own facts (version, cache size).
// The linked chair's state is the chair service's (`chair/session.ts`).
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { kv, tokenStorage } from '@/platform/storage';
import { BUILD_VERSION_CODE, BUILD_VERSION_NAME, themeColorConfig } from '@/config';
import { appCache, installedVersion } from '@/platform/app-info';
import { forgetKeptChairs } from '@/chair/chairCache';
import { forgetKeptSosContacts } from '@/sos/keptContacts';

interface FileInfo {
  fileId?: string | number;
  filePath?: string;
}

export interface UserInfo {
  userId?: string | number;
  nickName?: string;
  fileInfo?: FileInfo | null;
  userMobile?: string;
  userMail?: string;
  access_token?: string;
  [key: string]: unknown;
}

const USER_KEY = 'userInfo';

/**
 * The signed-in user's id as kept with the user record (written and removed with the store's),
 * for services that run outside any screen; empty when signed out.
 */
export function signedInUserId(): string {
  const saved = kv.get(USER_KEY) as UserInfo | undefined;
  const id = saved && typeof saved === 'object' ? saved.userId : undefined;
  return id === undefined || id === null ? '' : String(id);
}

interface CacheService {
  size(): Promise<number>;
  clear(): Promise<void>;
  appVersion(): Promise<string>;
}

let cacheService: CacheService = {
  size: async () => 0,
  clear: async () => undefined,
  appVersion: async () => BUILD_VERSION_NAME,
};

let installed = false;

/** Plugs the phone's cache and the installed version into the store (once). */
export function installCacheService(): void {
  if (installed) return;
  installed = true;
  cacheService = {
    ...appCache,
    appVersion: async () => (await installedVersion({ name: BUILD_VERSION_NAME, code: BUILD_VERSION_CODE })).name,
  };
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)}KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`;
}

export const useAppStore = defineStore('app', () => {
  const token = ref('');
  const userInfo = ref<UserInfo>({});
  const appVersion = ref('');
  const cacheSizeText = ref('');
  const themeColor = computed(() => themeColorConfig.primary);

  function initApp(): void {
    token.value = tokenStorage.read();
    const saved = kv.get(USER_KEY);
    userInfo.value = saved && typeof saved === 'object' ? (saved as UserInfo) : {};
  }

  function saveToken(value: string): void {
    token.value = value ?? '';
    tokenStorage.write(token.value);
  }

  function updateUserInfo(record: UserInfo): void {
    // The token travels in `token` only: it never sits in plain storage.
    const { access_token: _omit, ...rest } = record ?? {};
    void _omit;
    userInfo.value = rest;
    kv.set(USER_KEY, rest);
  }

  function logout(): void {
    // The chairs the phone kept for driving without the server are this account's alone.
    forgetKeptChairs(kv, userInfo.value.userId);
    // So are the emergency contacts kept for an SOS without the server: names and numbers.
    forgetKeptSosContacts(kv);
    token.value = '';
    userInfo.value = {};
    tokenStorage.write('');
    kv.remove(USER_KEY);
  }

  async function getAppVersion(): Promise<void> {
    appVersion.value = await cacheService.appVersion();
  }

  async function readCacheSize(): Promise<void> {
    cacheSizeText.value = formatSize(await cacheService.size());
  }

  async function clearCache(): Promise<void> {
    await cacheService.clear();
    await readCacheSize();
  }

  return {
    token,
    userInfo,
    appVersion,
    cacheSizeText,
    themeColor,
    initApp,
    saveToken,
    updateUserInfo,
    logout,
    getAppVersion,
    readCacheSize,
    clearCache,
  };
});
