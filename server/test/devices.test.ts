/*
 * Checks the device routes on each database backend: binding, listing, renaming, unbinding,
 * posting state, quick connect and the search by distance. A test usually binds chairs, posts
 * records built by the report helper and reads the result back through another route, with a
 * second user present to show that records stay apart. Time comes from the server's test clock,
 * which tests advance by hand wherever the order of results depends on it. A last group needs no
 * server and drives the state-posting function with stubs, to pin when its listeners are told and
 * in which order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postChairState } from '../src/services/devices.js';
import { BACKENDS, call, newUser, startServer, type TestServer } from './helpers.js';

const D = '/api/v1/wheeldevice';

/** A state record as the app posts it after a query reply. */
function report(id: number, over: Record<string, unknown> = {}) {
  // The defaults form a record the server accepts, and overrides are spread last so they win,
  // including an explicit null or undefined. A test can thus spoil one field and know that the
  // refusal comes from it.
  return {
    id,
    remoteSensX: 80,
    remoteSensY: 'ff',
    devModel: 1,
    CollapseExpand: 0,
    SeatStatus: 0,
    FrontWheel: 0,
    BackWheel: 0,
    speedNum: 3,
    soundNum: 2,
    Shutdown: 0,
    LightSwitch: 0,
    sfSound: 1,
    sfPoliceSound: 0,
    sfCruise: 0,
    devModel1: 1,
    sfLock: 1,
    pitchAngle: 12,
    rollAngle: 0,
    yawAngle: 0,
    OperationMode: 0,
    sfOpen: 1,
    electronic: 90,
    speed: 4.5,
    deviceType: 0,
    mileage: 123.456,
    hornNum: 2,
    devVersion: '1.5',
    latitude: 39.909,
    longitude: 116.39742,
    ismock: 0,
    ...over,
  };
}

