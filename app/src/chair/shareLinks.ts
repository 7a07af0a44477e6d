// The user's share links: the list the server keeps, and the addresses this phone made (the
// server keeps only a hash of them), so that the SMS the phone sends itself can carry one.
import { reactive } from 'vue';
import { shareApi } from '@/api';
import type { MadeShare, Share, ShareDuration } from '@/api/share';
import { kv } from '@/platform/storage';
import { signedInUserId } from '@/stores/app';
import { keptLinks } from './shareKept';

const kept = keptLinks(kv, signedInUserId);

export const shareState = reactive<{ list: Share[]; loaded: boolean }>({ list: [], loaded: false });

const made = new Set<() => void>();

/** Calls `fn` each time a share is made on this phone; answers the call that stops it. */
export function onShareMade(fn: () => void): () => void {
  made.add(fn);
  return () => made.delete(fn);
}

/** Reads the list again; a failure keeps the one shown. */
export async function refreshShares(): Promise<void> {
  const r = await shareApi.list();
  if (!r.ok) return;
  shareState.list = r.data;
  shareState.loaded = true;
  kept.only(r.data.map((s) => s.id));
}

export async function startShare(devId: number | string, duration: ShareDuration): Promise<MadeShare | null> {
  const r = await shareApi.create(devId, duration);
  if (!r.ok) return null;
  kept.keep(r.data.id, r.data.url, r.data.devId, r.data.expiresAt);
  for (const fn of made) fn();
  await refreshShares();
  return r.data;
}

export async function stopShare(id: number): Promise<boolean> {
  const r = await shareApi.stop(id);
  if (r.ok) {
    kept.drop(id);
    shareState.list = shareState.list.filter((s) => s.id !== id);
  }
  return r.ok;
}

/** Links an SOS made: shown on its sheet and kept like the user's own. */
export function keepSosLinks(links: ReadonlyArray<{ id: number; devId: number; url: string; expiresAt: number | null }>): void {
  for (const l of links) kept.keep(l.id, l.url, l.devId, l.expiresAt);
  for (const fn of made) fn();
}

/** The address of a share of `devId` (any chair with null) that is on, for the phone's own SMS. */
export const activeLink = (devId: number | null, now = Date.now()): string | null => kept.active(devId, now);

