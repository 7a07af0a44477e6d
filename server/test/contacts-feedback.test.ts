/*
 * Exercises the emergency-contact and feedback routes through the API, running the whole suite
 * once per database backend. Before each test it starts a server with two users and three bound
 * devices, two for the first user and one for the second, so moves between own devices and access
 * across users can both be tried. Results are mostly read back through the same routes; the stored
 * phone number and the Bluetooth log are checked with direct queries or the admin functions. The
 * exact totals asserted here rely on that setup being rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, call, newUser, startServer, upload, type TestServer } from './helpers.js';
import { feedbackLog, replyFeedback } from '../src/admin.js';

const C = '/api/v1/mock/wheeldevicecontact';

describe.each(BACKENDS)('emergency contacts and feedback on %s', (backend) => {
  let s: TestServer;
  let a: { token: string };
  let b: { token: string };
  let devA: number;
  let devA2: number;
  let devB: number;
  // Returns the id of the bound device. The reply code is not checked here, so a failed bind shows
  // up later as an unusable device id.
  const bind = async (token: string, devCode: string) =>
    (await call(s.app, 'POST', '/api/v1/wheeldevice/bd', { token, body: { devCode, devName: devCode, bluetoothName: 'QUMA' } })).data as number;
  // The order is fixed: users need the running server, and each bind needs its owner's token.
  beforeEach(async () => {
    s = await startServer(backend);
    a = await newUser(s);
    b = await newUser(s);
    devA = await bind(a.token, 'A1');
    devA2 = await bind(a.token, 'A2');
    devB = await bind(b.token, 'B1');
  });
  afterEach(async () => s.close());

  const page = (token: string, devId: number, current = 1, size = 10) =>
    call(s.app, 'GET', `${C}/page`, { token, query: { devId, current, size, ismock: 0 } });

  it('adds, pages, edits and deletes contacts of a device', async () => {
    for (let i = 0; i < 10; i++) {
      // Padding to four digits keeps each number distinct and eleven digits long: i = 7 gives
      // 13700000007.
      const r = await call(s.app, 'POST', `${C}/save`, { token: a.token, body: { devId: devA, name: `C${i}`, mobile: `1370000${String(i).padStart(4, '0')}` } });
      expect(r.code).toBe(0);
    }
    // A contact on the same user's other device. If paging went by user instead of by device, the
    // total below would be 11.
    await call(s.app, 'POST', `${C}/save`, { token: a.token, body: { devId: devA2, name: 'elsewhere', mobile: '13711111111' } });
    const p1 = await page(a.token, devA, 1, 4);
    expect(p1.data.total).toBe(10);
    expect(p1.data.records).toHaveLength(4);
    // Kept in E.164 (a mainland number written without a prefix is +86), shown as the app edits it.
    expect(p1.data.records[0]).toMatchObject({ devId: devA, name: 'C0', mobile: '13700000000' });
    expect(await s.app.lunora.db.selectFrom('contacts').select('mobile').where('id', '=', p1.data.records[0].id).executeTakeFirst()).toEqual({
      mobile: '+8613700000000',
    });
    // Ten contacts at four per page leave the ninth and tenth for page 3, which also pins the
    // order as oldest first.
    const p3 = await page(a.token, devA, 3, 4);
    expect(p3.data.records.map((c: { name: string }) => c.name)).toEqual(['C8', 'C9']);
    // A refresh after two pages asks for page 1 with size 30.
    expect((await page(a.token, devA, 1, 30)).data.records).toHaveLength(10);

    const target = p1.data.records[0];
    // The edit carries a different devId, so it moves the contact to the second device as well as
    // changing its name and number.
    const edit = await call(s.app, 'POST', `${C}/edit`, { token: a.token, body: { id: target.id, devId: devA2, name: 'Moved', mobile: '13799999999' } });
    expect(edit.code).toBe(0);
    expect((await call(s.app, 'GET', `${C}/info`, { token: a.token, query: { id: target.id } })).data).toMatchObject({ devId: devA2, name: 'Moved', mobile: '13799999999' });
    expect((await call(s.app, 'POST', `${C}/del`, { token: a.token, body: { id: target.id } })).code).toBe(0);
    // The second device held one contact, gained the moved one and lost it again by the delete.
    // The first is down from ten to nine.
    expect((await page(a.token, devA2)).data.total).toBe(1);
    expect((await page(a.token, devA)).data.total).toBe(9);
  });

  // Each row spoils one field of an otherwise valid contact. A lone space counts as an empty name,
  // and 31 characters are already too many.
  it.each([
    ['an empty name', { name: ' ', mobile: '13700000000' }, '请输入联系人'],
    ['a malformed number', { name: 'Mum', mobile: '12ab' }, '请输入正确联系电话'],
    ['a name too long', { name: 'x'.repeat(31), mobile: '13700000000' }, '参数错误：name'],
  ])('refuses a contact with %s', async (_l, body, msg) => {
    const r = await call(s.app, 'POST', `${C}/save`, { token: a.token, body: { devId: devA, ...body } });
    expect(r).toMatchObject({ code: 1, msg });
    expect((await page(a.token, devA)).data.total).toBe(0);
  });

  it("answers another user's device and contact like missing ones", async () => {
    const mine = (await call(s.app, 'POST', `${C}/save`, { token: a.token, body: { devId: devA, name: 'Mum', mobile: '13700000000' } })).data as number;
    // Makes five calls as the second user and keeps code and message for comparison. The edit
    // names that user's own device, so its refusal has to come from the contact id and not from
    // the target device.
    const asB = async (devId: number, id: number) =>
      [
        await page(b.token, devId),
        await call(s.app, 'POST', `${C}/save`, { token: b.token, body: { devId, name: 'x', mobile: '13700000001' } }),
        await call(s.app, 'GET', `${C}/info`, { token: b.token, query: { id } }),
        await call(s.app, 'POST', `${C}/edit`, { token: b.token, body: { id, devId: devB, name: 'x', mobile: '13700000001' } }),
        await call(s.app, 'POST', `${C}/del`, { token: b.token, body: { id } }),
      ].map((r) => [r.code, r.msg]);
    // The id 999999 was never created. Equal answers mean a caller cannot tell from code or
    // message whether an id exists under another account.
    expect(await asB(devA, mine)).toEqual(await asB(999999, 999999));
    // Moving one's own contact onto someone else's device is refused too.
    const move = await call(s.app, 'POST', `${C}/edit`, { token: a.token, body: { id: mine, devId: devB, name: 'x', mobile: '13700000001' } });
    expect(move.msg).toBe('设备不存在');
    // The refused move must not apply in part: name and number keep their old values too.
    expect((await page(a.token, devA)).data.records[0]).toMatchObject({ name: 'Mum', mobile: '13700000000' });
  });

  it('takes feedback with screenshots and shows it back with avatar, files and reply', async () => {
    const avatar = await upload(s, a.token);
    await call(s.app, 'POST', '/api/user/current/info/edit', { token: a.token, body: { fileId: avatar.data.fileId, nickName: 'A' } });
    const f1 = await upload(s, a.token);
    const f2 = await upload(s, a.token);
    const sent = await call(s.app, 'POST', '/api/feedback', {
      token: a.token,
      body: { feedbackType: 2, fileIds: [f1.data.fileId, f2.data.fileId], contentInfo: 'The map is empty', ismock: 0 },
    });
    expect(sent.code).toBe(0);
    const r = await call(s.app, 'GET', '/api/feedback/page', { token: a.token, query: { current: 1, size: 10 } });
    expect(r.data.total).toBe(1);
    const entry = r.data.records[0];
    // Before a reply, contentReply is an empty string, not null. The two screenshots must come
    // back in the order their ids were sent.
    expect(entry).toMatchObject({
      feedbackType: 2,
      contentInfo: 'The map is empty',
      contentReply: '',
      picFileInfosVo: { fileId: avatar.data.fileId, filePath: avatar.data.filePath },
      apiComFileInfosVo: [f1.data, f2.data],
    });
    expect(Number.isNaN(Date.parse(entry.createTime))).toBe(false);
    // The reply is written straight to the database by the admin function, without a request, and
    // the user's next page read has to show it.
    await replyFeedback(s.app.lunora.db, entry.id, 'Fixed in 1.1.5');
    expect((await call(s.app, 'GET', '/api/feedback/page', { token: a.token, query: { current: 1, size: 10 } })).data.records[0].contentReply).toBe('Fixed in 1.1.5');
    expect((await call(s.app, 'GET', '/api/feedback/page', { token: b.token, query: { current: 1, size: 10 } })).data.total).toBe(0);
  });

  it('keeps the Bluetooth log a feedback came with, and none for one without', async () => {
    // Each line is 100 characters long: 23 of timestamp, 3 of separator, 72 of repeated bytes and
    // 2 at the end. With 199 line breaks the log comes to 20199 characters.
    const log = Array.from({ length: 200 }, (_, i) => `2026-01-02 11:12:13.${String(i).padStart(3, '0')} > ${'A5 5E 13 '.repeat(8)}FF`).join('\n');
    expect(log.length).toBeGreaterThan(20_000);
    const sent = await call(s.app, 'POST', '/api/feedback', { token: a.token, body: { feedbackType: 1, fileIds: [], contentInfo: 'It stops', bluetoothLog: log } });
    expect(sent.code).toBe(0);
    await call(s.app, 'POST', '/api/feedback', { token: a.token, body: { feedbackType: 1, fileIds: [], contentInfo: 'No log' } });
    // A log of nothing but spaces is stored as null, the same as no log at all.
    await call(s.app, 'POST', '/api/feedback', { token: a.token, body: { feedbackType: 1, fileIds: [], contentInfo: 'Blank log', bluetoothLog: '  ' } });
    const rows = await s.app.lunora.db.selectFrom('feedback').select(['id', 'bluetooth_log']).orderBy('id').execute();
    expect(rows.map((r) => r.bluetooth_log)).toEqual([log, null, null]);
    expect(rows[0].id).toBe(sent.data);
    // Support reads it line by line; what the user's phone sent cannot act on the terminal.
    expect(await feedbackLog(s.app.lunora.db, sent.data)).toBe(log);
    // A stored null reads as an empty string, whereas an id with no feedback behind it throws.
    expect(await feedbackLog(s.app.lunora.db, rows[1].id)).toBe('');
    await expect(feedbackLog(s.app.lunora.db, 99_999)).rejects.toThrow('no feedback with id 99999');
    // The escape character must come out as the four visible characters \x1b, while the line break
    // stays a real one.
    const sly = await call(s.app, 'POST', '/api/feedback', { token: a.token, body: { feedbackType: 1, fileIds: [], contentInfo: 'x', bluetoothLog: 'A5\u001b[2J\nB6' } });
    expect(await feedbackLog(s.app.lunora.db, sly.data)).toBe('A5\\x1b[2J\nB6');
    // The user's own history shows what they wrote, not the log.
    const page = await call(s.app, 'GET', '/api/feedback/page', { token: a.token, query: { current: 1, size: 10 } });
    // This byte pair is in every line of the stored log, so searching the whole serialized page
    // finds a leak in whichever field it sits.
    expect(JSON.stringify(page.data)).not.toContain('A5 5E');
  });

  it('pages the feedback history, newest first', async () => {
    for (let i = 0; i < 12; i++) {
      // Moving the clock a second per entry gives each a distinct time, so newest first has one
      // right answer.
      s.clock.t += 1000;
      await call(s.app, 'POST', '/api/feedback', { token: a.token, body: { feedbackType: i % 3, fileIds: [], contentInfo: `n${i}` } });
    }
    const p1 = await call(s.app, 'GET', '/api/feedback/page', { token: a.token, query: { current: 1, size: 10 } });
    const p2 = await call(s.app, 'GET', '/api/feedback/page', { token: a.token, query: { current: 2, size: 10 } });
    expect(p1.data.total).toBe(12);
    expect(p1.data.records[0].contentInfo).toBe('n11');
    // Twelve entries at ten per page leave the two oldest for page 2, still newest first.
    expect(p2.data.records.map((f: { contentInfo: string }) => f.contentInfo)).toEqual(['n1', 'n0']);
    // This user never set an avatar, so the field is null rather than an object without a file.
    expect(p1.data.records[0].picFileInfosVo).toBeNull();
  });

  // The table is built before any server runs, so FOREIGN marks where the test puts a real file id
  // later. The last row's log is 3 × 10667 = 32001 characters long.
  it.each([
    ['a type out of range', { feedbackType: 3, fileIds: [], contentInfo: 'x' }, '参数错误：feedbackType'],
    ['an empty description', { feedbackType: 0, fileIds: [], contentInfo: '   ' }, '请输入问题描述'],
    ['a file of another user', { feedbackType: 0, fileIds: ['FOREIGN'], contentInfo: 'x' }, '文件不存在'],
    ['a file id that is no id', { feedbackType: 0, fileIds: ['1 OR 1=1'], contentInfo: 'x' }, '文件不存在'],
    ['a Bluetooth log over its limit', { feedbackType: 1, fileIds: [], contentInfo: 'x', bluetoothLog: 'A5 '.repeat(10_667) }, '参数错误：bluetoothLog'],
  ])('refuses feedback with %s and stores nothing', async (_l, body, msg) => {
    const foreign = await upload(s, b.token);
    // Swaps the marker for a file the second user really uploaded. That file exists, so ownership
    // is what the refusal rests on.
    const fileIds = body.fileIds.map((f) => (f === 'FOREIGN' ? foreign.data.fileId : f));
    const r = await call(s.app, 'POST', '/api/feedback', { token: a.token, body: { ...body, fileIds } });
    expect(r).toMatchObject({ code: 1, msg });
    expect((await call(s.app, 'GET', '/api/feedback/page', { token: a.token, query: { current: 1, size: 10 } })).data.total).toBe(0);
  });
});
