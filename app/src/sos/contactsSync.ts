// The phone's copy of the contacts an SOS reaches, kept in step with the server: read at each
// sign-in and after each answer of an SOS, changed at once by every change the contact screens
// make, and kept for the signed-in account only.
import { fetchSosContacts, type SosContact } from '@/api/sos';
import { kv } from '@/platform/storage';
import { signedInUserId } from '@/stores/app';
import { sosKept, type ContactChange } from './keptContacts';

const kept = sosKept(kv, signedInUserId);

/** Fetches the contacts and keeps them for `userId`; a failure keeps the old copy. */
export async function refreshKeptContacts(userId: string): Promise<void> {
  const contacts = await fetchSosContacts();
  // out of reach or refused: the kept copy stays
  if (contacts) kept.keep(userId, contacts);
}

/** The kept contacts of `userId`; another account's copy is never handed out. */
export const keptContacts = (userId: string): SosContact[] => kept.read(userId);

/** A change the server has taken: kept at once, then the server's list is read again. */
export function keepContactChange(userId: string, change: ContactChange): Promise<void> {
  kept.change(userId, change);
  return refreshKeptContacts(userId);
}
