/*
 * Checks the devices API against a fake HTTP client that gives one fixed answer to get and post
 * alike. The table makes one API call per row and compares the method, path and body that were
 * sent; the other tests feed an envelope in and compare the result that comes out. Every fake is
 * built inside the test that uses it, so no recorded calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDevicesApi, devicePaths } from './devices';
import type { ApiHttp } from './result';

/**
 * An Error makes the request reject, as a failed transport would; anything else resolves as the
 * response's data, so the answer passed in is the whole envelope.
 */
function fakeHttp(answer: unknown | Error) {
  const reply = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ data: answer }));
  const http = { get: vi.fn(reply), post: vi.fn(reply) };
  return { http: http as unknown as ApiHttp & typeof http, api: createDevicesApi(http as unknown as ApiHttp) };
}

describe('devices API', () => {
  it.each([
    ['page', () => [] as unknown[], 'get', devicePaths.page, undefined],
    ['lastLinked', () => [], 'get', devicePaths.lastLinked, undefined],
    ['info', () => [7], 'get', devicePaths.info, { id: 7 }],
    ['bind', () => [{ devCode: 'AA:BB', devName: 'Mine', bluetoothName: 'CHAIR-1' }], 'post', devicePaths.bind, { devCode: 'AA:BB', devName: 'Mine', bluetoothName: 'CHAIR-1' }],
    ['unbind', () => [3], 'post', devicePaths.unbind, { id: 3 }],
    ['rename', () => [3, 'New'], 'post', devicePaths.rename, { id: 3, devName: 'New' }],
    ['postState', () => [{ id: 3, speed: 2 }], 'post', devicePaths.postState, { id: 3, speed: 2 }],
  ] as const)('%s sends %s %s', async (name, args, method, path, body) => {
    const { http, api } = fakeHttp({ code: 0, data: null });
    await (api[name] as (...a: unknown[]) => Promise<unknown>)(...args());
    // Just the path and the body are compared; the third argument, with the quiet flag and the
    // time-out, is left out of this check.
    const sent = http[method].mock.calls[0] as unknown[];
    expect(sent[0]).toBe(path);
    expect(sent[1]).toEqual(body);
  });

  it('reads the page records, and an answer without records as none', async () => {
    expect(await fakeHttp({ code: 0, data: { records: [{ id: 1 }] } }).api.page()).toEqual({ ok: true, data: [{ id: 1 }] });
    // The text '0' counts as a success code too, and a missing records field gives an empty list.
    expect(await fakeHttp({ code: '0', data: { total: 0 } }).api.page()).toEqual({ ok: true, data: [] });
  });

  it.each([
    [{ id: 4, devName: 'A' }, { id: 4, devName: 'A' }],
    [null, null],
    ['', null],
  ])('lastLinked reads %j as %j', async (data, expected) => {
    expect(await fakeHttp({ code: 0, data }).api.lastLinked()).toEqual({ ok: true, data: expected });
  });

  it('info of a record-less answer is an empty record', async () => {
    expect(await fakeHttp({ code: 0 }).api.info(1)).toEqual({ ok: true, data: {} });
  });

  it('bind answers the id the server gave', async () => {
    expect(await fakeHttp({ code: 0, data: 12 }).api.bind({ devCode: 'x', devName: 'y', bluetoothName: 'z' })).toEqual({ ok: true, data: 12 });
  });

  it('a refusal carries the server message; a failed request carries none', async () => {
    // The answered flag tells the two apart: true with the server's code and message for a
    // refusal, false with an undefined code for a rejected request.
    expect(await fakeHttp({ code: 1, msg: '设备已被绑定' }).api.unbind(1)).toEqual({ ok: false, answered: true, code: 1, msg: '设备已被绑定' });
    expect(await fakeHttp(new Error('offline')).api.unbind(1)).toEqual({ ok: false, answered: false, code: undefined, msg: '' });
  });
});
