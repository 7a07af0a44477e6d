// The phone's copy of the contacts an SOS reaches, for the time the server is out of reach:
// one account's, written only while that account is signed in, changed with every change the
// contact screens make, and removed when the account signs out. Pure over the key-value store.
import type { KeyValueStore } from '@/base/keyValueStore';
import type { SosContact } from '@/api/sos';

const KEPT_KEY = 'sosContacts';

type Store = KeyValueStore & { remove(key: string): void };

interface Kept {
  userId: string;
  contacts: SosContact[];
}

/** A change the contact screens made on the server. */
export type ContactChange =
  | { kind: 'add'; contact: SosContact }
  | { kind: 'edit'; before: SosContact; after: SosContact }
  | { kind: 'remove'; contact: SosContact };

const same = (a: SosContact, b: SosContact): boolean =>
  a.devId === b.devId && a.mobile.trim() === b.mobile.trim() && a.name === b.name;

function isContact(c: unknown): c is SosContact {
  const o = c as Partial<SosContact> | null;
  return Boolean(o) && typeof o === 'object' && typeof o!.name === 'string' && typeof o!.mobile === 'string' && Number.isInteger(o!.devId);
}

/** A contact as the screens hold it (ids as text or number), or null when it is not one. */
export function keptContactOf(c: { name?: unknown; mobile?: unknown; devId?: unknown } | null | undefined): SosContact | null {
  const out = { name: String(c?.name ?? ''), mobile: String(c?.mobile ?? '').trim(), devId: Number(c?.devId) };
  return out.mobile && Number.isInteger(out.devId) && out.devId > 0 ? out : null;
}

export function applyContactChange(kept: SosContact[], change: ContactChange): SosContact[] {
  const list = [...kept];
  const at = (c: SosContact) => list.findIndex((k) => same(k, c));
  if (change.kind === 'add') {
    if (at(change.contact) < 0) list.push(change.contact);
  } else if (change.kind === 'edit') {
    const i = at(change.before);
    if (i >= 0) list[i] = change.after;
    else list.push(change.after);
  } else {
    const i = at(change.contact);
    if (i >= 0) list.splice(i, 1);
  }
  return list;
}

export function sosKept(store: Store, signedIn: () => string) {
  function read(userId: string): SosContact[] {
    const kept = store.get(KEPT_KEY) as Partial<Kept> | undefined;
    return userId && kept && kept.userId === userId && Array.isArray(kept.contacts) ? kept.contacts.filter(isContact) : [];
  }
  /**
   * Keeps `contacts` for `userId`, unless that account is no longer the one signed in (an
   * answer that arrives after the sign-out writes nothing).
   */
  function keep(userId: string, contacts: unknown[]): void {
    if (!userId || signedIn() !== userId) return;
    store.set(KEPT_KEY, { userId, contacts: contacts.filter(isContact) } satisfies Kept);
  }
  return {
    /** The kept contacts of `userId`; another account's copy is never handed out. */
    read,
    keep,
    change: (userId: string, change: ContactChange): void => keep(userId, applyContactChange(read(userId), change)),
  };
}

/** Removes the kept contacts (on signing out), whichever account they were kept for. */
export function forgetKeptSosContacts(store: Store): void {
  store.remove(KEPT_KEY);
}
