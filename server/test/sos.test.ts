/*
 * Drives the SOS endpoint from request to outgoing text, and checks who is texted, in what words,
 * and where the limits stop it. The first suite calls the wording functions directly; the other
 * two run once per database backend, with a fresh server for each test. A test signs up a user,
 * binds chairs, saves contacts on them and then sends an SOS, in that order, because each step
 * needs the token or chair id of the one before. The results are read from three places: the
 * answer, the outbox that collects the texts, and the `sos_events` table. Time is `s.clock.t`,
 * which the tests move by hand to pass a limit's window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, call, newUser, startServer, type TestServer } from './helpers.js';
import { localTime, smsLanguage, sosText } from '../src/services/sosMessage.js';
import { SOS_PER_ADDRESS_PER_MINUTE } from '../src/services/sos.js';

const C = '/api/v1/mock/wheeldevicecontact';
const SOS = '/api/v1/sos';
/**
 * The offset of 480 minutes is 8 hours, so a clock at 08:0x UTC must show as 16:0x (UTC+08:00) in
 * the text. The accuracy has a decimal on purpose: the text rounds it to 18, the stored row keeps
 * 18.4.
 */
const HERE = { latitude: 31.230416, longitude: 121.473701, accuracy: 18.4, tzOffsetMin: 480 };

describe('SOS message', () => {
  it.each([
    ['13800138000', 'zh'],
    ['+8613800138000', 'zh'],
    ['008613800138000', 'zh'],
    ['+85261234567', 'zh'],
    ['+14155550100', 'en'],
    ['+447700900123', 'en'],
    ['004915112345678', 'en'],
  ])('%s is written to in %s', (mobile, lang) => {
    // Both ways of writing a country code count, `+86` and `0086`, and a number without one is
    // taken as `zh`. So `004915112345678` must be read as having a foreign prefix, or it would
    // come out as `zh` too.
    expect(smsLanguage(mobile)).toBe(lang);
  });

  it('gives the time in the sender\'s zone', () => {
    // 23:30 plus 480 minutes is 07:30 on the next day, so the date has to move along with the
    // hour.
    expect(localTime(Date.UTC(2026, 0, 5, 23, 30), 480)).toBe('2026-01-06 07:30 (UTC+08:00)');
    // A negative offset with a half hour: 03:05 less 330 minutes is 21:35 the day before, and the
    // offset is written -05:30, not as a decimal.
    expect(localTime(Date.UTC(2026, 0, 5, 3, 5), -330)).toBe('2026-01-04 21:35 (UTC-05:30)');
  });

  it('says so when there is no position and leaves out an unknown battery', () => {
    const text = sosText({ userName: 'Li', at: 0, tzOffsetMin: 0, fix: null, chairName: null, battery: null }, 'en');
    expect(text).toContain('Position: not available');
    // Without a fix there are no coordinates to build from, so neither the map link nor the `geo:`
    // link may appear.
    expect(text).not.toMatch(/battery|http|geo:/i);
  });
});

