/*
 * Checks how a reply body becomes a result: which codes count as success, and what `call` returns
 * for a success, a refusal, a body that is no envelope and a rejected request. `send` plays the
 * HTTP client by wrapping a body in `{ data }`.
 */
import { describe, expect, it } from 'vitest';
import { call, isSuccessCode } from './result';

// `Number` turns '', ' ', null, false and [] into 0, so those rows would pass as success without
// the type and blank checks.
describe('isSuccessCode', () => {
  it.each([
    [0, true],
    ['0', true],
    [' 0 ', true],
    [1, false],
    ['1', false],
    ['', false],
    [' ', false],
    [null, false],
    [undefined, false],
    [false, false],
    [[], false],
  ])('%j → %s', (code, ok) => expect(isSuccessCode(code)).toBe(ok));
});

describe('call', () => {
  const send = (body: unknown) => () => Promise.resolve({ data: body });

  it('hands the payload of a success to the reader', async () => {
    expect(await call(send({ code: 0, data: { n: 2 } }), (d) => (d as { n: number }).n * 10)).toEqual({ ok: true, data: 20 });
  });

  it.each([
    [{ code: 500, msg: 'busy' }, { ok: false, answered: true, code: 500, msg: 'busy' }],
    [{ code: 2 }, { ok: false, answered: true, code: 2, msg: '' }],
    ['<html>', { ok: false, answered: true, code: undefined, msg: '' }],
    [undefined, { ok: false, answered: true, code: undefined, msg: '' }],
  ])('refuses %j', async (body, expected) => {
    expect(await call(send(body), () => 'unused')).toEqual(expected);
  });

  it('a rejected request is a refusal without a message', async () => {
    expect(await call(() => Promise.reject(new Error('x')), () => 1)).toEqual({ ok: false, answered: false, code: undefined, msg: '' });
  });
});
