import { beforeEach, describe, expect, it, vi } from 'vitest';

let post: () => Promise<unknown>;
vi.mock('./client', () => ({ http: { post: () => post(), get: vi.fn() } }));

import { sendSos } from './sos';

beforeEach(() => {
  post = async () => ({ data: { code: 0, data: { reached: [], notReached: [] } } });
});

describe('sending an SOS', () => {
  it.each([
    ['delivered to some', { data: { code: 0, data: { id: 1, reached: [{ name: 'A' }], notReached: [{ name: 'B' }] } } }, { kind: 'sent', reached: [{ name: 'A' }], notReached: [{ name: 'B' }], shares: [] }],
    [
      'with the live link it texted',
      { data: { code: 0, data: { id: 1, reached: [], notReached: [], shares: [{ id: 4, devId: 3, url: 'https://x/s/a', expiresAt: 9 }, { url: 5 }] } } },
      { kind: 'sent', reached: [], notReached: [], shares: [{ id: 4, devId: 3, url: 'https://x/s/a', expiresAt: 9 }] },
    ],
    ['an answer without lists', { data: { code: 0, data: null } }, { kind: 'sent', reached: [], notReached: [], shares: [] }],
    ['refused in the envelope', { data: { code: 1, msg: '请求过于频繁，请稍后再试', data: null } }, { kind: 'refused', message: '请求过于频繁，请稍后再试' }],
    ['an answer that is no envelope', { data: '<html>' }, { kind: 'unreachable' }],
  ])('%s', async (_, reply, outcome) => {
    post = async () => reply;
    expect(await sendSos({ tzOffsetMin: 0 })).toEqual(outcome);
  });

  it.each([
    [{ statusCode: 0, errMessage: '' }, { kind: 'unreachable' }],
    [{ statusCode: 503, errMessage: '服务不可用(503)' }, { kind: 'unreachable' }],
    [{ statusCode: 429, errMessage: '' }, { kind: 'refused', message: '' }],
    [{ statusCode: 500, errMessage: '服务器错误(500)' }, { kind: 'refused', message: '服务器错误(500)' }],
    [new Error('boom'), { kind: 'unreachable' }],
  ])('a failed request %j is %j', async (failure, outcome) => {
    post = () => Promise.reject(failure);
    expect(await sendSos({ tzOffsetMin: 0 })).toEqual(outcome);
  });
});