describe.each(BACKENDS)('SOS on %s', (backend) => {
  let s: TestServer;
  let a: { token: string; userId: number };
  let devA: number;
  let devA2: number;
  // Resolves to the id the server gave the chair; contacts and SOS requests refer to the chair by
  // this id, not by `devCode`.
  const bind = async (token: string, devCode: string) =>
    (await call(s.app, 'POST', '/api/v1/wheeldevice/bd', { token, body: { devCode, devName: `Chair ${devCode}`, bluetoothName: 'QUMA' } })).data as number;
  // The code is checked here so that a refused contact fails at once, and not later as a text that
  // puzzlingly never went out.
  const contact = async (token: string, devId: number, name: string, mobile: string) => {
    const r = await call(s.app, 'POST', `${C}/save`, { token, body: { devId, name, mobile } });
    expect(r.code).toBe(0);
  };
  // Looks texts up by the number as it was saved, although the gateway is handed the form with
  // `+86`. Outbox entries of another purpose are left out of the count.
  const texts = (to: string) => s.outbox.forAddress(to).filter((e) => e.purpose === 'text');

  beforeEach(async () => {
    s = await startServer(backend);
    a = await newUser(s);
    // A name with a line break must not break the message apart.
    await s.app.lunora.db.updateTable('users').set({ nick_name: 'Wang\nFang' }).where('id', '=', a.userId).execute();
    // Two chairs of one user let the tests tell "the named chair" from "every bound chair".
    devA = await bind(a.token, 'A1');
    devA2 = await bind(a.token, 'A2');
  });
  afterEach(async () => s.close());

  it('texts every contact of the named chair, each in the language of their number, and records the SOS', async () => {
    await contact(a.token, devA, 'Mum', '13700000001');
    await contact(a.token, devA, 'Tom', '+14155550100');
    await contact(a.token, devA2, 'Other chair', '13700000009');
    const r = await call(s.app, 'POST', SOS, { token: a.token, body: { devId: devA, battery: 42, ...HERE } });
    expect(r.code).toBe(0);
    // The order is that in which the contacts were saved, and the one on the second chair is
    // absent because the request names `devA`.
    expect(r.data.reached.map((c: { name: string }) => c.name)).toEqual(['Mum', 'Tom']);
    expect(r.data.notReached).toEqual([]);

    const [zh] = texts('13700000001');
    // The line break in the stored name has become a space.
    expect(zh.text).toContain('Wang Fang 发出紧急求助');
    // The last digit of the minute is left open, so the test does not depend on the exact minute
    // at which the clock starts.
    expect(zh.text).toMatch(/时间：2026-01-05 16:0\d \(UTC\+08:00\)/);
    expect(zh.text).toContain('https://www.openstreetmap.org/?mlat=31.230416&mlon=121.473701');
    expect(zh.text).toContain('geo:31.230416,121.473701');
    expect(zh.text).toContain('误差约 18 米');
    expect(zh.text).toContain('轮椅电量：42%');
    const [en] = texts('+14155550100');
    expect(en.text).toMatch(/^SOS from Wang Fang/);
    expect(en.text).toContain('within 18 m');
    expect(en.text).toContain('Chair battery: 42%');
    expect(texts('13700000009')).toEqual([]);

    const rows = await s.app.lunora.db.selectFrom('sos_events').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: r.data.id,
      user_id: a.userId,
      dev_id: devA,
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      accuracy: HERE.accuracy,
      battery: 42,
      reached: 2,
      not_reached: 0,
    });
    // `Number()` makes the comparison hold whether the backend returns the column as a number or
    // as a string.
    expect(Number(rows[0].created_at)).toBe(s.clock.t);
  });

  it('with no chair named reaches the contacts of every bound chair once per number', async () => {
    await contact(a.token, devA, 'Mum', '13700000001');
    await contact(a.token, devA2, 'Dad', '13700000002');
    await contact(a.token, devA2, 'Mum again', '13700000001');
    const r = await call(s.app, 'POST', SOS, { token: a.token, body: {} });
    expect(r.code).toBe(0);
    // Three contacts share two numbers. The first chair's entry for 13700000001 stands and "Mum
    // again" is dropped, so that phone gets one text.
    expect(r.data.reached.map((c: { mobile: string }) => c.mobile)).toEqual(['13700000001', '13700000002']);
    expect(texts('13700000001')).toHaveLength(1);
    expect(texts('13700000001')[0].text).toContain('位置：无法获取');
    const cached = await call(s.app, 'GET', `${SOS}/contacts`, { token: a.token });
    // The contact list is not reduced to one entry per number as the sending is: all three names
    // come back.
    expect(cached.data.map((c: { name: string }) => c.name)).toEqual(['Mum', 'Dad', 'Mum again']);
  });

  it('answers only the owner: another user\'s chair is not found and nobody is texted', async () => {
    await contact(a.token, devA, 'Mum', '13700000001');
    const b = await newUser(s);
    const r = await call(s.app, 'POST', SOS, { token: b.token, body: { devId: devA } });
    expect(r.code).not.toBe(0);
    // The refusal reads as if the chair did not exist, so it does not tell the caller that
    // somebody else owns it.
    expect(r.msg).toBe('设备不存在');
    expect((await call(s.app, 'POST', SOS, { body: {} })).code).toBe(5);
    expect((await call(s.app, 'GET', `${SOS}/contacts`, { token: b.token })).data).toEqual([]);
    expect(texts('13700000001')).toEqual([]);
  });

  it('without contacts says so, and still records the SOS', async () => {
    const r = await call(s.app, 'POST', SOS, { token: a.token, body: { devId: devA }, lang: 'en' });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe('There are no emergency contacts yet, please add one first');
    const rows = await s.app.lunora.db.selectFrom('sos_events').selectAll().execute();
    // The row is written although the request is answered with an error, with both counts at 0.
    expect(rows).toMatchObject([{ reached: 0, not_reached: 0 }]);
  });

  it('reports a contact whose gateway fails as not reached and the others as reached', async () => {
    await contact(a.token, devA, 'Mum', '13700000001');
    await contact(a.token, devA, 'Dad', '13700000002');
    // The original is kept, bound to its outbox, before it is replaced. Calling
    // `s.outbox.sendText` from inside the replacement would call the replacement again without
    // end.
    const send = s.outbox.sendText.bind(s.outbox);
    s.outbox.sendText = async (to, text) => {
      if (to === '+8613700000002') throw new Error('gateway answered HTTP 502');
      return send(to, text);
    };
    const r = await call(s.app, 'POST', SOS, { token: a.token, body: { devId: devA } });
    // One failed gateway call does not fail the SOS: the code stays 0 and the failure shows in
    // `notReached` and in the row's count.
    expect(r.code).toBe(0);
    expect(r.data.reached.map((c: { name: string }) => c.name)).toEqual(['Mum']);
    expect(r.data.notReached.map((c: { name: string }) => c.name)).toEqual(['Dad']);
    const rows = await s.app.lunora.db.selectFrom('sos_events').selectAll().execute();
    expect(rows).toMatchObject([{ reached: 1, not_reached: 1 }]);
  });

  it('does not hand a stored number that is not a phone number to the gateway', async () => {
    await contact(a.token, devA, 'Mum', '13700000001');
    // Written straight into the table, past the save route, so that the check made at sending time
    // is what gets tested. A CR LF in a number could otherwise start a new line in whatever the
    // gateway builds from it.
    await s.app.lunora.db.updateTable('contacts').set({ mobile: '137\r\nX-Injected: 1' }).execute();
    const sent: string[] = [];
    s.outbox.sendText = async (to) => void sent.push(to);
    const r = await call(s.app, 'POST', SOS, { token: a.token, body: { devId: devA } });
    // The contact is still reported as not reached rather than silently dropped.
    expect(r.data.notReached).toHaveLength(1);
    expect(sent).toEqual([]);
  });

  it.each([
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: 30 }],
    [{ battery: 101 }],
    [{ accuracy: -1, latitude: 1, longitude: 1 }],
    [{ tzOffsetMin: 900 }],
    [{ devId: 'x' }],
  ])('refuses %j', async (body) => {
    // A contact exists, so an empty outbox afterwards shows that the body was refused and not that
    // there was nobody to text. The bodies break one rule each: a latitude over 90, a latitude
    // without longitude, a battery over 100, a negative accuracy, an offset of 15 hours (900
    // minutes), an id that is no number.
    await contact(a.token, devA, 'Mum', '13700000001');
    const r = await call(s.app, 'POST', SOS, { token: a.token, body });
    expect(r.code).not.toBe(0);
    expect(texts('13700000001')).toEqual([]);
  });

  it('past its SOS a minute from one address answers them as not reached, for the phone to text', async () => {
    await contact(a.token, devA, 'Mum', '13700000001');
    const answers = [];
    // `<=` makes one SOS more than the limit, all at the same clock time. The answers up to the
    // limit reach the contact; the last, at index `SOS_PER_ADDRESS_PER_MINUTE`, does not. The
    // texts also count towards the hourly share of this one number, which the budget suite below
    // finds to be 10.
    for (let i = 0; i <= SOS_PER_ADDRESS_PER_MINUTE; i++) answers.push(await call(s.app, 'POST', SOS, { token: a.token, body: { devId: devA } }));
    expect(answers.map((r) => r.code)).toEqual(answers.map(() => 0));
    expect(answers.slice(0, -1).map((r) => r.data.reached.length)).toEqual(answers.slice(0, -1).map(() => 1));
    expect(answers[SOS_PER_ADDRESS_PER_MINUTE].data).toMatchObject({ reached: [], notReached: [{ name: 'Mum', mobile: '13700000001' }] });
    expect(texts('13700000001')).toHaveLength(SOS_PER_ADDRESS_PER_MINUTE);
    // 61 seconds takes the clock just past the one-minute window, after which the address may send
    // again.
    s.clock.t += 61_000;
    expect((await call(s.app, 'POST', SOS, { token: a.token, body: { devId: devA } })).data.reached).toHaveLength(1);
  });
});

