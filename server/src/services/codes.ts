/*
 * Issues and checks one-time codes for an identifier and a purpose. Sending stores a keyed hash of
 * the code with its expiry, then hands the plain code to the sender, and removes the row if that
 * fails. Verifying loads the latest row, claims a try, compares hashes and finally marks the row
 * used, so the order of those steps carries the guarantees.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { RateLimited, Refused } from '../errors.js';
import type { CodesRepo } from '../repos/codes.js';
import type { Lang } from '../i18n.js';
import type { Identifier } from './identifiers.js';
import type { CodePurpose, CodeSender } from './senders.js';

const CODE_TTL_MS = 10 * 60 * 1000;
const CODE_RESEND_MS = 60 * 1000;
const CODE_MAX_TRIES = 5;

interface CodeLimits {
  /** Sends allowed from one client address per hour. */
  perAddressPerHour: number;
}

export interface CodeService {
  send(id: Identifier, purpose: CodePurpose, address: string, lang: Lang): Promise<void>;
  /** Consumes the code when it matches; throws the refusal otherwise. */
  verify(id: Identifier, purpose: CodePurpose, code: string): Promise<void>;
}

export function codeService(
  codes: CodesRepo,
  sender: CodeSender,
  secret: Buffer,
  now: () => number,
  limits: CodeLimits,
): CodeService {
  // Identifier and purpose are hashed with the code, so a code issued for one purpose does not
  // match under another.
  const digest = (id: Identifier, purpose: string, code: string) =>
    createHmac('sha256', secret).update(`${id.value}\n${purpose}\n${code}`).digest('hex');

  return {
    async send(id, purpose, address, lang) {
      if (!sender.supports(id.kind)) throw new Refused('codeChannelMissing');
      const t = now();
      // Padding keeps six digits: 42 becomes '000042'.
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
        ({ lastAt, fromAddressInHour }) => {
          if (lastAt !== undefined && t - lastAt < CODE_RESEND_MS) {
            // Rounded up, so the wait is never understated: 12.5 seconds after the last send, 47.5
            // remain and 48 is reported.
            throw new RateLimited('codeTooSoon', { seconds: Math.ceil((CODE_RESEND_MS - (t - lastAt)) / 1000) });
          }
          if (fromAddressInHour >= limits.perAddressPerHour) throw new RateLimited('codeAddressLimit');
        },
      );
      try {
        await sender.send({ to: id.value, kind: id.kind, code, purpose, lang });
      } catch (err) {
        // A code that never left must not block the next try for a minute.
        await codes.remove(codeId);
        throw new Refused('codeSendFailed', {}, { cause: err });
      }
    },

    async verify(id, purpose, code) {
      const t = now();
      const row = await codes.latest(id.value, purpose);
      // Missing, used and expired codes get one answer; a code is already expired at the exact
      // millisecond of its expiry.
      if (!row || row.used_at !== null || row.expires_at <= t) throw new Refused('codeInvalid');
      if (row.tries >= CODE_MAX_TRIES) throw new Refused('codeLocked');
      // Take the try before comparing, so parallel guesses cannot exceed the limit.
      if (!(await codes.takeTry(row.id, CODE_MAX_TRIES))) throw new Refused('codeLocked');
      const given = Buffer.from(digest(id, purpose, code));
      const expected = Buffer.from(row.code_hash);
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        // row.tries was read before this try was taken, hence the + 1: with 4 read, this is the
        // fifth miss and reports the lock.
        throw new Refused(row.tries + 1 >= CODE_MAX_TRIES ? 'codeLocked' : 'codeWrong');
      }
      // Two requests with the same code: only one of them wins.
      if (!(await codes.markUsed(row.id, t))) throw new Refused('codeInvalid');
    },
  };
}
