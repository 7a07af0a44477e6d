// An SOS: every emergency contact of the user's chairs gets a text with what the server and
// the phone know (time, position, chair, battery); the event is recorded either way.
//
// Nothing of the server's own refuses an SOS: its limits only decide which contacts the server
// texts. A contact it does not text is answered as not reached, and the phone offers to send
// the same text from its own messaging app. Only the gateway can fail a text.
import type { SosTextBudget } from '../config.js';
import { NotFound, Refused } from '../errors.js';
import type { SosContact, SosRepo, TextsSent } from '../repos/sos.js';
import type { Counter } from './counters.js';
import { checkPhone, shownPhone } from './phones.js';
import { plainName } from './plainText.js';
import { canSendText, type CodeSender } from './senders.js';
import { sosText, smsLanguage, type SosFix } from './sosMessage.js';

/** SOS from one client address a minute that the server texts for; past it the phone does. */
export const SOS_PER_ADDRESS_PER_MINUTE = 5;

/** The line an operator alerts on: every SOS held back by the server-wide ceiling logs it. */
const CEILING_LINE = 'SOS_TEXT_CEILING_REACHED';

export interface SosCall {
  devId?: number;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  battery?: number;
  tzOffsetMin?: number;
}

/** A link the text carries for following the chair; made by the share area. */
interface SosShare {
  id: number;
  devId: number;
  url: string;
  expiresAt: number | null;
}

interface SosOutcome {
  id: number;
  reached: SosContact[];
  notReached: SosContact[];
  /** The links the texts carry, one per chair texted for. */
  shares: SosShare[];
}

/** A link that is not made by then is left out of the text: it never holds an SOS back. */
const SHARE_WAIT_MS = 1000;

interface SosLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

interface SosDeps {
  repo: SosRepo;
  sender: CodeSender;
  now(): number;
  budget: SosTextBudget;
  /** SOS per client address in a minute. */
  perAddress: Counter;
  /** Addresses the per-address count leaves alone (the operator's own). */
  allowList: string[];
  /** Makes the 24-hour link of a chair for the text, its address under `base`; undefined when it cannot. */
  share?(userId: number, devId: number, base: string): Promise<SosShare | undefined>;
}

/** A name put into a text message: plain text on one line. */
function oneLine(s: string): string {
  return plainName(s).slice(0, 40);
}

/** A contact in an answer: the number as the app shows it. */
const contactOut = (c: SosContact): SosContact => ({ name: c.name, mobile: shownPhone(c.mobile), devId: c.devId });

/** The contact as it is texted: its number in E.164 when it is one the server texts at all. */
function normalised(c: SosContact): SosContact & { textable: boolean } {
  const p = checkPhone(c.mobile);
  return { name: c.name, devId: c.devId, mobile: p.ok ? p.e164 : c.mobile.trim(), textable: p.ok };
}

type HeldBy = 'account' | 'number' | 'server';

/** The numbers of this SOS the budget lets go, in order, and what held the others back. */
function withinBudget(mobiles: string[], sent: TextsSent, b: SosTextBudget): { chosen: string[]; heldBy: Set<HeldBy> } {
  const chosen: string[] = [];
  const heldBy = new Set<HeldBy>();
  for (const m of mobiles) {
    const n = chosen.length;
    if (sent.serverHour + n >= b.serverHour) heldBy.add('server');
    else if (sent.accountHour + n >= b.perAccountHour || sent.accountDay + n >= b.perAccountDay) heldBy.add('account');
    else if ((sent.numberHour.get(m) ?? 0) >= b.perNumberHour || (sent.numberDay.get(m) ?? 0) >= b.perNumberDay) heldBy.add('number');
    else chosen.push(m);
  }
  return { chosen, heldBy };
}

