export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

/** Login no longer valid: the app signs the user out on this code. */
export const CODE_LOGIN = 5;
export const CODE_FAIL = 1;
