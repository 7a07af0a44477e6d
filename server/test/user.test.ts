/*
 * Checks login, profile, password change, cancellation and logout through the HTTP API, mostly
 * confirming an effect by a further request instead of looking into the database. Before each test
 * a fresh server is started and the demo account logged in, so token is valid at the start and a
 * changed password can't reach the next test. In the answers, code 0 is success, 1 a refusal, and
 * 5 is what a request gets once its login has ended. Verification codes come from sendCode, and
 * time is moved through the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, call, sendCode, startServer, upload, type TestServer } from './helpers.js';
import { listCancellations } from '../src/admin.js';

/**
 * Serves password login and registration alike; loginType in the body decides which.
 */
const LOGIN = '/login?grant_type=app';

describe.each(BACKENDS)('account and profile on %s', (backend) => {
  let s: TestServer;
  let token: string;
  // The defaults are the account present on a fresh server. The whole answer is returned, not just
  // the token, so tests can also assert that a login fails.
  const login = async (password = 'demo1234', userName = '13800138000') =>
    call(s.app, 'POST', LOGIN, { body: { loginType: 'PASSWORD', userName, password } });
  beforeEach(async () => {
    s = await startServer(backend);
    token = (await login()).data.access_token;
  });
  afterEach(async () => s.close());

  it('reads and saves the profile with an uploaded avatar', async () => {
    const file = await upload(s, token);
    expect(file.code).toBe(0);
    // The file has to be uploaded first, because the profile refers to it by id. The blanks around
    // the nickname are expected to be trimmed on saving.
    const saved = await call(s.app, 'POST', '/api/user/current/info/edit', { token, body: { fileId: file.data.fileId, nickName: ' Lu ', ismock: 0 } });
    expect(saved.code).toBe(0);
    const info = await call(s.app, 'GET', '/api/user/current/info', { token, query: { ismock: 0 } });
    expect(info.data).toMatchObject({ nickName: 'Lu', fileInfo: { fileId: file.data.fileId, filePath: file.data.filePath } });
    // The login answer carries the avatar too, so it must reflect the saved profile.
    const relogin = await login();
    expect(relogin.data.fileInfo).toEqual({ fileId: file.data.fileId, filePath: file.data.filePath });
  });

  // FILE and FOREIGN are placeholders, since real ids exist only once the test has uploaded
  // something. An unknown file and another user's file share one message, so the answer does not
  // reveal that the foreign file exists.
  it.each([
    ['no avatar', { fileId: '', nickName: 'x' }, '请上传头像'],
    ['no nickname', { fileId: 'FILE', nickName: '  ' }, '请输入昵称'],
    ['an unknown file', { fileId: '424242', nickName: 'x' }, '文件不存在'],
    ["another user's file", { fileId: 'FOREIGN', nickName: 'x' }, '文件不存在'],
  ])('refuses a profile save with %s and keeps the profile', async (_l, body, msg) => {
    const mine = await upload(s, token);
    // Registers a second account, whose upload provides the foreign file; registering already
    // returns a usable token.
    const code = await sendCode(s, '/api/login/send/register/code', 'other@x.test');
    const other = await call(s.app, 'POST', LOGIN, { body: { loginType: 'PHONE_EMAIL_RESGIT', userName: 'other@x.test', code, password: 'abc12345' } });
    const foreign = await upload(s, other.data.access_token);
    // Swaps a placeholder for its real id; the empty id and 424242 pass through unchanged.
    const fileId = body.fileId === 'FILE' ? mine.data.fileId : body.fileId === 'FOREIGN' ? foreign.data.fileId : body.fileId;
    const r = await call(s.app, 'POST', '/api/user/current/info/edit', { token, body: { ...body, fileId } });
    expect(r).toMatchObject({ code: 1, msg });
    // Both fields keep their initial values, so a save refused for one field must not store the
    // other. With a blank nickname, for example, the valid avatar is not kept either.
    expect((await call(s.app, 'GET', '/api/user/current/info', { token })).data).toMatchObject({ nickName: '演示用户', fileInfo: null });
  });

  it('changes the password with the old one and ends the logins', async () => {
    const wrong = await call(s.app, 'POST', '/api/user/editPassword', { token, body: { oldPassword: 'nope1234', password: 'next1234' } });
    expect(wrong).toMatchObject({ code: 1, msg: '旧密码错误' });
    // Uses the same token as the refused attempt, so a wrong old password must not end the login.
    const r = await call(s.app, 'POST', '/api/user/editPassword', { token, body: { oldPassword: 'demo1234', password: 'next1234' } });
    expect(r.code).toBe(0);
    expect((await call(s.app, 'GET', '/api/user/current/info', { token })).code).toBe(5);
    expect((await login('demo1234')).code).toBe(1);
    expect((await login('next1234')).code).toBe(0);
  });

  // The phone and e-mail channels have separate paths for sending, checking and editing, but must
  // follow the same rules.
  it.each([
    ['phone', '/api/user/editPassword/send', '/api/user/editPassword/check', '/api/user/editPasswordTwo', '13800138000'],
    ['e-mail', '/api/user/editPassword/emailSend', '/api/user/editPassword/emailCheck', '/api/user/editPassword/emailEdit', 'demo@lunora.test'],
  ])('changes the password after a %s code check, once', async (_l, sendPath, checkPath, editPath, address) => {
    // Without a passed check the new password is refused.
    expect((await call(s.app, 'POST', editPath, { token, body: { password: 'next1234' } })).msg).toBe('请先完成验证码验证');
    const code = await sendCode(s, sendPath, address, token);
    expect((await call(s.app, 'POST', checkPath, { token, body: { code } })).code).toBe(0);
    expect((await call(s.app, 'POST', editPath, { token, body: { password: 'next1234' } })).code).toBe(0);
    expect((await call(s.app, 'GET', '/api/user/current/info', { token })).code).toBe(5);
    // The change ended the old login. A fresh token is needed so that the next refusal is due to
    // the used-up check and not to a dead session.
    const fresh = (await login('next1234')).data.access_token;
    // The passed check is used up.
    expect((await call(s.app, 'POST', editPath, { token: fresh, body: { password: 'third123' } })).code).toBe(1);
  });

  it('refuses the new password more than 10 minutes after the check, or through the other channel', async () => {
    const code = await sendCode(s, '/api/user/editPassword/send', '13800138000', token);
    await call(s.app, 'POST', '/api/user/editPassword/check', { token, body: { code } });
    // Tried while the phone check is still recent, so it is the channel that gets refused and not
    // the age.
    expect((await call(s.app, 'POST', '/api/user/editPassword/emailEdit', { token, body: { password: 'next1234' } })).code).toBe(1);
    // One millisecond past the ten minutes, 600001 ms in all.
    s.clock.t += 10 * 60 * 1000 + 1;
    expect((await call(s.app, 'POST', '/api/user/editPasswordTwo', { token, body: { password: 'next1234' } })).code).toBe(1);
    // The old password still works, so neither refused attempt changed it.
    expect((await login('demo1234')).code).toBe(0);
  });

  it("does not let one user's check allow another user's change", async () => {
    const code = await sendCode(s, '/api/login/send/register/code', '13911110000');
    const other = await call(s.app, 'POST', LOGIN, { body: { loginType: 'PHONE_EMAIL_RESGIT', userName: '13911110000', code, password: 'abc12345' } });
    const c2 = await sendCode(s, '/api/user/editPassword/send', '13800138000', token);
    // The demo account now has a passed check. The other user's request follows at once, so only
    // the difference in account can be the reason for refusing it.
    await call(s.app, 'POST', '/api/user/editPassword/check', { token, body: { code: c2 } });
    const r = await call(s.app, 'POST', '/api/user/editPasswordTwo', { token: other.data.access_token, body: { password: 'next1234' } });
    expect(r.code).toBe(1);
  });

  it('sends password-change codes only to the address bound to the account', async () => {
    const r = await call(s.app, 'POST', '/api/user/editPassword/send', { token, body: { mobileOrEmail: '13900000001' } });
    expect(r).toMatchObject({ code: 1, msg: '与账号绑定的手机号或邮箱号不一致' });
    const mail = await call(s.app, 'POST', '/api/user/editPassword/emailSend', { token, body: { mobileOrEmail: 'attacker@x.test' } });
    expect(mail.code).toBe(1);
    // An error answer alone would not prove that nothing was sent; the outbox of this fresh server
    // must be empty as well.
    expect(s.outbox.entries).toHaveLength(0);
  });

  it.each([
    ['/api/user/editPassword/send', '13911112222', '13911113333'],
    ['/api/user/editPassword/emailSend', 'taken@x.test', 'free@x.test'],
  ])('%s answers another account\'s address like an unregistered one', async (path, taken, free) => {
    const code = await sendCode(s, '/api/login/send/register/code', taken);
    // The address must really belong to another account, or the comparison below would only cover
    // unregistered ones.
    expect((await call(s.app, 'POST', LOGIN, { body: { loginType: 'PHONE_EMAIL_RESGIT', userName: taken, code, password: 'abc12345' } })).code).toBe(0);
    const answers = [];
    // Each address is asked twice, alternating, so a difference that shows only on a repeated
    // request is caught too.
    for (const to of [taken, free, taken, free]) {
      const r = await call(s.app, 'POST', path, { token, body: { mobileOrEmail: to } });
      answers.push({ code: r.code, msg: r.msg });
    }
    // A set of size 1 means all four answers have the same code and message. The next line rules
    // out that they are all successes.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].code).toBe(1);
  });

  it('refuses a wrong code at the check', async () => {
    const code = await sendCode(s, '/api/user/editPassword/send', '13800138000', token);
    // Picks a code that is certain to be wrong: 999999, unless that happens to be the real one,
    // then 000000.
    const r = await call(s.app, 'POST', '/api/user/editPassword/check', { token, body: { code: code === '999999' ? '000000' : '999999' } });
    expect(r).toMatchObject({ code: 1, msg: '验证码错误' });
  });

  it('records cancellation requests; "other" needs a reason', async () => {
    expect((await call(s.app, 'POST', '/api/user/logout/apply', { token, body: { type: '1', remarks: '' } })).code).toBe(0);
    // A remark of blanks counts as missing for type 2, while type 1 was accepted above with an
    // empty one.
    expect((await call(s.app, 'POST', '/api/user/logout/apply', { token, body: { type: '2', remarks: ' ' } })).msg).toBe('请输入注销原因');
    // The remark is filled in here, so it is the type itself that is refused.
    expect((await call(s.app, 'POST', '/api/user/logout/apply', { token, body: { type: '7', remarks: 'x' } })).code).toBe(1);
    expect((await call(s.app, 'POST', '/api/user/logout/apply', { token, body: { type: '2', remarks: 'moving away' } })).code).toBe(0);
    // Reads the stored requests directly. Only the two accepted ones appear, in the order they
    // were made, with the phone number of the account although the requests did not send it.
    const rows = await listCancellations(s.app.lunora.db);
    expect(rows.map((r) => [r.type, r.remarks, r.mobile])).toEqual([
      ['1', '', '13800138000'],
      ['2', 'moving away', '13800138000'],
    ]);
    // The login stays valid: staff handle the request.
    expect((await call(s.app, 'GET', '/api/user/current/info', { token })).code).toBe(0);
  });

  it('ends the session on logout', async () => {
    expect((await call(s.app, 'POST', '/api/user/logout', { token })).code).toBe(0);
    // The token itself must stop working on the server; it is sent again unchanged.
    expect((await call(s.app, 'GET', '/api/user/current/info', { token })).code).toBe(5);
  });
});
