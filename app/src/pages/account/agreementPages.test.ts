// @vitest-environment jsdom
// The standalone agreement pages under public/hybrid/html, run as they are: their markup
// and the scripts they load from their own folder, with the server answer faked.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HYBRID_CONFIG_FILE, hybridConfigSource } from '../../../vite-plugins/hybridConfig';

/**
 * The handle through which the tests drive a page: openPage reads it off the window after running
 * the page's scripts, load is given a fake fetch, and state is compared after a load.
 */
interface PageApi {
  render(html: string): string;
  load(fetchFn: typeof fetch): Promise<void>;
  state: { loading: boolean; content: string };
  code: string;
}
type PageWindow = Window & { lunoraAgreementPage?: PageApi; lunoraAgreementPageManual?: boolean; LUNORA_API_BASE?: string };

/**
 * resolve returns a path without a trailing slash, so one is added here for the names to be
 * appended directly.
 */
const dir = resolve(import.meta.dirname, '../../../public/hybrid/html') + '/';
const source = (name: string) => readFileSync(`${dir}${name}.html`, 'utf8');

/**
 * Builds the page inside the current jsdom document. Script elements inserted through innerHTML do
 * not run, so their code is gathered in document order, inline text and files alike, and run by
 * hand once the markup is in place.
 */
function openPage(name: string, apiBase?: string): PageApi {
  const html = source(name);
  const doc = new DOMParser().parseFromString(html, 'text/html');
  document.title = doc.title;
  document.body.innerHTML = doc.body.innerHTML;
  // config.js is written by the build (tested below); the harness sets its one value itself.
  const script = [...doc.querySelectorAll('script')]
    .map((s) => {
      const src = s.getAttribute('src');
      if (src === null) return s.textContent ?? '';
      return src === 'config.js' ? '' : readFileSync(`${dir}${src}`, 'utf8');
    })
    .join('\n');
  // The window outlives each test, so both values are set on every call and before the scripts
  // run. Assigning apiBase even when it is undefined keeps an earlier test's server address from
  // leaking into this page.
  const w = window as PageWindow;
  w.lunoraAgreementPageManual = true;
  w.LUNORA_API_BASE = apiBase;
  // As one function body, a later script sees the declarations of an earlier one, while top-level
  // const and let names stay local, so the next openPage can declare them again.
  new Function(script)();
  return w.lunoraAgreementPage!;
}

/**
 * Builds a new Response on each call, because a body can be read only once; the mock also records
 * the address and options for the tests to inspect.
 */
const answer = (body: unknown) => vi.fn(async (_url: string) => new Response(JSON.stringify(body))) as unknown as typeof fetch & ReturnType<typeof vi.fn>;
/**
 * Looks at the hidden property alone, not at styles. An id missing from the page throws instead of
 * passing as hidden.
 */
const visible = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;

