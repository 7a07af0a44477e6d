// The app-wide store: login, user record and the linked wheelchair's state.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { createDeviceState, type DeviceStateRecord } from '@/protocol/record';
import { kv, tokenStorage } from '@/platform/storage';
import { themeColorConfig } from '@/config';
import { forgetKeptChairs } from '@/chair/chairCache';

export interface FileInfo {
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

/** The server's record of the linked wheelchair. */
export type DeviceLJInfo = Partial<DeviceStateRecord> & {
  id?: string | number;
  devName?: string;
  devCode?: string;
  bluetoothName?: string;
  [key: string]: unknown;
};

const USER_KEY = 'userInfo';

export interface CacheService {
  size(): Promise<number>;
  clear(): Promise<void>;
  appVersion(): Promise<string>;
}

let cacheService: CacheService = {
  size: async () => 0,
  clear: async () => undefined,
  appVersion: async () => '1.1.4',
};

export function configureCacheService(service: CacheService): void {
  cacheService = service;
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)}KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`;
}

export const useAppStore = defineStore('app', () => {
  const token = ref('');
  const userInfo = ref<UserInfo>({});
  // One record, changed in place by the screens and the link and committed with
  // setReportDataForm.
  const ReportDataForm = ref<DeviceStateRecord>(createDeviceState());
  const acceptsReports = ref(false);
  const deviceLJInfo = ref<DeviceLJInfo>({});
  const appVersion = ref('');
  const appRubbishCacheSize = ref('');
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
    token.value = '';
    userInfo.value = {};
    tokenStorage.write('');
    kv.remove(USER_KEY);
  }

  function setReportDataForm(record: DeviceStateRecord): void {
    ReportDataForm.value = record;
  }

  function setAcceptsReports(flag: boolean): void {
    acceptsReports.value = flag;
  }

  function setDeviceLJInfo(record: DeviceLJInfo): void {
    deviceLJInfo.value = record ?? {};
  }

  async function getAppVersion(): Promise<void> {
    appVersion.value = await cacheService.appVersion();
  }

  async function getAppCache(): Promise<void> {
    appRubbishCacheSize.value = formatSize(await cacheService.size());
  }

  async function appClearCache(): Promise<void> {
    await cacheService.clear();
    await getAppCache();
  }

  return {
    token,
    userInfo,
    ReportDataForm,
    acceptsReports,
    deviceLJInfo,
    appVersion,
    appRubbishCacheSize,
    themeColor,
    initApp,
    saveToken,
    updateUserInfo,
    logout,
    setReportDataForm,
    setAcceptsReports,
    setDeviceLJInfo,
    getAppVersion,
    getAppCache,
    appClearCache,
  };
});
