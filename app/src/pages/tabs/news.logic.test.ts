/*
 * Runs the news loader on the real content API over a fake server, so replies pass through the
 * API's own handling before they reach the view. A table pins the content key for an entry and a
 * language. The other tests check what the view holds after replies that arrive out of order or
 * are refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { contentKey, createNewsLoader, type NewsView } from './news.logic';
import { createContentApi } from '@/api/content';
import type { Envelope } from '@/api/result';

/** The content API over a server that answers each request with `answer(code)`. */
const contentAnswering = (answer: (code: string) => Promise<Envelope>) =>
  createContentApi({
    get: async (_path: string, data?: Record<string, unknown>) => ({ data: await answer(String(data?.code)) }),
    post: () => Promise.reject(new Error('not used')),
  });

/**
 * The promise executor runs at once, so `resolve` is set before the return and a test can settle
 * replies in the order it chooses.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('trends tab', () => {
  it.each([
    ['1', 'zh', 'SBJS'],
    ['1', 'en', 'SBJSEN'],
    ['2', 'zh', 'GSJJ'],
    ['3', 'en', 'PPXCEN'],
    ['4', 'zh', 'SBZL'],
  ] as const)('entry %s in %s asks for %s', (id, lang, key) => {
    expect(contentKey(id, lang)).toBe(key);
  });

  it('two entries tapped quickly: both requests run, the strip and the text follow the entry tapped last', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<Envelope>>>();
    const api = contentAnswering((code) => {
      const d = deferred<Envelope>();
      replies.set(code, d);
      return d.promise;
    });
    const fetch = vi.fn((code: string) => api.text(code));
    const view: NewsView = { selected: '1', html: '' };
    const load = createNewsLoader({ fetch, language: () => 'zh', message: vi.fn(), view });
    const a = load('1');
    const b = load('2');
    // Checked before any await: each load must send its request synchronously, and the second does
    // not wait for the first.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['SBJS', 'GSJJ']);
    replies.get('GSJJ')!.resolve({ code: 0, data: { value: '<p>公司</p>' } });
    await b;
    // Entry 1 answers last, with entry 2's text already in place; writing it would leave 设备 under
    // selected '2'.
    replies.get('SBJS')!.resolve({ code: 0, data: { value: '<p>设备</p>' } });
    await a;
    expect(view).toEqual({ selected: '2', html: '<p>公司</p>' });
  });

  it('a refused reply shows its message and keeps the previous text', async () => {
    const message = vi.fn();
    const view: NewsView = { selected: '1', html: '<p>old</p>' };
    const load = createNewsLoader({ fetch: contentAnswering(async () => ({ code: 1, msg: '内容不存在' })).text, language: () => 'zh', message, view });
    await load('3');
    expect(message).toHaveBeenCalledWith('内容不存在');
    // The selection still moves to '3'; only the text stays.
    expect(view).toEqual({ selected: '3', html: '<p>old</p>' });
  });
});