describe('agreement web pages', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['privacy', '隐私政策', '加载中...', '暂无内容', 'privacyPolicyZH'],
    ['privacyen', 'Privacy Policy', 'Loading...', 'No content temporarily', 'privacyPolicyEN'],
    ['user', '用户协议', '加载中...', '暂无内容', 'registrationAgreementZH'],
    ['useren', 'User Agreement', 'Loading...', 'No content temporarily', 'registrationAgreementEN'],
  ])('%s: title %s, loading %s, empty note %s, asks for %s', async (name, title, loading, empty, code) => {
    const page = openPage(name);
    expect(document.title).toBe(title);
    expect(document.getElementById('loading')!.textContent).toBe(loading);
    expect(document.getElementById('empty')!.textContent).toBe(empty);
    const fetchFn = answer({ code: 0, data: { value: '<p>x</p>' } });
    await page.load(fetchFn);
    // No server address was given, so the request stays relative to the site: for "user" it is
    // /api/config/info/code?code=registrationAgreementZH.
    expect(fetchFn.mock.calls[0][0]).toBe(`/api/config/info/code?code=${code}`);
  });

  it('asks the configured server directly, without the app\'s headers or a login', async () => {
    // The address ends in a slash and the requested path begins with one; the expected URL has a
    // single slash there, so joining must not double it.
    const page = openPage('user', 'https://api.lunora.test/');
    const fetchFn = answer({ code: 0, data: { value: '' } });
    await page.load(fetchFn);
    const [url, init] = fetchFn.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://api.lunora.test/api/config/info/code?code=registrationAgreementZH');
    expect(init.credentials).toBe('omit');
    // The whole list of header names is compared, so any header added beside Accept, such as a
    // login token, fails here.
    expect(Object.keys(init.headers as Record<string, string>)).toEqual(['Accept']);
  });

  it('shows the spinner and the empty note while loading, then the content alone', async () => {
    const page = openPage('privacy');
    // The promise's executor stores its resolver when load calls fetch. That call has to happen
    // before load first awaits: otherwise release would still be the empty function below, and
    // awaiting pending would never finish.
    let release: (r: Response) => void = () => undefined;
    const pending = page.load((() => new Promise<Response>((r) => (release = r))) as typeof fetch);
    expect([visible('loading'), visible('empty'), visible('content')]).toEqual([true, true, false]);
    // The code is the string '0' here and the number 0 in the other tests; both have to count as
    // success.
    release(new Response(JSON.stringify({ code: '0', data: { value: '<p>第一条</p>' } })));
    await pending;
    expect([visible('loading'), visible('empty'), visible('content')]).toEqual([false, false, true]);
    expect(page.state.loading).toBe(false);
  });

  it.each([
    ['a refusal', () => answer({ code: 1, msg: 'no' })],
    ['a reply that is not JSON', () => (async () => new Response('<html>oops</html>')) as unknown as typeof fetch],
    ['no answer', () => (async () => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch],
  ])('%s changes nothing: spinner and empty note stay', async (_name, make) => {
    const page = openPage('useren');
    // load has to resolve even when fetch rejects or the body does not parse, since a rejection
    // would fail the test at this await.
    await page.load(make());
    expect([visible('loading'), visible('empty'), visible('content')]).toEqual([true, true, false]);
    expect(page.state).toEqual({ loading: true, content: '' });
  });

  describe('first-paragraph rule', () => {
    it('gives the word-break style to the first paragraph only', () => {
      const page = openPage('privacy');
      // The output is parsed again so that each paragraph can be checked by itself; "three" sits
      // inside a div, which shows that nesting does not restart the count.
      const out = new DOMParser().parseFromString(page.render('<h1>T</h1><p>one</p><p>two</p><div><p>three</p></div>'), 'text/html');
      const ps = [...out.querySelectorAll('p')];
      expect(ps.map((p) => p.getAttribute('style'))).toEqual(['word-break: break-all;', null, null]);
      expect(out.querySelector('h1')!.getAttribute('style')).toBeNull();
    });

    it('leaves a document without a paragraph unchanged', () => {
      const page = openPage('privacy');
      const html = '<h2>标题</h2><div>正文<pre>code</pre></div><ul><li>一</li></ul>';
      // Compared as a string, so passing through render may not reorder, re-indent or wrap
      // anything when no paragraph is present.
      expect(page.render(html)).toBe(html);
    });

    it('keeps a paragraph\'s own style beside the word-break', () => {
      const page = openPage('user');
      const out = page.render('<p style="color: red">a</p>');
      expect(out).toContain('color: red');
      expect(out).toContain('word-break: break-all');
    });
  });

  // Each pair is input and exact output. A script goes together with its text, while an unknown
  // element is dropped and its text kept. The javascript: link loses its href and gains nothing,
  // whereas the https link gains target and rel.
  it.each([
    ['<p>a<script>alert(1)</script></p>', '<p style="word-break: break-all;">a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.test"></iframe>ok', 'ok'],
    ['<a href="https://a.test">a</a>', '<a href="https://a.test" target="_blank" rel="noopener noreferrer">a</a>'],
    ['<custom-el>kept text</custom-el>', 'kept text'],
  ])('cleans server HTML: %s', (input, output) => {
    expect(openPage('privacyen').render(input)).toBe(output);
  });

  it('the build writes the server address the pages read', () => {
    expect(HYBRID_CONFIG_FILE).toBe('hybrid/html/config.js');
    for (const [base, expected] of [
      ['', ''],
      ['https://api.lunora.test/', 'https://api.lunora.test'],
    ]) {
      const w = window as PageWindow;
      // Cleared before each round, so the value checked below can only come from the generated
      // source, which is executed rather than compared as text.
      w.LUNORA_API_BASE = undefined;
      new Function(hybridConfigSource(base))();
      expect(w.LUNORA_API_BASE).toBe(expected);
    }
    // The relative src resolves beside the page, in the same folder that HYBRID_CONFIG_FILE names.
    expect(source('privacy')).toContain('<script src="config.js"></script>');
  });
});
