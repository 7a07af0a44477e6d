// What the user has put into the login page, kept outside the page's component so that the
// first screen's light frame and the page stack's login page show the same form: the stack's
// page takes the first screen's draft once, when it takes the screen over; every later visit
// starts empty.
import { reactive } from 'vue';

export interface LoginDraft {
  identifier: string;
  password: string;
  consent: boolean;
  passwordShown: boolean;
}

const empty = (): LoginDraft => ({ identifier: '', password: '', consent: false, passwordShown: false });

let first: LoginDraft | null = null;

/** The draft the first screen's light frame binds. */
export function firstScreenDraft(): LoginDraft {
  first ??= reactive(empty());
  return first;
}

/** The draft a login page of the stack binds: the first screen's, once, or an empty one. */
export function pageDraft(): LoginDraft {
  const draft = first ?? reactive(empty());
  first = null;
  return draft;
}
