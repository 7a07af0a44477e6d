/*
 * Runs the position tab's logic against fake ports, with no map, device or server. One group hands
 * finished answers straight to applyDeviceAnswer and looks at the markers and toasts; the other
 * drives whole displays through createPositionRunner, from the provider check and the dialog to
 * the request. Effects on the user are collected in `calls`, while the map is read from the state
 * object that the logic changes in place. The last test overlaps two displays to pin which answer
 * wins.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_CENTER,
  applyDeviceAnswer,
  createPositionRunner,
  createPositionState,
  type DeviceListAnswer,
  type LatLng,
  type PositionPorts,
  type PositionState,
} from './chairMap.logic';

const PATH = '/api/v1/wheeldevice/list';
const PHONE: LatLng = { latitude: 31.2304, longitude: 121.4737 };

/**
 * Gives a promise that the test settles itself. The Promise constructor runs its callback at once,
 * so `resolve` is set before it is returned, which the `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Fake platform, dialogs and server; `gps` lists the answers of successive provider checks. */
function fakes(options: {
  platform?: 'ios' | 'android' | 'web';
  gps?: boolean[];
  position?: LatLng | Error;
  confirm?: boolean[];
  answer?: DeviceListAnswer | null;
  token?: string;
} = {}) {
  // Copied because shift() uses the answers up. An omitted list answers true once; after the last
  // entry the answer is false, meaning provider off or dialog not confirmed.
  const gps = [...(options.gps ?? [true])];
  const confirm = [...(options.confirm ?? [true])];
  // Holds toasts and opened settings pages in the order they happen; dialogs, position reads and
  // requests are checked on their own mocks.
  const calls: string[] = [];
  // An omitted answer becomes a successful empty list, while an explicit null is passed on as no
  // answer.
  const ports = {
    platform: () => options.platform ?? 'web',
    gpsProviderEnabled: vi.fn(async () => gps.shift() ?? false),
    openLocationSourceSettings: vi.fn(() => calls.push('location settings')),
    gotoAppSetting: vi.fn(() => calls.push('app settings')),
    getPosition: vi.fn(async () => {
      const p = options.position ?? PHONE;
      // Throwing here rejects the promise, which the runner treats as a refused location.
      if (p instanceof Error) throw p;
      return p;
    }),
    modal: vi.fn(async () => confirm.shift() ?? false),
    toast: vi.fn((text: string) => calls.push(`toast ${text}`)),
    // The marks show that a text went through t; the server's own msg appears without them.
    t: (key: string) => `«${key}»`,
    themeColor: () => '#077BFF',
    // `??` keeps an empty token given by a test, where `||` would replace it with tok-1.
    token: () => options.token ?? 'tok-1',
    send: vi.fn(async () => (options.answer === undefined ? ok([]) : options.answer)),
  } satisfies PositionPorts;
  return { ports, calls };
}

/**
 * fakes uses this constant above its declaration; that works because send is called only after the
 * module has loaded.
 */
const ok = (data: unknown, code: unknown = 0): DeviceListAnswer => ({ status: 200, body: { code, msg: 'm', data } });
const chair = (id: number, latitude: unknown, longitude: unknown, extra: object = {}) => ({ id, latitude, longitude, ...extra });

/**
 * No answer in these tests contains id 9, so finding it afterwards means the markers were left
 * alone.
 */
function stateWithOldMarkers(): PositionState {
  const s = createPositionState();
  s.covers.push({ id: 9, latitude: 1, longitude: 2, iconPath: '/static/location.png', width: 55, height: 69 });
  return s;
}