describe.each(BACKENDS)('the SOS text budget on %s', (backend) => {
  let s: TestServer;
  let log: string[];
  const bind = async (token: string, devCode: string) =>
    (await call(s.app, 'POST', '/api/v1/wheeldevice/bd', { token, body: { devCode, devName: `Chair ${devCode}`, bluetoothName: 'QUMA' } })).data as number;
  const contact = async (token: string, devId: number, name: string, mobile: string) => {
    const r = await call(s.app, 'POST', `${C}/save`, { token, body: { devId, name, mobile } });
    expect(r.code).toBe(0);
  };
  /** An SOS from an address of its own, as a pump spread over many would send it. */
  const sosFrom = async (token: string, remoteAddress: string, body: object = {}) => {
    // Each caller passes the address itself, so that the limit per address does not step in before
    // the text budget under test.
    const res = await s.app.inject({ method: 'POST', url: SOS, payload: body, remoteAddress, headers: { authorization: `Bearer ${token}` } });
    return res.json() as { code: number; data: { reached: unknown[]; notReached: unknown[] } };
  };
  const textCount = () => s.outbox.entries.filter((e) => e.purpose === 'text').length;
  const logged = (text: string) => log.filter((l) => l.includes(text));
  // Called by each test rather than from `beforeEach`, since the settings differ. The new `log`
  // array must exist before the server starts, because the server writes its lines into that same
  // array.
  const start = async (env: Record<string, string> = {}) => {
    log = [];
    s = await startServer(backend, env, { log });
  };
  afterEach(async () => s.close());

  it('stops one account pumping texts through many chairs and addresses, by the hour and by the day', async () => {
    await start();
    const a = await newUser(s);
    // Six chairs with ten contacts each make 60 different numbers, more than the 50 texts an hour.
    // As no number repeats within an SOS, the account budget runs out before the share per number
    // does.
    for (let chair = 0; chair < 6; chair++) {
      const devId = await bind(a.token, `P${chair}`);
      for (let i = 0; i < 10; i++) await contact(a.token, devId, `C${chair}-${i}`, `1370${chair}00${String(i).padStart(4, '0')}`);
    }
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push(await sosFrom(a.token, `10.1.0.${i + 1}`));
    // Every SOS is answered as made; the contacts past the budget are the phone's to text.
    expect(answers.map((r) => r.code)).toEqual(answers.map(() => 0));
    // The first SOS uses the whole hour's 50 and leaves 10 contacts over; the eleven after it
    // reach none of the 60.
    expect(answers.map((r) => r.data.reached.length)).toEqual([50, ...Array(11).fill(0)]);
    expect(answers.map((r) => r.data.notReached.length)).toEqual([10, ...Array(11).fill(60)]);
    expect(textCount()).toBe(50);
    expect(logged('the account used its SOS text budget').length).toBeGreaterThan(0);

    // One second past the hour: the hourly budget is free again, while the day's count stands at
    // 50.
    s.clock.t += 3601_000;
    expect((await sosFrom(a.token, '10.1.1.1')).data.reached).toHaveLength(50);
    s.clock.t += 3601_000;
    // 100 a day: the second hour used the rest.
    expect((await sosFrom(a.token, '10.1.1.2')).data.reached).toHaveLength(0);
    expect(textCount()).toBe(100);
  });

  it('holds when the pump sends its SOS all at once', async () => {
    await start();
    const a = await newUser(s);
    for (let chair = 0; chair < 6; chair++) {
      const devId = await bind(a.token, `Q${chair}`);
      for (let i = 0; i < 10; i++) await contact(a.token, devId, `C${i}`, `1371${chair}00${String(i).padStart(4, '0')}`);
    }
    // Twelve SOS overlap, each with 60 contacts. If checking the budget and using it up were
    // separate steps, several could see it unspent and send more than 50 in total. Which of them
    // gets the texts is left open, so the sum is what is checked.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => sosFrom(a.token, `10.2.0.${i + 1}`)));
    expect(answers.map((r) => r.code)).toEqual(answers.map(() => 0));
    expect(textCount()).toBe(50);
  });

  it('lets a long emergency through: five contacts, an SOS every three minutes for half an hour', async () => {
    await start();
    const a = await newUser(s);
    const devId = await bind(a.token, 'E1');
    for (let i = 0; i < 5; i++) await contact(a.token, devId, `Family ${i}`, `1372000000${i}`);
    // Ten SOS to five contacts is 50 texts, exactly the account's hour, and 10 to each number,
    // exactly its share. Lowering either limit makes this test fail. Three minutes between them
    // keeps the single address under its limit per minute.
    for (let i = 0; i < 10; i++) {
      const r = await sosFrom(a.token, '10.3.0.1', { devId });
      expect(r.data).toMatchObject({ notReached: [] });
      expect(r.data.reached).toHaveLength(5);
      s.clock.t += 180_000;
    }
    expect(textCount()).toBe(50);
    expect(log.filter((l) => l.includes('held back'))).toEqual([]);
  });

  it('texts one number at most its share an hour, whichever accounts name it', async () => {
    await start();
    const users = await Promise.all([newUser(s), newUser(s), newUser(s)]);
    for (const [k, u] of users.entries()) await contact(u.token, await bind(u.token, `V${k}`), 'Victim', '+8613730000000');
    const reached: number[] = [];
    // The accounts take turns, five SOS each with one text apiece, so none comes near its own
    // budget. The number gets 10 texts and the last 5 SOS are held back, each with its own log
    // line.
    for (let i = 0; i < 15; i++) reached.push((await sosFrom(users[i % 3].token, `10.4.0.${i + 1}`)).data.reached.length);
    expect(reached).toEqual([...Array(10).fill(1), ...Array(5).fill(0)]);
    // Saved as `+8613730000000` and found here without the prefix: both spellings are one number.
    expect(s.outbox.forAddress('13730000000')).toHaveLength(10);
    expect(logged('a number had its share of SOS texts').length).toBe(5);
  });

  it('stops at the server-wide ceiling with a line the operator alerts on', async () => {
    await start({ SOS_TEXTS_SERVER_HOUR: '8' });
    const reached: number[] = [];
    for (let k = 0; k < 3; k++) {
      const u = await newUser(s);
      const devId = await bind(u.token, `S${k}`);
      for (let i = 0; i < 3; i++) await contact(u.token, devId, `C${i}`, `137400${k}000${i}`);
      reached.push((await sosFrom(u.token, `10.5.0.${k + 1}`)).data.reached.length);
    }
    // Three accounts want three texts each, and the ceiling is 8: 3 + 3 leaves 2 for the last,
    // which therefore reaches part of its contacts.
    expect(reached).toEqual([3, 3, 2]);
    const lines = logged('SOS_TEXT_CEILING_REACHED');
    // One line is written, as JSON whose fields carry the count and the ceiling.
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({ level: 40, sentLastHour: 8, ceiling: 8 });
  });
});
