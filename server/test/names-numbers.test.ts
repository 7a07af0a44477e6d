// What the server keeps of the names and numbers people type: numbers in one form, none that
// texting would cost a fortune; names as plain text; and no more contacts or chairs than a
// person needs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPhone } from '../src/services/phones.js';
import { plainName } from '../src/services/plainText.js';
import { BACKENDS, call, newUser, startServer, upload, type TestServer } from './helpers.js';

const C = '/api/v1/mock/wheeldevicecontact';
const D = '/api/v1/wheeldevice';

describe('contact numbers', () => {
  // A number with no country prefix is read as Chinese, a leading 00 counts as +, and spaces,
  // hyphens and brackets are dropped. So '+86 138-0013-8000' and '13800138000' end as the same
  // string, which lets duplicates be found by plain comparison.
  it.each([
    ['13800138000', '+8613800138000'],
    ['+8613800138000', '+8613800138000'],
    ['008613800138000', '+8613800138000'],
    ['+86 138-0013-8000', '+8613800138000'],
    [' (+86) 138 0013 8000 ', '+8613800138000'],
    ['+14155550100', '+14155550100'],
    ['004915112345678', '+4915112345678'],
    ['+85261234567', '+85261234567'],
    // A range the library does not list yet, of a possible length.
    ['16812345678', '+8616812345678'],
    ['+14151234567', '+14151234567'],
  ])('keeps %j as %s', (raw, e164) => {
    expect(checkPhone(raw)).toEqual({ ok: true, e164 });
  });

  // These get the reason 'costly' and not 'bad', which lets the contact route answer with a
  // message of its own.
  it.each([
    ['a satellite phone', '+881612345678'],
    ['an international network', '+88213400000'],
    ['another international network', '+883510012345'],
    ['international premium rate', '+979123456789'],
    ['international freephone', '+80012345678'],
    ['a premium-rate number', '+19005550100'],
  ])('refuses %s (%s) as costly', (_what, raw) => {
    expect(checkPhone(raw)).toEqual({ ok: false, reason: 'costly' });
  });

  // Nothing is rescued from a string that merely contains a good number: '+8613800138000x' and the
  // ';ext=1' form are refused whole. The others fail on letters, a line break, an unknown country
  // code, or too few or too many digits.
  it.each([['12ab'], ['12345'], ['137\r\nX-Injected: 1'], ['+8613800138000x'], ['+8613800138000;ext=1'], ['+99912345678'], ['123'], ['+861380013800012']])(
    'refuses %j as no number',
    (raw) => {
      expect(checkPhone(raw)).toEqual({ ok: false, reason: 'bad' });
    },
  );
});

