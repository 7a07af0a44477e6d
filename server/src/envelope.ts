import type { MessageKey } from './i18n.js';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/** Login no longer valid: the app signs the user out on this code. */
export const CODE_LOGIN = 5;
export const CODE_FAIL = 1;

/** A refusal that the user sees as a message; thrown by handlers, answered by the error handler. */
export class AppError extends Error {
  constructor(
    readonly key: MessageKey,
    readonly vars: Record<string, string | number> = {},
    readonly code: number = CODE_FAIL,
  ) {
    super(key);
  }
}

export function fail(key: MessageKey, vars: Record<string, string | number> = {}): AppError {
  return new AppError(key, vars);
}
