// How the account screens send a form: the loading indicator first, then the checks in their
// order (the first failure's message replaces the indicator and nothing is sent), then the
// request; a refusal shows the server's message. A failed request is reported by the HTTP
// client itself, so the screen just stays as it is.
import { firstFailure, type Check } from './account';
import { hideLoading, showLoading } from './display';
import { isSuccessCode, type HttpReply } from './http';
import { message } from './ui';
import { t } from '@/i18n';

export interface AccountAnswer {
  code: number | string;
  msg?: string;
  data?: Record<string, unknown>;
}

export interface AccountSubmit {
  checks: () => Check[];
  send: () => Promise<HttpReply<AccountAnswer>>;
  done: (data: Record<string, unknown>) => void;
}

export async function submitAccountForm({ checks, send, done }: AccountSubmit): Promise<void> {
  showLoading({ title: '', mask: true });
  const failure = firstFailure(checks());
  if (failure) {
    message.info(t(failure));
    return;
  }
  const res = await send();
  hideLoading();
  if (isSuccessCode(res.data?.code)) done(res.data.data ?? {});
  else message.info(String(res.data?.msg ?? ''));
}

/** `submitAccountForm` for a tap handler: the rejection of a failed request is already reported. */
export function onAccountSubmit(form: AccountSubmit): void {
  submitAccountForm(form).catch(() => undefined);
}
