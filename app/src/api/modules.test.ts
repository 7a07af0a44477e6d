// Each area module sends its request to its path with the body the server reads, and reads
// the answer through the one envelope rule.
import { describe, expect, it, vi } from 'vitest';
import { accountPaths, codePaths, createAccountApi } from './account';
import { contactPaths, createContactsApi } from './contacts';
import { contentPaths, createContentApi } from './content';
import { createFeedbackApi, feedbackPaths } from './feedback';
import type { ApiHttp } from './result';

/**
 * The default is a success holding a small record, enough for the cases that look only at the
 * request. Both methods resolve, so this fake does not play a failed request.
 */
function fakeHttp(answer: unknown = { code: 0, data: { n: 1 } }) {
  return { get: vi.fn(async () => ({ data: answer })), post: vi.fn(async () => ({ data: answer })) };
}

/**
 * Label, the call to make, the client method expected, its path and its second argument: the body
 * of a POST or the query of a GET, undefined when nothing is sent along.
 */
type Case = [string, (http: ApiHttp) => Promise<unknown>, 'get' | 'post', string, unknown];

/**
 * Paths are compared with the modules' own constants, so a row proves which constant a method
 * picks, not the text of the address. The phone and mail rows come in pairs because the mode alone
 * chooses the path: checkPasswordCode with 'phone' must reach editPasswordCheck, with 'email'
 * editPasswordEmailCheck. The two rows for sendCode do the same for its method field, which
 * decides between get and post.
 */
const cases: Case[] = [
  ['password sign-in', (h) => createAccountApi(h).login({ loginType: 'PASSWORD', userName: 'u', password: 'p' }), 'post', accountPaths.login, { loginType: 'PASSWORD', userName: 'u', password: 'p' }],
  ['lost password', (h) => createAccountApi(h).resetPassword({ code: '1', loginPassword: 'p', mobileOrEmail: 'm' }), 'post', accountPaths.forgetPassword, { code: '1', loginPassword: 'p', mobileOrEmail: 'm' }],
  ['profile', (h) => createAccountApi(h).userInfo(), 'get', accountPaths.userInfo, undefined],
  ['profile save', (h) => createAccountApi(h).saveUserInfo({ fileId: 3, nickName: 'n' }), 'post', accountPaths.saveUserInfo, { fileId: 3, nickName: 'n' }],
  ['password with the old one', (h) => createAccountApi(h).changePassword({ oldPassword: 'a', password: 'b' }), 'post', accountPaths.editPassword, { oldPassword: 'a', password: 'b' }],
  ['phone code check', (h) => createAccountApi(h).checkPasswordCode('phone', '123456'), 'post', accountPaths.editPasswordCheck, { code: '123456' }],
  ['mail code check', (h) => createAccountApi(h).checkPasswordCode('email', '123456'), 'post', accountPaths.editPasswordEmailCheck, { code: '123456' }],
  ['new password by phone', (h) => createAccountApi(h).setPasswordAfterCode('phone', 'x'), 'post', accountPaths.editPasswordTwo, { password: 'x' }],
  ['new password by mail', (h) => createAccountApi(h).setPasswordAfterCode('email', 'x'), 'post', accountPaths.editPasswordEmailEdit, { password: 'x' }],
  ['code by GET', (h) => createAccountApi(h).sendCode({ path: codePaths.register, method: 'GET' }, 'm'), 'get', codePaths.register, { mobileOrEmail: 'm' }],
  ['code by POST', (h) => createAccountApi(h).sendCode({ path: codePaths.passwordByMail, method: 'POST' }, 'm'), 'post', codePaths.passwordByMail, { mobileOrEmail: 'm' }],
  ['cancellation', (h) => createAccountApi(h).applyForCancellation({ type: '2', remarks: 'r' }), 'post', accountPaths.logoutApply, { type: '2', remarks: 'r' }],
  ['contact page', (h) => createContactsApi(h).page(9, { current: 2, size: 10 }), 'get', contactPaths.page, { devId: 9, current: 2, size: 10 }],
  ['contact save', (h) => createContactsApi(h).save({ name: 'a', devId: 9 }), 'post', contactPaths.save, { name: 'a', devId: 9 }],
  ['contact edit', (h) => createContactsApi(h).edit({ id: 4 }), 'post', contactPaths.edit, { id: 4 }],
  ['contact removal', (h) => createContactsApi(h).remove(4), 'post', contactPaths.del, { id: 4 }],
  ['text', (h) => createContentApi(h).text('SBJS'), 'get', contentPaths.configInfo, { code: 'SBJS' }],
  ['feedback', (h) => createFeedbackApi(h).submit({ feedbackType: 1 }), 'post', feedbackPaths.submit, { feedbackType: 1 }],
  ['feedback page', (h) => createFeedbackApi(h).page({ current: 1, size: 10 }), 'get', feedbackPaths.page, { current: 1, size: 10 }],
];

describe('API modules', () => {
  it.each(cases)('%s', async (_name, send, method, path, body) => {
    // A new fake per case keeps the call count below to this case's own request.
    const http = fakeHttp();
    await send(http);
    const calls = http[method].mock.calls as unknown[][];
    // A request sent with the other method leaves this list empty and fails here, before the path
    // is read; a repeated one fails as well.
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe(path);
    expect(calls[0][1]).toEqual(body);
  });

  it('a form answer is the envelope record, or an empty one', async () => {
    expect(await createAccountApi(fakeHttp({ code: 0, data: { access_token: 't' } })).login({ loginType: 'SMS', userName: 'u', code: '1' })).toEqual({
      ok: true,
      data: { access_token: 't' },
    });
    // Data of null becomes {} and the text code '0' passes as success, so the caller gets a record
    // here too.
    expect(await createFeedbackApi(fakeHttp({ code: '0', data: null })).submit({})).toEqual({ ok: true, data: {} });
  });

  it('a paged list gets the envelope as sent, for the paging rules to read', async () => {
    // Had page gone through call, code 1 would come back as an ok: false result; here the promise
    // resolves with the same three fields.
    const envelope = { code: 1, msg: 'no', data: null };
    await expect(createFeedbackApi(fakeHttp(envelope)).page({ current: 1, size: 10 })).resolves.toEqual(envelope);
  });

  it('a text without a record reads as an empty one', async () => {
    // With no data field at all, the module's own check puts {} in place of undefined, so reading
    // value gives undefined instead of throwing.
    expect(await createContentApi(fakeHttp({ code: 0 })).text('x')).toEqual({ ok: true, data: {} });
  });
});
