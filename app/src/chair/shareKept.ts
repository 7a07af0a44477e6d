// The share addresses made on this phone, per account. Pure over a key-value store.
import type { KeyValueStore } from '@/base/keyValueStore';

interface KeptLink {
  id: number;
  url: string;
  devId: number;
  expiresAt: number | null;
}

const KEY = 'shareLinks';

export function keptLinks(store: Pick<KeyValueStore, 'get' | 'set'>, account: () => string) {
  const all = (): Record<string, KeptLink[]> => {
    const v = store.get(KEY);
    return v && typeof v === 'object' ? (v as Record<string, KeptLink[]>) : {};
  };
  const mine = (): KeptLink[] => {
    const list = all()[account()];
    return Array.isArray(list) ? list : [];
  };
  const save = (list: KeptLink[]) => {
    const id = account();
    if (!id) return;
    store.set(KEY, { ...all(), [id]: list });
  };
  return {
    keep(id: number, url: string, devId: number, expiresAt: number | null): void {
      save([...mine().filter((l) => l.id !== id), { id, url, devId, expiresAt }]);
    },
    drop(id: number): void {
      save(mine().filter((l) => l.id !== id));
    },
    /** Keeps only the links the server still lists as on. */
    only(ids: number[]): void {
      save(mine().filter((l) => ids.includes(l.id)));
    },
    /** The newest link of `devId` (any chair with null) not yet run out. */
    active(devId: number | null, now: number): string | null {
      const on = mine().filter((l) => (devId === null || l.devId === devId) && (l.expiresAt === null || l.expiresAt > now));
      return on.length ? on[on.length - 1].url : null;
    },
  };
}
