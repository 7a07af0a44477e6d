// Signing in and registering, the lost-password reset, the profile and its password, and the
// cancellation request. Every answer of a form is the envelope's record, for the submit flow.
import { asRecord, call, type ApiHttp, type ApiResult } from './result';

export const accountPaths = {
  login: '/login?grant_type=app',
  forgetPassword: '/api/login/forget/password',
  userInfo: '/api/user/current/info',
  saveUserInfo: '/api/user/current/info/edit',
  editPassword: '/api/user/editPassword',
  editPasswordCheck: '/api/user/editPassword/check',
  editPasswordTwo: '/api/user/editPasswordTwo',
  editPasswordEmailCheck: '/api/user/editPassword/emailCheck',
  editPasswordEmailEdit: '/api/user/editPassword/emailEdit',
  logoutApply: '/api/user/logout/apply',
} as const;

/** Where a verification code of each purpose is asked for. */
export const codePaths = {
  signIn: '/api/login/send/login/code',
  register: '/api/login/send/register/code',
  lostPassword: '/api/login/send/forget/password/code',
  passwordByPhone: '/api/user/editPassword/send',
  passwordByMail: '/api/user/editPassword/emailSend',
} as const;

/** Which identifier an account is reached by: its mobile number or its e-mail address. */
export type IdentifierMode = 'phone' | 'email';

export type FormAnswer = ApiResult<Record<string, unknown>>;

type LoginRequest =
  | { loginType: 'PASSWORD'; userName: string; password: string }
  | { loginType: 'SMS' | 'EMAIL'; userName: string; code: string }
  | { loginType: 'PHONE_EMAIL_RESGIT'; userName: string; code: string; password: string };

export interface AccountApi {
  /** Signs in (password or code) or registers; the answer holds the login. */
  login(request: LoginRequest): Promise<FormAnswer>;
  resetPassword(request: { code: string; loginPassword: string; mobileOrEmail: string }): Promise<FormAnswer>;
  userInfo<T extends object>(): Promise<ApiResult<T>>;
  saveUserInfo(request: { fileId: unknown; nickName: string }): Promise<FormAnswer>;
  changePassword(request: { oldPassword: string; password: string }): Promise<FormAnswer>;
  /** Checks the code sent to the phone or the mail address before a new password is set. */
  checkPasswordCode(mode: IdentifierMode, code: string): Promise<FormAnswer>;
  /** Sets the new password after a checked code. */
  setPasswordAfterCode(mode: IdentifierMode, password: string): Promise<FormAnswer>;
  /** Has a verification code sent to the phone or mail address `mobileOrEmail`. */
  sendCode(endpoint: { path: string; method: 'GET' | 'POST' }, mobileOrEmail: string): Promise<ApiResult<unknown>>;
  /** Asks staff to cancel the account. */
  applyForCancellation(request: { type: unknown; remarks: unknown }): Promise<FormAnswer>;
}

export function createAccountApi(http: ApiHttp): AccountApi {
  const form = (path: string, body: object): Promise<FormAnswer> => call(() => http.post(path, body), asRecord<Record<string, unknown>>);
  return {
    login: (request) => form(accountPaths.login, request),
    resetPassword: (request) => form(accountPaths.forgetPassword, request),
    userInfo: <T extends object>() => call(() => http.get(accountPaths.userInfo), asRecord<T>),
    saveUserInfo: (request) => form(accountPaths.saveUserInfo, request),
    changePassword: (request) => form(accountPaths.editPassword, request),
    checkPasswordCode: (mode, code) => form(mode === 'phone' ? accountPaths.editPasswordCheck : accountPaths.editPasswordEmailCheck, { code }),
    setPasswordAfterCode: (mode, password) =>
      form(mode === 'phone' ? accountPaths.editPasswordTwo : accountPaths.editPasswordEmailEdit, { password }),
    sendCode: ({ path, method }, mobileOrEmail) =>
      call(() => (method === 'GET' ? http.get(path, { mobileOrEmail }) : http.post(path, { mobileOrEmail })), (d) => d),
    applyForCancellation: (request) => form(accountPaths.logoutApply, request),
  };
}