describe('answer of the device request', () => {
  it('code 0: one marker per record in the order received, then the phone', () => {
    const state = stateWithOldMarkers();
    const { ports } = fakes();
    applyDeviceAnswer(state, ok([chair(7, 31.3, 121.5, { devName: 'A' }), chair(3, 31.1, 121.4)]), PHONE, ports);
    // Id 9 is gone because the whole list is replaced, and 7 before 3 shows that nothing sorts by
    // id.
    expect(state.covers).toEqual([
      { id: 7, latitude: 31.3, longitude: 121.5, iconPath: '/static/location.png', width: 55, height: 69, title: 'A' },
      { id: 3, latitude: 31.1, longitude: 121.4, iconPath: '/static/location.png', width: 55, height: 69 },
      { id: 1, latitude: PHONE.latitude, longitude: PHONE.longitude },
    ]);
  });

  it('an empty list leaves the phone marker alone on the map', () => {
    const state = stateWithOldMarkers();
    applyDeviceAnswer(state, ok([]), PHONE, fakes().ports);
    expect(state.covers).toEqual([{ id: 1, ...PHONE }]);
  });

  it('records without a usable position are left off the map instead of breaking it', () => {
    const state = createPositionState();
    // Only the record with id 5 can be placed: null and 'x' give no number, 91 is beyond the
    // latitude limit of 90, and the last entry is no record. Its numeric text comes back as
    // numbers.
    const records = [chair(2, null, 121), chair(3, 'x', 121), chair(4, 91, 121), chair(5, '31.5', '121.5'), null];
    applyDeviceAnswer(state, ok(records), PHONE, fakes().ports);
    expect(state.covers.map((c) => [c.id, c.latitude, c.longitude])).toEqual([
      [5, 31.5, 121.5],
      [1, PHONE.latitude, PHONE.longitude],
    ]);
  });

  // Codes are compared strictly, so '0' and '1' as text match neither branch. Only the numeric 1
  // produces a toast, and no row may change the markers.
  it.each([
    ['code "0" as text', ok([chair(7, 31, 121)], '0'), []],
    ['code "1" as text', ok([], '1'), []],
    ['code "5" as text', ok([], '5'), []],
    ['code -202', ok([], -202), []],
    ['code 2', ok([], 2), []],
    ['a body that is not an envelope', { status: 200, body: null }, []],
    ['no answer at all', null, []],
    ['code 1', { status: 200, body: { code: 1, msg: '参数错误' } }, ['toast 参数错误']],
    // Signed in, the request path has ended the login on this answer; it arrives only signed out.
    ['code 5', ok(null, 5), []],
  ])('%s', (_name, answer, effects) => {
    const state = stateWithOldMarkers();
    // A deep copy is needed because the logic edits the state in place; a second reference would
    // compare the state with itself.
    const before = JSON.parse(JSON.stringify(state));
    const { ports, calls } = fakes();
    applyDeviceAnswer(state, answer as DeviceListAnswer | null, PHONE, ports);
    expect(calls).toEqual(effects);
    expect(state).toEqual(before);
  });

  it.each([
    [400, '请求错误(400)'],
    [401, '未授权，请重新登录(401)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '服务器错误!'],
    [302, '服务器错误!'],
  ])('HTTP %i shows "%s" and keeps the markers', (status, text) => {
    const state = stateWithOldMarkers();
    const before = JSON.parse(JSON.stringify(state));
    const { ports, calls } = fakes();
    // The body alone would count as success with an empty list and clear the chairs. The status is
    // looked at first, so it must not.
    applyDeviceAnswer(state, { status, body: { code: 0, data: [] } }, PHONE, ports);
    expect(calls).toEqual([`toast «${text}»`]);
    expect(state).toEqual(before);
  });
});

describe('one display of the tab', () => {
  it('off Android: locates at once, centres on the phone and asks for chairs within 50 around it', async () => {
    const { ports } = fakes({ platform: 'ios', answer: ok([chair(7, 31.3, 121.5)]) });
    const state = createPositionState();
    await createPositionRunner(state, ports, 'https://srv.test', PATH).show();
    expect(ports.gpsProviderEnabled).not.toHaveBeenCalled();
    expect(state.center).toEqual(PHONE);
    expect(ports.send).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives back the url and headers.
    const [url, headers] = ports.send.mock.calls[0] as unknown as [string, Record<string, string>];
    const u = new URL(url);
    expect(u.origin + u.pathname).toBe('https://srv.test/api/v1/wheeldevice/list');
    expect(Object.fromEntries(u.searchParams)).toEqual({ distance: '50', userLat: '31.2304', userLng: '121.4737' });
    expect(headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(state.covers.map((c) => c.id)).toEqual([7, 1]);
  });

  it('without a token the header is "Bearer " alone', async () => {
    const { ports } = fakes({ token: '' });
    await createPositionRunner(createPositionState(), ports, '', PATH).show();
    expect((ports.send.mock.calls[0] as unknown as [string, Record<string, string>])[1]).toEqual({ Authorization: 'Bearer ' });
  });

  it('Android with the GPS provider on: locates without a dialog', async () => {
    const { ports } = fakes({ platform: 'android', gps: [true] });
    await createPositionRunner(createPositionState(), ports, '', PATH).show();
    expect(ports.modal).not.toHaveBeenCalled();
    expect(ports.send).toHaveBeenCalledTimes(1);
  });

  it('Android, provider off, confirmed while still off: opens the location settings and asks the server nothing', async () => {
    // The first false opens the dialog; the second is the check after confirming, and only then
    // are the settings opened and the run ended.
    const { ports, calls } = fakes({ platform: 'android', gps: [false, false], confirm: [true] });
    const state = createPositionState();
    await createPositionRunner(state, ports, '', PATH).show();
    expect(ports.modal).toHaveBeenCalledWith({ title: '«提示»', content: '«请打开定位服务功能»', confirmColor: '#077BFF' });
    expect(calls).toEqual(['location settings']);
    expect(ports.getPosition).not.toHaveBeenCalled();
    expect(ports.send).not.toHaveBeenCalled();
    expect(state.center).toEqual(DEFAULT_CENTER);
  });

  it('Android, provider off, switched on before confirming: locates', async () => {
    // The check after confirming now answers true, so the run goes on to the position without
    // opening the settings.
    const { ports, calls } = fakes({ platform: 'android', gps: [false, true], confirm: [true] });
    await createPositionRunner(createPositionState(), ports, '', PATH).show();
    expect(calls).toEqual([]);
    expect(ports.send).toHaveBeenCalledTimes(1);
  });

  it('Android, provider off, dialog closed without confirming: the run ends there', async () => {
    // The second gps answer would allow locating, but it is never asked for: a declined dialog
    // returns first.
    const { ports, calls } = fakes({ platform: 'android', gps: [false, true], confirm: [false] });
    await createPositionRunner(createPositionState(), ports, '', PATH).show();
    expect(ports.gpsProviderEnabled).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
    expect(ports.getPosition).not.toHaveBeenCalled();
  });

  it('Android, provider check failing counts as off', async () => {
    const { ports, calls } = fakes({ platform: 'android', confirm: [true] });
    // Every check now rejects and is turned into false, so the run takes the same path as a
    // provider that stays off.
    ports.gpsProviderEnabled.mockRejectedValue(new Error('no service'));
    await createPositionRunner(createPositionState(), ports, '', PATH).show();
    expect(calls).toEqual(['location settings']);
  });

  it.each([
    [true, ['app settings']],
    [false, []],
  ])('location refused, confirm %s: %j; centre and markers stay', async (confirmed, effects) => {
    // The platform defaults to web, so no provider check comes first and this dialog follows the
    // refusal; confirming it leads to the app's settings, not the location settings.
    const { ports, calls } = fakes({ position: new Error('denied'), confirm: [confirmed] });
    const state = stateWithOldMarkers();
    const before = JSON.parse(JSON.stringify(state));
    await createPositionRunner(state, ports, '', PATH).show();
    expect(ports.modal).toHaveBeenCalledWith({ title: '«提示»', content: '«请打开定位服务功能»', confirmColor: '#077BFF' });
    expect(calls).toEqual(effects);
    expect(ports.send).not.toHaveBeenCalled();
    expect(state).toEqual(before);
  });

  it('a request that throws counts as no answer', async () => {
    const { ports, calls } = fakes();
    // The port promises not to reject, yet the runner catches it and passes null on, which changes
    // nothing.
    ports.send.mockRejectedValue(new Error('offline'));
    const state = stateWithOldMarkers();
    await createPositionRunner(state, ports, '', PATH).show();
    expect(calls).toEqual([]);
    expect(state.covers.map((c) => c.id)).toEqual([9]);
  });

  it('every display runs again, and a slower earlier answer does not overwrite a newer one', async () => {
    const { ports } = fakes();
    const first = deferred<DeviceListAnswer | null>();
    const second = deferred<DeviceListAnswer | null>();
    // The first run gets `first` and the second run `second`, so the answers can be released in
    // reverse order.
    ports.send.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const state = createPositionState();
    const runner = createPositionRunner(state, ports, '', PATH);
    const a = runner.show();
    // The first run must have sent its request before the second starts. Otherwise it would find
    // itself outdated after the position read and stop, and send would be called only once.
    await vi.waitFor(() => expect(ports.send).toHaveBeenCalledTimes(1));
    const b = runner.show();
    await vi.waitFor(() => expect(ports.send).toHaveBeenCalledTimes(2));
    second.resolve(ok([chair(8, 31.2, 121.4)]));
    await b;
    // This run has number 1 while the counter stands at 2, so its answer is dropped; applied, it
    // would leave [4, 1].
    first.resolve(ok([chair(4, 31.0, 121.0)]));
    await a;
    expect(state.covers.map((c) => c.id)).toEqual([8, 1]);
  });
});
