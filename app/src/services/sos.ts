// The SOS as the screens call it: gather what the message needs, send it, and when the server
// cannot be reached fall back to the phone's own SMS composer with the kept contacts.
import { refreshKeptContacts, keptContacts, sendSos, type SosRequest } from '@/api/sos';
import { getPhoneFix } from '@/platform/location';
import { hapticPulse } from '@/platform/haptics';
import { useAppStore } from '@/stores/app';
import { composerLanguage, composerUrl, sosRecipients, sosText, type KeptContact } from './sosCompose';

/** How long the SOS waits for a position before it goes without one. */
const SOS_FIX_WAIT_MS = 4000;
/**
 * How long it waits for the server before offering the phone's own SMS as well: in an
 * emergency a late answer is no answer (the server may still send its texts after it).
 */
export const SOS_ANSWER_WAIT_MS = 15000;

export type SosResult =
  | { kind: 'sent'; reached: KeptContact[]; notReached: KeptContact[] }
  | { kind: 'refused'; message: string }
  /** The server was out of reach: the composer link, or null without kept contacts. */
  | { kind: 'offline'; recipients: KeptContact[]; composer: string | null };

export const sosPulse = hapticPulse;

function userId(): string {
  return String(useAppStore().userInfo.userId ?? '');
}

function batteryOf(devId: number | null, reported: unknown): number | null {
  if (devId === null) return null;
  const n = Number(reported);
  return Number.isInteger(n) && n >= 0 && n <= 100 ? n : null;
}

export function keepSosContacts(): void {
  const id = userId();
  if (id) void refreshKeptContacts(id);
}

/** Sends the SOS for the linked chair `devId`, or for every bound chair with null. */
export async function callForHelp(devId: number | null, reportedBattery: unknown, now: () => number = Date.now): Promise<SosResult> {
  const fix = await getPhoneFix(SOS_FIX_WAIT_MS);
  const at = now();
  const tzOffsetMin = -new Date(at).getTimezoneOffset();
  const battery = batteryOf(devId, reportedBattery);
  const req: SosRequest = {
    tzOffsetMin,
    ...(devId !== null ? { devId } : {}),
    ...(fix ? { latitude: fix.latitude, longitude: fix.longitude, ...(fix.accuracy !== null ? { accuracy: fix.accuracy } : {}) } : {}),
    ...(battery !== null ? { battery } : {}),
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<{ kind: 'unreachable' }>((resolve) => (timer = setTimeout(() => resolve({ kind: 'unreachable' }), SOS_ANSWER_WAIT_MS)));
  const answer = await Promise.race([sendSos(req), late]).finally(() => clearTimeout(timer));
  if (answer.kind !== 'unreachable') {
    if (answer.kind === 'sent') keepSosContacts();
    return answer;
  }
  const recipients = sosRecipients(keptContacts(userId()), devId);
  if (!recipients.length) return { kind: 'offline', recipients, composer: null };
  const store = useAppStore();
  const userName = String(store.userInfo.nickName || store.userInfo.userMobile || store.userInfo.userMail || '');
  const text = sosText({ userName, at, tzOffsetMin, fix, battery }, composerLanguage(recipients));
  return { kind: 'offline', recipients, composer: composerUrl(recipients.map((c) => c.mobile), text) };
}