describe('names', () => {
  it.each([
    ['a right-to-left override', 'Mum\u202E evil', 'Mum evil'],
    ['an isolate', 'a\u2066b\u2069c', 'abc'],
    ['a zero-width space', 'Wang\u200BFang', 'WangFang'],
    ['a byte-order mark', '\uFEFF王芳', '王芳'],
    ['an Arabic letter mark', 'ab\u061Ccd', 'abcd'],
    ['a soft hyphen', 'Li\u00ADna', 'Lina'],
    ['a joiner between ideographs', '王\u200D芳', '王芳'],
    ['hidden tag text', 'Mum\u{E0041}\u{E0042}', 'Mum'],
    ['a Hangul filler posing as a name', '\u3164', ''],
    ['line breaks and tabs', 'Wang\n\tFang\u2028Li', 'Wang Fang Li'],
  ])('loses %s', (_what, raw, plain) => {
    expect(plainName(raw)).toBe(plain);
  });

  // The same characters must stay where they shape the text. U+200D is dropped between two
  // ideographs but joins the family emoji here, and tag characters are dropped after 'Mum' but
  // spell out the flag. Stripping them everywhere would break these names.
  it.each([
    ['Chinese with a space', '轮椅 一号'],
    ['a family emoji', 'Family 👨\u200D👩\u200D👧'],
    ['an emoji with a colour form and a joiner', 'Love ❤\uFE0F\u200D🔥'],
    ['a skin tone in a sequence', 'Coder 👩🏽\u200D💻'],
    ['a subdivision flag', 'Scot \u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['Persian with a non-joiner', 'می\u200Cخواهم'],
    ['Devanagari with a joiner', 'क्\u200Dष'],
  ])('keeps %s', (_what, name) => {
    expect(plainName(name)).toBe(name);
  });
});

describe.each(BACKENDS)('names, numbers and caps on %s', (backend) => {
  let s: TestServer;
  let a: { token: string; userId: number };
  let devA: number;
  const bind = (devCode: string, devName = `Chair ${devCode}`, lang?: string) =>
    call(s.app, 'POST', `${D}/bd`, { token: a.token, lang, body: { devCode, devName, bluetoothName: 'QUMA' } });
  // The body is spread after devId, so a test can aim at another chair by passing its own devId.
  // Without lang the messages come back in Chinese.
  const save = (body: object, lang?: string) => call(s.app, 'POST', `${C}/save`, { token: a.token, lang, body: { devId: devA, ...body } });

  beforeEach(async () => {
    s = await startServer(backend);
    a = await newUser(s);
    // This chair is bound before every test, so it already counts towards the account's limit and
    // has the lowest id of the chairs a test binds.
    devA = (await bind('A1')).data as number;
  });
  afterEach(async () => s.close());

  it('keeps the number in E.164 and refuses a costly one with its own message', async () => {
    expect((await save({ name: 'Mum', mobile: '138 0013 8000' })).code).toBe(0);
    const r = await save({ name: 'Sat', mobile: '+881612345678' }, 'en');
    expect(r).toMatchObject({
      code: 1,
      msg: 'Satellite phones, international service numbers and premium-rate numbers cannot be emergency contacts',
    });
    expect((await save({ name: 'Premium', mobile: '+19005550100' })).msg).toBe('不能使用卫星电话、国际服务号码或付费号码作为紧急联系人');
    // Reads the table itself: the two refused saves must have left no row, and the accepted one is
    // stored normalised, not as typed.
    const rows = await s.app.lunora.db.selectFrom('contacts').select(['name', 'mobile']).execute();
    expect(rows).toEqual([{ name: 'Mum', mobile: '+8613800138000' }]);
  });

  it('texts a number kept twice in two spellings before they were normalised once, and no costly one', async () => {
    const at = s.clock.t;
    // Inserted straight into the table, because the save route would normalise the second spelling
    // and refuse the premium number.
    await s.app.lunora.db
      .insertInto('contacts')
      .values([
        { user_id: a.userId, dev_id: devA, name: 'Mum', mobile: '13700000001', created_at: at },
        { user_id: a.userId, dev_id: devA, name: 'Mum (intl)', mobile: '+86 137 0000 0001', created_at: at },
        { user_id: a.userId, dev_id: devA, name: 'Old premium', mobile: '+19005550100', created_at: at },
      ])
      .execute();
    const r = await call(s.app, 'POST', '/api/v1/sos', { token: a.token, body: { devId: devA } });
    expect(r.code).toBe(0);
    // The first of the two rows stands for both, shown in its stored spelling. 'Mum (intl)'
    // appears in neither list, as its number comes to the same +8613700000001.
    expect(r.data.reached).toEqual([{ name: 'Mum', mobile: '13700000001', devId: devA }]);
    expect(r.data.notReached).toEqual([{ name: 'Old premium', mobile: '+19005550100', devId: devA }]);
    // The message itself goes to the normalised form, once, and nothing is sent to the premium
    // number.
    expect(s.outbox.entries.filter((e) => e.purpose === 'text').map((e) => e.to)).toEqual(['+8613700000001']);
  });

  it('saves names as plain text: nickname, chair (bind and rename) and contact', async () => {
    const avatar = await upload(s, a.token);
    const prof = await call(s.app, 'POST', '/api/user/current/info/edit', { token: a.token, body: { fileId: avatar.data.fileId, nickName: 'Li\u202Egnaw' } });
    expect(prof.code).toBe(0);
    expect((await bind('B2', '\u2066Chair\u2069 two\u200B')).code).toBe(0);
    const renamed = await call(s.app, 'POST', `${D}/name`, { token: a.token, body: { id: devA, devName: 'Kitchen\uFEFF chair' } });
    expect(renamed.code).toBe(0);
    expect((await save({ name: '\u061CMum\u200F', mobile: '13700000001' })).code).toBe(0);
    // Cleaning comes before the check for an empty name, so invisible characters alone get the
    // same answer as a missing name. The same holds for the chair name on the next line.
    expect((await save({ name: '\u200B\u202E', mobile: '13700000002' })).msg).toBe('请输入联系人');
    expect((await bind('B3', '\u200B')).msg).toBe('请输入设备名称');

    const db = s.app.lunora.db;
    expect((await db.selectFrom('users').select('nick_name').where('id', '=', a.userId).executeTakeFirstOrThrow()).nick_name).toBe('Lignaw');
    // Ordered by id, so the renamed first chair precedes B2. B3 is absent because its bind was
    // refused.
    expect((await db.selectFrom('devices').select('dev_name').orderBy('id').execute()).map((d) => d.dev_name)).toEqual(['Kitchen chair', 'Chair two']);
    expect((await db.selectFrom('contacts').select('name').execute()).map((c) => c.name)).toEqual(['Mum']);
  });

  it('texts names stored before as plain text', async () => {
    // Written past the routes, which would have cleaned both names, so the raw characters are
    // really in the table when the SOS text is put together.
    await s.app.lunora.db.updateTable('users').set({ nick_name: 'Wang\u202EgnaF' }).where('id', '=', a.userId).execute();
    await s.app.lunora.db.updateTable('devices').set({ dev_name: 'Home\u2066\u200B chair' }).where('id', '=', devA).execute();
    expect((await save({ name: 'Mum', mobile: '13700000001' })).code).toBe(0);
    await call(s.app, 'POST', '/api/v1/sos', { token: a.token, body: { devId: devA } });
    const [text] = s.outbox.forAddress('13700000001');
    expect(text.text).toContain('WanggnaF 发出紧急求助');
    expect(text.text).toContain('轮椅：Home chair');
    // Cf is the Unicode category of format characters, which takes in direction overrides,
    // isolates and zero-width spaces. The check covers the whole message, not just the two names.
    expect(text.text).not.toMatch(/[\p{Cf}]/u);
  });

  it('keeps at most ten contacts on a chair, also when one is moved onto it', async () => {
    for (let i = 0; i < 10; i++) expect((await save({ name: `C${i}`, mobile: `1370000000${i}` })).code).toBe(0);
    expect(await save({ name: 'Eleventh', mobile: '13700000010' }, 'en')).toMatchObject({
      code: 1,
      msg: 'A chair can have at most 10 emergency contacts',
    });
    const devB = (await bind('B1')).data as number;
    // The eleventh contact is accepted on the second chair, which shows that the cap counts per
    // chair. Moving it with the edit route must then meet the same cap as a new save.
    const other = (await save({ devId: devB, name: 'Other', mobile: '13700000011' })).data as number;
    const move = await call(s.app, 'POST', `${C}/edit`, { token: a.token, body: { id: other, devId: devA, name: 'Other', mobile: '13700000011' } });
    expect(move.msg).toBe('每台轮椅最多添加10位紧急联系人');
    // A contact of the full chair can still be changed.
    const first = (await s.app.lunora.db.selectFrom('contacts').select('id').where('dev_id', '=', devA).orderBy('id').executeTakeFirstOrThrow()).id;
    // The chair holds ten, and this contact is one of them. A cap check on edit that counted the
    // row as a newcomer would refuse it.
    const edit = await call(s.app, 'POST', `${C}/edit`, { token: a.token, body: { id: first, devId: devA, name: 'C0 new', mobile: '13700000000' } });
    expect(edit.code).toBe(0);
    // Saves made together cannot pass the cap together.
    await s.app.lunora.db.deleteFrom('contacts').where('dev_id', '=', devA).execute();
    // The chair was just emptied, so exactly ten of the fifteen must get in. If each request
    // counted the rows before the others had inserted theirs, more than ten could find room. The
    // padding keeps every number at eleven digits: i = 3 gives 13710000003.
    const burst = await Promise.all(Array.from({ length: 15 }, (_, i) => save({ name: `P${i}`, mobile: `137100000${String(i).padStart(2, '0')}` })));
    expect(burst.filter((r) => r.code === 0)).toHaveLength(10);
  });

  it('binds at most twenty chairs to an account; binding one again still renames it', async () => {
    // A1 from the setup is the first chair, so these nineteen bring the account to twenty.
    for (let i = 2; i <= 20; i++) expect((await bind(`K${i}`)).code).toBe(0);
    expect(await bind('K21', 'one more', 'en')).toMatchObject({ code: 1, msg: 'An account can bind at most 20 chairs' });
    expect((await bind('K22')).msg).toBe('每个账号最多绑定20台轮椅');
    // Binding a known code at the cap returns the existing id and adds no row, so the limit must
    // not be applied before the chair is looked up.
    expect(await bind('A1', 'Renamed')).toMatchObject({ code: 0, data: devA });
    const burst = await Promise.all(Array.from({ length: 5 }, (_, i) => bind(`L${i}`)));
    expect(burst.filter((r) => r.code === 0)).toHaveLength(0);
    // The refused binds and the rename left the count alone. toEqual also requires a number here:
    // a driver returning the count as the string '20' would fail.
    expect(await s.app.lunora.db.selectFrom('devices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 20 });
  });
});