describe.each(BACKENDS)('devices on %s', (backend) => {
  let s: TestServer;
  let a: { token: string };
  let b: { token: string };
  beforeEach(async () => {
    s = await startServer(backend);
    a = await newUser(s);
    b = await newUser(s);
  });
  afterEach(async () => s.close());

  // Asserts success itself, so a test that uses the returned id cannot go on with a failed bind.
  const bind = async (token: string, devCode: string, devName = 'My chair') => {
    const r = await call(s.app, 'POST', `${D}/bd`, { token, body: { devCode, devName, bluetoothName: `QUMA-${devCode}`, ismock: 0 } });
    expect(r.code).toBe(0);
    expect(typeof r.data).toBe('number');
    return r.data as number;
  };

  it('binds devices and lists all of them, newest first, with total', async () => {
    const first = await bind(a.token, 'AA:01', 'first');
    // Without this step both chairs could carry the same time, and newest first would not be
    // determined.
    s.clock.t += 1000;
    const second = await bind(a.token, 'AA:02', 'second');
    await bind(b.token, 'BB:01', 'other user');
    const r = await call(s.app, 'GET', `${D}/page`, { token: a.token, query: { ismock: 0 } });
    expect(r.code).toBe(0);
    expect(r.data.total).toBe(2);
    expect(r.data.records.map((d: { id: number }) => d.id)).toEqual([second, first]);
    // A chair that is bound but has posted no state has null for its mileage. The code sent at
    // binding comes back under both devCode and deviceId.
    expect(r.data.records[1]).toMatchObject({ devName: 'first', devCode: 'AA:01', deviceId: 'AA:01', bluetoothName: 'QUMA-AA:01', mileage: null });
  });

  it('lists every bound chair when no page is asked, and pages when one is', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Adding at the front keeps the ids newest first, the order the server is expected to answer
      // in, so slices of this array can serve as expected pages.
      ids.unshift(await bind(a.token, `AA:${String(i).padStart(2, '0')}`, `chair ${i}`));
      s.clock.t += 1000;
    }
    const all = await call(s.app, 'GET', `${D}/page`, { token: a.token, query: { ismock: 0 } });
    expect(all.data.total).toBe(12);
    expect(all.data.records.map((d: { id: number }) => d.id)).toEqual(ids);
    const second = await call(s.app, 'GET', `${D}/page`, { token: a.token, query: { current: 2, size: 5 } });
    expect(second.data).toMatchObject({ total: 12, current: 2, size: 5 });
    // Page 2 at size 5 covers positions 5 to 9 of the list, which are chairs 6 down to 2.
    expect(second.data.records.map((d: { id: number }) => d.id)).toEqual(ids.slice(5, 10));
  });

  it('binding the same chair again renames it instead of adding a second record', async () => {
    const id = await bind(a.token, 'AA:01', 'old');
    // Reading before the second bind matters: if the server keeps a copy of the record, the rename
    // has to replace that copy as well.
    expect((await call(s.app, 'GET', `${D}/info`, { token: a.token, query: { id } })).data.devName).toBe('old');
    // Getting the same id back shows that the existing record was updated, not removed and created
    // anew.
    expect(await bind(a.token, 'AA:01', 'new')).toBe(id);
    expect((await call(s.app, 'GET', `${D}/info`, { token: a.token, query: { id } })).data.devName).toBe('new');
    const r = await call(s.app, 'GET', `${D}/page`, { token: a.token });
    expect(r.data.records).toHaveLength(1);
    expect(r.data.records[0].devName).toBe('new');
  });

  it('refuses a binding without a name or without a Bluetooth id', async () => {
    // A name of two spaces is refused like an empty one, with a prompt meant for the user.
    expect((await call(s.app, 'POST', `${D}/bd`, { token: a.token, body: { devCode: 'X', devName: '  ', bluetoothName: 'QUMA' } })).msg).toBe('请输入设备名称');
    expect((await call(s.app, 'POST', `${D}/bd`, { token: a.token, body: { devCode: '', devName: 'n', bluetoothName: 'QUMA' } })).code).toBe(1);
    expect((await call(s.app, 'GET', `${D}/page`, { token: a.token })).data.total).toBe(0);
  });

  it('stores every field of a posted record, keeps null as null and ignores unknown fields', async () => {
    const id = await bind(a.token, 'AA:01');
    // Mixes the special cases in one post: two nulls, a text value where the default is a number,
    // and two fields the server does not know.
    const posted = report(id, { sfLock: null, deviceType: null, remoteSensX: 'a', bogus: 'x', equipment: true });
    expect((await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: posted })).code).toBe(0);
    const r = await call(s.app, 'GET', `${D}/info`, { token: a.token, query: { id, ismock: 0 } });
    expect(r.code).toBe(0);
    // Drops the three fields that are not expected back. What remains, nulls included, must match
    // the stored record.
    const { ismock: _ismock, bogus: _bogus, equipment: _equipment, ...known } = posted as Record<string, unknown>;
    expect(r.data).toMatchObject(known);
    expect(r.data.sfLock).toBeNull();
    expect(r.data.remoteSensX).toBe('a');
    expect(r.data.remoteSensY).toBe('ff');
    expect(r.data).not.toHaveProperty('bogus');
    // A later post may leave fields out: they keep their stored values.
    await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: { id, electronic: 55 } });
    const later = await call(s.app, 'GET', `${D}/info`, { token: a.token, query: { id } });
    expect(later.data).toMatchObject({ electronic: 55, mileage: 123.456, devVersion: '1.5' });
  });

  // Each row is merged over a valid record. An undefined id disappears when the body is turned
  // into JSON, so that row posts a record with no id at all.
  it.each([
    ['a text where a number belongs', { speedNum: 'fast' }],
    ['a latitude off the globe', { latitude: 91 }],
    ['an object as a field', { mileage: { $gt: 0 } }],
    ['no id', { id: undefined }],
  ])('refuses a record with %s and changes nothing', async (_l, over) => {
    const id = await bind(a.token, 'AA:01');
    await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: report(id) });
    // The battery value 1 is valid in itself. If the server stored the good fields before refusing
    // the bad one, the final read would give 1 instead of 90.
    const r = await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: report(id, { electronic: 1, ...over }) });
    expect(r.code).toBe(1);
    expect(r.msg).toMatch(/参数/);
    expect((await call(s.app, 'GET', `${D}/info`, { token: a.token, query: { id } })).data.electronic).toBe(90);
  });

  it("answers another user's device exactly like a missing one, on every device endpoint", async () => {
    const mine = await bind(a.token, 'AA:01');
    await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: report(mine) });
    // Sends one request to each of four endpoints as the second user, in the same order for both
    // ids, so the two lists can be compared entry by entry.
    const attempts = async (id: number) => [
      await call(s.app, 'GET', `${D}/info`, { token: b.token, query: { id } }),
      await call(s.app, 'POST', `${D}/edit`, { token: b.token, body: report(id, { electronic: 1 }) }),
      await call(s.app, 'POST', `${D}/name`, { token: b.token, body: { id, devName: 'stolen' } }),
      await call(s.app, 'POST', `${D}/jb`, { token: b.token, body: { id } }),
    ];
    const foreign = await attempts(mine);
    const missing = await attempts(999999);
    expect(foreign.map((r) => [r.code, r.msg, r.data])).toEqual(missing.map((r) => [r.code, r.msg, r.data]));
    expect(foreign[0]).toMatchObject({ code: 1, msg: '设备不存在' });
    // The owner reads the record again to make sure that none of the refused calls changed the
    // battery value or the name, or unbound the chair.
    const still = await call(s.app, 'GET', `${D}/info`, { token: a.token, query: { id: mine } });
    expect(still.data).toMatchObject({ electronic: 90, devName: 'My chair' });
  });

  it('offers the device whose state was posted last for quick connect', async () => {
    // With nothing bound the answer is a success carrying null, not an error.
    expect((await call(s.app, 'GET', `${D}/zj`, { token: a.token })).data).toBeNull();
    const one = await bind(a.token, 'AA:01', 'one');
    const two = await bind(a.token, 'AA:02', 'two');
    // The chair bound last posts first, so the answer has to follow the time of the posted state.
    // Ordering by binding would pick the other chair.
    await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: report(two) });
    s.clock.t += 1000;
    await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: report(one) });
    const r = await call(s.app, 'GET', `${D}/zj`, { token: a.token });
    expect(r.data).toMatchObject({ id: one, devName: 'one' });
    expect((await call(s.app, 'GET', `${D}/zj`, { token: b.token })).data).toBeNull();
  });

  it('renames and unbinds; unbinding removes its contacts', async () => {
    const id = await bind(a.token, 'AA:01');
    // Read first, so that what the server keeps of it must follow the rename and the unbind.
    expect((await call(s.app, 'GET', `${D}/info`, { token: a.token, query: { id } })).data.devName).toBe('My chair');
    expect((await call(s.app, 'POST', `${D}/name`, { token: a.token, body: { id, devName: 'Renamed' } })).code).toBe(0);
    expect((await call(s.app, 'GET', `${D}/info`, { token: a.token, query: { id } })).data.devName).toBe('Renamed');
    expect((await call(s.app, 'POST', `${D}/name`, { token: a.token, body: { id, devName: '' } })).msg).toBe('请输入设备名称');
    await call(s.app, 'POST', '/api/v1/mock/wheeldevicecontact/save', { token: a.token, body: { devId: id, name: 'Mum', mobile: '13700000000' } });
    expect((await call(s.app, 'POST', `${D}/jb`, { token: a.token, body: { id } })).code).toBe(0);
    expect((await call(s.app, 'GET', `${D}/info`, { token: a.token, query: { id } })).code).toBe(1);
    // Binds the same code again after the unbind. The contact must not reappear with it, which it
    // could if unbinding had merely hidden the old record.
    const again = await bind(a.token, 'AA:01');
    const contacts = await call(s.app, 'GET', '/api/v1/mock/wheeldevicecontact/page', { token: a.token, query: { devId: again, current: 1, size: 10 } });
    expect(contacts.data.total).toBe(0);
  });

  it('lists the devices whose last posted position is within the distance, nearest first', async () => {
    const here = await bind(a.token, 'AA:01', 'here');
    const near = await bind(a.token, 'AA:02', 'near');
    const far = await bind(a.token, 'AA:03', 'far');
    // This chair has no position at all, so it must be left out of the result instead of being
    // placed somewhere by default.
    await bind(a.token, 'AA:04', 'never posted');
    const foreign = await bind(b.token, 'BB:01');
    await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: report(here, { latitude: 39.909, longitude: 116.397 }) });
    // About 44 km north.
    await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: report(near, { latitude: 40.309, longitude: 116.397 }) });
    // Shanghai, about 1000 km away.
    await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: report(far, { latitude: 31.23, longitude: 121.47 }) });
    // The default position in the helper lies close to the search point, so this chair is near
    // enough and is left out because it belongs to the other user.
    await call(s.app, 'POST', `${D}/edit`, { token: b.token, body: report(foreign) });
    // A later post without a position keeps the last one known.
    await call(s.app, 'POST', `${D}/edit`, { token: a.token, body: report(near, { latitude: null, longitude: null }) });
    // The northern chair is 0.399 degrees of latitude from the search point, at about 111 km a
    // degree some 44 km. It falls inside 50 km here and outside 40 km below.
    const r = await call(s.app, 'GET', `${D}/list`, { token: a.token, query: { distance: 50, userLat: 39.91, userLng: 116.4 } });
    expect(r.code).toBe(0);
    expect(r.data.map((d: { devName: string }) => d.devName)).toEqual(['here', 'near']);
    // The later post sent null coordinates, yet the search still finds the chair at the position
    // from the earlier one.
    expect(r.data[1]).toMatchObject({ id: near, latitude: 40.309, longitude: 116.397 });
    const narrow = await call(s.app, 'GET', `${D}/list`, { token: a.token, query: { distance: 40, userLat: 39.91, userLng: 116.4 } });
    expect(narrow.data.map((d: { devName: string }) => d.devName)).toEqual(['here']);
    const bad = await call(s.app, 'GET', `${D}/list`, { token: a.token, query: { distance: -1, userLat: 39.91, userLng: 116.4 } });
    expect(bad.code).toBe(1);
  });
});

describe("a chair's posted state", () => {
  it.each([
    ['the user\'s chair', true],
    ['a chair that is not the user\'s', false],
  ])('%s: kept, then sampled into its history and told to its shares only when kept', async (_name, kept) => {
    const told: string[] = [];
    // Stands in for the store: its answer alone says whether the record was kept, which is the one
    // thing that decides if the listeners hear of it.
    const devices = { postState: async () => kept };
    const listeners = {
      history: { observe: (devId: number, userId: number, posted: Readonly<Record<string, unknown>>) => void told.push(`history ${devId} ${userId} ${posted.speedNum}`) },
      shares: { changed: (devId: number) => void told.push(`shares ${devId}`) },
    };
    expect(await postChairState(devices, listeners, 7, 3, report(7), 1000)).toBe(kept);
    // The entries read as device 7, user 3 and speedNum 3 from the posted record. Comparing the
    // whole array also fixes the order, history before shares, and demands silence when nothing
    // was kept.
    expect(told).toEqual(kept ? ['history 7 3 3', 'shares 7'] : []);
  });
});