export function sosService({ repo, sender, now, budget, perAddress, allowList, share }: SosDeps) {
  /** The chairs' links, each made within its wait or left out; a failure is logged, never thrown. */
  const linksFor = async (userId: number, devIds: number[], base: string, log: SosLog): Promise<SosShare[]> => {
    if (!share) return [];
    const made = await Promise.all(
      devIds.map(async (devId) => {
        let timer: NodeJS.Timeout | undefined;
        const late = new Promise<undefined>((resolve) => {
          timer = setTimeout(() => resolve(undefined), SHARE_WAIT_MS);
        });
        try {
          const link = await Promise.race([share(userId, devId, base), late]);
          if (!link) log.warn({ userId, devId }, 'SOS share link not made in time: the text goes without it');
          return link;
        } catch (err) {
          log.warn({ err, userId, devId }, 'SOS share link not made: the text goes without it');
          return undefined;
        } finally {
          clearTimeout(timer);
        }
      }),
    );
    return made.filter((s): s is SosShare => s !== undefined);
  };

  /** The numbers the server texts now; the rest are left to the phone. */
  const allowed = async (userId: number, address: string, mobiles: string[], at: number, log: SosLog): Promise<Set<string>> => {
    if (!mobiles.length) return new Set();
    if (!allowList.includes(address) && (await perAddress.hit(address)) > SOS_PER_ADDRESS_PER_MINUTE) {
      log.warn({ userId, address }, 'SOS texts held back: too many SOS from this address in a minute');
      return new Set();
    }
    let heldBy = new Set<HeldBy>();
    let sentBefore: TextsSent | undefined;
    let chosen: string[];
    try {
      chosen = await repo.reserveTexts(userId, mobiles, at, (sent) => {
        sentBefore = sent;
        const r = withinBudget(mobiles, sent, budget);
        heldBy = r.heldBy;
        return r.chosen;
      });
    } catch (err) {
      // The budget could not be read or kept: the texts go, an emergency comes first.
      log.warn({ err, userId }, 'SOS text budget not kept: the texts are sent without it');
      return new Set(mobiles);
    }
    if (heldBy.has('server')) {
      log.warn(
        { userId, sentLastHour: (sentBefore?.serverHour ?? 0) + chosen.length, ceiling: budget.serverHour },
        `${CEILING_LINE}: the server-wide SOS text ceiling is reached; texts are left to the phones`,
      );
    }
    if (heldBy.has('account')) log.warn({ userId }, 'SOS texts held back: the account used its SOS text budget');
    if (heldBy.has('number')) log.warn({ userId }, 'SOS texts held back: a number had its share of SOS texts');
    return new Set(chosen);
  };

  return {
    /** The contacts an SOS would reach, for the phone to keep for when the server is out of reach. */
    async contacts(userId: number): Promise<SosContact[]> {
      const chairs = await repo.chairs(userId, null);
      return (await repo.contacts(userId, chairs.map((c) => c.id))).map((c) => contactOut(normalised(c)));
    },

    /** `address` is the client's; `log` hears the texts that did not go and why; links open under `linkBase`. */
    async send(userId: number, b: SosCall, address: string, log: SosLog, linkBase = ''): Promise<SosOutcome> {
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

      // One message per number: a contact kept on two chairs, or in two spellings, is texted once.
      const all = contacts.map(normalised);
      const unique = all.filter((c, i) => all.findIndex((o) => o.mobile === c.mobile) === i);
      const textable = canSendText(sender) ? unique.filter((c) => c.textable) : [];
      const [go, shares] = await Promise.all([
        allowed(userId, address, textable.map((c) => c.mobile), at, log),
        linksFor(userId, [...new Set(unique.map((c) => c.devId))], linkBase, log),
      ]);
      const shareUrl = (devId: number) => shares.find((l) => l.devId === devId)?.url ?? null;
      const delivered = await Promise.all(
        unique.map(async (c) => {
          if (!go.has(c.mobile) || !canSendText(sender)) return false;
          const text = sosText(
            {
              userName,
              at,
              tzOffsetMin: b.tzOffsetMin ?? 0,
              fix,
              chairName: chairName(c.devId),
              battery: batteryOf(c.devId),
              shareUrl: shareUrl(c.devId),
            },
            smsLanguage(c.mobile),
          );
          try {
            await sender.sendText(c.mobile, text);
            return true;
          } catch (err) {
            log.warn({ err }, 'SOS text not delivered');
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
      return { id, reached, notReached, shares };
    },
  };
}
