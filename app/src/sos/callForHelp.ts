// The SOS as the screens call it: gather what the message needs, send it, and wherever the
// server did not text someone (out of reach, a refusal, a text the gateway did not take) offer
// the phone's own SMS composer with the same text.
import { sendSos, type SosContact, type SosRequest, type SosShare } from '@/api/sos';
import { keepContactChange, refreshKeptContacts, keptContacts } from './contactsSync';
import { getPhoneFix } from '@/platform/location';
import { hapticPulse } from '@/platform/haptics';
import { useAppStore } from '@/stores/app';
import { keptChairs } from '@/chair/kept';
import { activeLink, keepSosLinks } from '@/chair/shareLinks';
import { sosComposers, sosRecipients, type ChairLine, type SosComposer } from './composer';
import { keptContactOf, type ContactChange } from './keptContacts';

/** The SOS sheet stops the link an SOS made as the share screen stops any. */
export { stopShare } from '@/chair/shareLinks';

/** How long the SOS waits for a position before it goes without one. */
const SOS_FIX_WAIT_MS = 4000;
/**
 * How long it waits for the server before offering the phone's own SMS as well: in an
 * emergency a late answer is no answer (the server may still send its texts after it).
 */
export const SOS_ANSWER_WAIT_MS = 15000;

/** Each outcome carries the composers for whoever the server did not text (none when everyone was). */
export type SosResult =
  | { kind: 'sent'; reached: SosContact[]; notReached: SosContact[]; shares: SosShare[]; composers: SosComposer[] }
  | { kind: 'refused'; message: string; composers: SosComposer[] }
  | { kind: 'offline'; composers: SosComposer[] };

export const sosPulse = hapticPulse;

function userId(): string {
  return String(useAppStore().userInfo.userId ?? '');
}

const percent = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? Math.round(n) : null;
};

function batteryOf(devId: number | null, reported: unknown): number | null {
  if (devId === null) return null;
  const n = Number(reported);
  return reported !== null && reported !== '' && Number.isInteger(n) && n >= 0 && n <= 100 ? n : null;
}

/** The chair lines as the server writes them: the linked chair's reported charge, else the last one kept. */
function chairLines(devId: number | null, battery: number | null): (id: number) => ChairLine {
  const chairs = keptChairs();
  return (id) => {
    const kept = chairs.find(id);
    const name = typeof kept?.devName === 'string' ? kept.devName : null;
    return { name, battery: id === devId && battery !== null ? battery : percent(kept?.electronic) };
  };
}

export function keepSosContacts(): void {
  const id = userId();
  if (id) void refreshKeptContacts(id);
}

/**
 * The contact screens tell of a change the server took (`contact` fields as they hold them):
 * the kept copy follows at once, so an SOS right after it, without the server, has it.
 */
export function sosContactsChanged(
  kind: ContactChange['kind'],
  contact: Parameters<typeof keptContactOf>[0],
  before?: Parameters<typeof keptContactOf>[0],
): void {
  const id = userId();
  const now = keptContactOf(contact);
  const old = keptContactOf(before);
  if (!id) return;
  if (kind === 'edit' && now && old) void keepContactChange(id, { kind, before: old, after: now });
  else if (kind === 'edit' && now) void keepContactChange(id, { kind: 'add', contact: now });
  else if ((kind === 'add' || kind === 'remove') && now) void keepContactChange(id, { kind, contact: now });
  else keepSosContacts();
}

/** Sends the SOS for the linked chair `devId`, or for every bound chair with null. */
export async function callForHelp(devId: number | null, reportedBattery: unknown, now: () => number = Date.now): Promise<SosResult> {
  // What the phone's own texts need is read first: an answer that ends the login (and with it
  // the kept copy) must not leave the phone with nobody to text.
  const account = userId();
  const kept = keptContacts(account);
  const store = useAppStore();
  const userName = String(store.userInfo.nickName || store.userInfo.userMobile || store.userInfo.userMail || '');
  const battery = batteryOf(devId, reportedBattery);
  const lines = chairLines(devId, battery);

  const fix = await getPhoneFix(SOS_FIX_WAIT_MS);
  const at = now();
  const tzOffsetMin = -new Date(at).getTimezoneOffset();
  const req: SosRequest = {
    tzOffsetMin,
    ...(devId !== null ? { devId } : {}),
    ...(fix ? { latitude: fix.latitude, longitude: fix.longitude, ...(fix.accuracy !== null ? { accuracy: fix.accuracy } : {}) } : {}),
    ...(battery !== null ? { battery } : {}),
  };
  // The phone's own texts carry the link the server made for this SOS, else one already on.
  const compose = (to: SosContact[], shares: SosShare[] = []) =>
    sosComposers(to, { userName, at, tzOffsetMin, fix }, lines, (id) => shares.find((s) => s.devId === id)?.url ?? activeLink(id, at));

  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<{ kind: 'unreachable' }>((resolve) => (timer = setTimeout(() => resolve({ kind: 'unreachable' }), SOS_ANSWER_WAIT_MS)));
  const answer = await Promise.race([sendSos(req), late]).finally(() => clearTimeout(timer));
  // an answer of the server (a refusal too: "no contacts" is news for the kept copy) is a moment to read them again
  if (answer.kind !== 'unreachable') keepSosContacts();
  if (answer.kind === 'sent') {
    keepSosLinks(answer.shares);
    return { ...answer, composers: compose(answer.notReached, answer.shares) };
  }
  const composers = compose(sosRecipients(kept, devId));
  return answer.kind === 'refused' ? { ...answer, composers } : { kind: 'offline', composers };
}
