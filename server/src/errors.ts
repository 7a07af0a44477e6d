import type { MessageKey } from './i18n.js';

type MessageVars = Record<string, string | number>;

/**
 * What services refuse with: a message key and its values, no HTTP and no envelope.
 * The server's one error handler turns every kind into the answer the app shows.
 */
export abstract class DomainError extends Error {
  constructor(
    readonly key: MessageKey,
    readonly vars: MessageVars = {},
    options?: ErrorOptions,
  ) {
    super(key, options);
  }
}

/** The request is understood and declined (bad input, wrong code, wrong password). */
export class Refused extends DomainError {}

/** The record does not exist for this user (someone else's reads as missing too). */
export class NotFound extends DomainError {}

/** Too many attempts in a window; trying later helps. */
export class RateLimited extends DomainError {}

/** The request body cannot be read as what it claims to be (a form without its boundary). HTTP 400. */
export class Malformed extends DomainError {}
