import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { RateLimited, Refused } from '../errors.js';
import type { CodesRepo } from '../repos/codes.js';
import type { Lang } from '../i18n.js';
import type { Counter } from './counters.js';
import type { Identifier } from './identifiers.js';
import type { CodePurpose, CodeSender } from './senders.js';

const CODE_TTL_MS = 10 * 60 * 1000;
/** Between two codes for one account and purpose asked from the same address. */
const CODE_RESEND_MS = 60 * 1000;
/** Codes one account and purpose is sent in an hour from all addresses; an address's first passes too... */
const SENDS_PER_ACCOUNT_HOUR = 10;
/** ...up to this many, so the live codes of an account stay few. */
const SENDS_PER_ACCOUNT_HOUR_MAX = 20;

/** Tries one address may make at an account's codes, until that address asks for a new code. */
const TRIES_PER_CODE = 5;
export const TRIES_PER_CODE_WINDOW_MS = CODE_TTL_MS;
/** Tries one address may make at an account's codes in an hour, however many codes it asks for. */
const TRIES_PER_ADDRESS_HOUR = 15;
/**
 * Tries at an account's codes from all addresses in an hour. Past it only an address that
 * asked for a live code itself may go on: the owner, who asks from the phone, always can.
 */
const TRIES_PER_ACCOUNT_HOUR = 30;
export const HOUR_MS = 3600_000;

interface CodeLimits {
  /** Sends allowed from one client address per hour. */
  perAddressPerHour: number;
}

/** The counts behind the code-try limits (memory or Redis, see counters.ts). */
interface CodeTryCounters {
  /** Per account, purpose and address; a new code for them starts it again. Window TRIES_PER_CODE_WINDOW_MS. */
  perCode: Counter;
  /** Per account, purpose and address; window HOUR_MS. */
  perAddress: Counter;
  /** Per account and purpose; window HOUR_MS. */
  perAccount: Counter;
}

export interface CodeService {
  /**
   * Records a code under the send limits and hands it to the sender without waiting for it:
   * the answer takes as long whether or not a code leaves. With `deliver` false (an address
   * with no account) the code is recorded and counted the same, and goes nowhere.
   */
  send(id: Identifier, purpose: CodePurpose, address: string, lang: Lang, deliver?: boolean): Promise<void>;
  /** Consumes the code when it matches; throws the refusal otherwise. */
  verify(id: Identifier, purpose: CodePurpose, code: string, address: string): Promise<void>;
  /** Resolves when every code handed to the sender has left or failed (closing, tests). */
  settled(): Promise<void>;
}

export function codeService(deps: {
  codes: CodesRepo;
  sender: CodeSender;
  secret: Buffer;
  now: () => number;
  limits: CodeLimits;
  tries: CodeTryCounters;
  /** A code that could not be sent: the operator's business, never the user's answer. */
  onSendFailed: (err: unknown) => void;
}): CodeService {
  const { codes, sender, secret, now, limits, tries, onSendFailed } = deps;
  const digest = (id: Identifier, purpose: string, code: string) =>
    createHmac('sha256', secret).update(`${id.value}\n${purpose}\n${code}`).digest('hex');
  const pending = new Set<Promise<void>>();

  const dispatch = (codeId: number, send: () => Promise<void>) => {
    // Started once the answer has gone: not even the message's making or the connection's
    // opening comes before it, so an account's send answers as fast as an unknown one's.
    const p = new Promise<void>((resolve) => setImmediate(resolve))
      .then(send)
      .catch(async (err: unknown) => {
        onSendFailed(err);
        // A code that never left must not hold the next try back for a minute.
        await codes.remove(codeId).catch(onSendFailed);
      })
      .finally(() => pending.delete(p));
    pending.add(p);
  };

  return {
    async send(id, purpose, address, lang, deliver = true) {
      if (!sender.supports(id.kind)) throw new Refused('codeChannelMissing');
      const t = now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const codeId = await codes.issue(
        {
          identifier: id.value,
          purpose,
          codeHash: digest(id, purpose, code),
          address,
          at: t,
          expiresAt: t + CODE_TTL_MS,
        },
        (h) => {
          if (h.lastFromAddressAt !== undefined && t - h.lastFromAddressAt < CODE_RESEND_MS) {
            const seconds = Math.ceil((CODE_RESEND_MS - (t - h.lastFromAddressAt)) / 1000);
            throw new RateLimited('codeTooSoon', { seconds });
          }
          if (h.fromAddressInHour >= limits.perAddressPerHour) throw new RateLimited('codeAddressLimit');
          // Each address's first code of the hour passes the account's count: a stranger asking
          // again and again cannot keep the owner from getting one.
          const firstFromAddress = h.toAccountFromAddressInHour === 0;
          if (h.toAccountInHour >= (firstFromAddress ? SENDS_PER_ACCOUNT_HOUR_MAX : SENDS_PER_ACCOUNT_HOUR))
            throw new RateLimited('codeAddressLimit');
        },
      );
      await tries.perCode.reset(`${purpose}|${id.value}|${address}`);
      if (deliver) dispatch(codeId, () => sender.send({ to: id.value, kind: id.kind, code, purpose, lang }));
    },

    async verify(id, purpose, code, address) {
      const t = now();
      const live = await codes.live(id.value, purpose, t);
      if (!live.length) throw new Refused('codeInvalid');
      const account = `${purpose}|${id.value}`;
      const own = `${account}|${address}`;
      // Counted before the comparison, so parallel guesses cannot pass a limit together. A
      // try refused by this address's own limits does not count against the account.
      const n = await tries.perCode.hit(own);
      if (n > TRIES_PER_CODE) throw new Refused('codeLocked');
      const inHour = await tries.perAddress.hit(own);
      if (inHour > TRIES_PER_ADDRESS_HOUR) throw new Refused('codeLocked');
      const all = await tries.perAccount.hit(account);
      const asked = live.some((r) => r.address === address);
      if (all > TRIES_PER_ACCOUNT_HOUR && !asked) throw new Refused('codeLocked');

      const given = Buffer.from(digest(id, purpose, code));
      // Every live code is compared: the owner may ask on one network and answer on another.
      const match = live.find((r) => {
        const expected = Buffer.from(r.code_hash);
        return given.length === expected.length && timingSafeEqual(given, expected);
      });
      if (!match) {
        const last = n >= TRIES_PER_CODE || inHour >= TRIES_PER_ADDRESS_HOUR || (all >= TRIES_PER_ACCOUNT_HOUR && !asked);
        throw new Refused(last ? 'codeLocked' : 'codeWrong');
      }
      // Two requests with the same code: only one of them wins.
      if (!(await codes.markUsed(match.id, t))) throw new Refused('codeInvalid');
      // The account is in: the codes others asked for meanwhile end with this one.
      await codes.retire(id.value, purpose, t);
      await tries.perCode.reset(own);
    },

    async settled() {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
