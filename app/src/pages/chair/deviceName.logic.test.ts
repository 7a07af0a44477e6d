/*
 * Drives the query parser and the submit handler through the real devices API laid over a stubbed
 * HTTP client, so the assertions see the exact path and body that would go out. A helper builds
 * fresh collaborators for each case around one canned reply. What happens to the chair is
 * scheduled after the screen goes back, so the tests step a faked clock to either side of that
 * moment. The refused and failed cases run well past it to show that nothing was scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/base/clock';
import { bindHandle, parseNamingQuery } from './deviceName.logic';
import { createDevicesApi, devicePaths } from '@/api/devices';

/**
 * Its deviceId goes out as devCode and its name as bluetoothName; rssi stays out of the request
 * but still reaches linkBound, which gets the whole parsed device.
 */
const found = { deviceId: 'sim-01', name: 'QUMA-SIM-01', rssi: -50 };

/** What the HTTP client fails a request with when the server gives no answer. */
const unanswered = { statusCode: 0, errMessage: '' };

/**
 * A plain reply resolves as the response body under data, while an Error or the unanswered object
 * is thrown as a failed request.
 */
function deps(reply: { code: number | string; msg?: string; data?: unknown } | Error | typeof unanswered) {
  const posts: Array<[string, unknown]> = [];
  const http = {
    get: vi.fn(),
    post: vi.fn(async (url: string, data?: unknown) => {
      posts.push([url, data]);
      // unanswered is a plain object, so instanceof misses it and it is matched by identity; an
      // equal copy would be returned as a reply instead.
      if (reply instanceof Error || reply === unanswered) throw reply;
      return { data: reply } as never;
    }),
  };
  return {
    posts,
    devices: createDevicesApi(http),
    chair: { linkBound: vi.fn(), disconnect: vi.fn() },
    message: vi.fn(),
    back: vi.fn(),
    clock: systemClock,
  };
}

// The fake timers must be in place before bindHandle schedules its callback, or advancing the time
// would not run it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('device naming', () => {
  // A missing type counts as '1' and binds. Rename takes its name from devName, and unreadable
  // JSON leaves an empty device and so an empty name.
  it.each([
    [{ deviceInfo: JSON.stringify(found) }, 'bind', 'QUMA-SIM-01'],
    [{ deviceInfo: JSON.stringify(found), type: '1' }, 'bind', 'QUMA-SIM-01'],
    [{ deviceInfo: JSON.stringify({ id: 4, devName: 'Old' }), type: '2' }, 'rename', 'Old'],
    [{ deviceInfo: 'not json' }, 'bind', ''],
  ])('query %o opens in %s mode with the name %s', (query, mode, name) => {
    const s = parseNamingQuery(query);
    expect([s.mode, s.name]).toEqual([mode, name]);
  });

  it('binds with the typed name and the advertised name; goes back, links the chair 500 ms later', async () => {
    const d = deps({ code: 0, data: 12 });
    const s = parseNamingQuery({ deviceInfo: JSON.stringify(found) });
    // Only the name field changes after parsing; bluetoothName was captured earlier, so the two
    // names in the body differ.
    s.name = 'My chair';
    await expect(bindHandle(s, d)).resolves.toBe(true);
    expect(d.posts).toEqual([[devicePaths.bind, { devCode: 'sim-01', devName: 'My chair', bluetoothName: 'QUMA-SIM-01' }]]);
    expect(d.back).toHaveBeenCalledTimes(1);
    // 499 ms and then 1 ms pin the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(d.chair.linkBound).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(d.chair.linkBound).toHaveBeenCalledWith(found, 12);
    expect(d.chair.disconnect).not.toHaveBeenCalled();
  });

  it('renames and ends the link 500 ms later; an empty name goes out empty', async () => {
    const d = deps({ code: 0 });
    // The numeric 2 selects rename too, because the parser compares the type as a string.
    const s = parseNamingQuery({ deviceInfo: JSON.stringify({ id: 4, devName: 'Old' }), type: 2 });
    s.name = '';
    await bindHandle(s, d);
    expect(d.posts).toEqual([[devicePaths.rename, { id: 4, devName: '' }]]);
    await vi.advanceTimersByTimeAsync(499);
    expect(d.chair.disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(d.chair.disconnect).toHaveBeenCalledTimes(1);
    expect(d.chair.linkBound).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', 'bind', { code: 1, msg: '设备名称不能为空' }, ['设备名称不能为空']],
    ['a failure the client has shown', 'bind', new Error('broken'), []],
    ['no answer from the server', 'bind', unanswered, ['需要连接服务器，请联网后再试']],
    ['no answer from the server', 'rename', unanswered, ['需要连接服务器，请联网后再试']],
  ] as const)('%s (%s) keeps the screen open and leaves the link alone', async (_label, mode, reply, shown) => {
    const d = deps(reply);
    const s = parseNamingQuery({ deviceInfo: JSON.stringify(mode === 'bind' ? found : { id: 4, devName: 'Old' }), type: mode === 'bind' ? '1' : '2' });
    await expect(bindHandle(s, d)).resolves.toBe(false);
    // Twice the 500 ms delay, so a callback scheduled by mistake would have run before the checks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.back).not.toHaveBeenCalled();
    expect(d.chair.linkBound).not.toHaveBeenCalled();
    expect(d.chair.disconnect).not.toHaveBeenCalled();
    // deps passes no translator, so the offline key is shown as it stands and the expected text is
    // the key itself.
    expect(d.message.mock.calls.map(([m]) => m)).toEqual(shown);
  });
});
