// An SOS: every emergency contact of the user's chairs gets a text with what the server and
// the phone know (time, position, chair, battery); the event is recorded either way.
import { NotFound, Refused } from '../errors.js';
import type { SosContact, SosRepo } from '../repos/sos.js';
import { canSendText, type CodeSender } from './senders.js';
import { sosText, smsLanguage, type SosFix } from './sosMessage.js';

// Stored numbers were checked when saved; they are checked again because the text gateway is
// outside the server and a number is the one piece of the request it reads.
const PHONE = /^\+?[0-9]{3,15}$/;

export interface SosCall {
  devId?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  battery?: number;
  tzOffsetMin?: number;
}

interface SosOutcome {
  id: number;
  reached: SosContact[];
  notReached: SosContact[];
}

interface SosDeps {
  repo: SosRepo;
  sender: CodeSender;
  now(): number;
}

/** A name put into a text message: one line, no control characters. */
function oneLine(s: string): string {
  return s.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').trim().slice(0, 40);
}

const contactOut = (c: SosContact): SosContact => ({ name: c.name, mobile: c.mobile, devId: c.devId });

export function sosService({ repo, sender, now }: SosDeps) {
  return {
    /** The contacts an SOS would reach, for the phone to keep for when the server is out of reach. */
    async contacts(userId: number): Promise<SosContact[]> {
      const chairs = await repo.chairs(userId, null);
      return (await repo.contacts(userId, chairs.map((c) => c.id))).map(contactOut);
    },

    /** `warn` notes a text the gateway did not take. */
    async send(userId: number, b: SosCall, warn: (err: unknown) => void): Promise<SosOutcome> {
      if ((b.latitude === undefined) !== (b.longitude === undefined)) throw new Refused('sosPositionPair');
      const chairs = await repo.chairs(userId, b.devId ?? null);
      if (b.devId !== undefined && !chairs.length) throw new NotFound('deviceNotFound');
      const contacts = await repo.contacts(userId, chairs.map((c) => c.id));
      const fix: SosFix | null =
        b.latitude !== undefined && b.longitude !== undefined
          ? { latitude: b.latitude, longitude: b.longitude, accuracy: b.accuracy ?? null }
          : null;
      const at = now();
      // The phone's reading of the linked chair is the freshest; otherwise the last one it posted.
      const batteryOf = (devId: number): number | null => {
        if (devId === b.devId && b.battery !== undefined) return b.battery;
        const stored = chairs.find((c) => c.id === devId)?.battery;
        return stored != null && stored >= 0 && stored <= 100 ? Math.round(stored) : null;
      };
      const userName = oneLine(await repo.userName(userId));
      const chairName = (id: number) => oneLine(chairs.find((c) => c.id === id)?.name ?? '') || null;

      // One message per distinct number: a contact kept on two chairs is not texted twice.
      const unique = contacts.filter((c, i) => contacts.findIndex((o) => o.mobile.trim() === c.mobile.trim()) === i);
      const delivered = await Promise.all(
        unique.map(async (c) => {
          const mobile = c.mobile.trim();
          if (!PHONE.test(mobile) || !canSendText(sender)) return false;
          const text = sosText(
            { userName, at, tzOffsetMin: b.tzOffsetMin ?? 0, fix, chairName: chairName(c.devId), battery: batteryOf(c.devId) },
            smsLanguage(mobile),
          );
          try {
            await sender.sendText(mobile, text);
            return true;
          } catch (err) {
            warn(err);
            return false;
          }
        }),
      );
      const reached = unique.filter((_, i) => delivered[i]).map(contactOut);
      const notReached = unique.filter((_, i) => !delivered[i]).map(contactOut);
      const id = await repo.record({
        userId,
        devId: b.devId ?? null,
        latitude: fix?.latitude ?? null,
        longitude: fix?.longitude ?? null,
        accuracy: fix?.accuracy ?? null,
        battery: b.devId !== undefined ? batteryOf(b.devId) : null,
        reached: reached.length,
        notReached: notReached.length,
        at,
      });
      if (!contacts.length) throw new Refused('sosNoContacts');
      return { id, reached, notReached };
    },
  };
}
