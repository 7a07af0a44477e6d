// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { externalUrl, openLinksOutside, sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  // DOMPurify keeps the children of a forbidden tag such as form by default; the form row ends up
  // empty because input is forbidden as well. A disallowed attribute goes alone and its element
  // stays, as with the img and the link.
  it.each([
    ['<p>hi<script>alert(1)</script></p>', '<p>hi</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.test"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<form action="/x"><input name="p"></form>', ''],
    ['<style>body{display:none}</style><b>t</b>', '<b>t</b>'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps ordinary document markup and inline styles', () => {
    // The style attribute survives although the style element is forbidden.
    const html = '<h2>第一条</h2><p style="text-indent:2em">正文 <strong>重要</strong></p><ul><li>一</li></ul>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('marks every link to open in a new context without the opener', () => {
    // The hook adds target and rel after the link's own attributes, and the exact string fixes
    // that order.
    expect(sanitizeHtml('<a href="https://lunora.test/x">x</a>')).toBe('<a href="https://lunora.test/x" target="_blank" rel="noopener noreferrer">x</a>');
  });

  // Anything but a non-empty string returns before DOMPurify is called.
  it.each([[undefined], [null], [42], ['']])('%j gives an empty text', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

describe('externalUrl', () => {
  it.each([
    ['https://a.test/p', 'https://a.test/p'],
    ['/xyhtml/user.html', 'http://app.test/xyhtml/user.html'],
    ['mailto:help@a.test', 'mailto:help@a.test'],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('%j → %j', (href, url) => {
    // The second argument is the base for relative addresses: a path starting with "/" replaces
    // /pages/x and keeps the host.
    expect(externalUrl(href, 'http://app.test/pages/x')).toBe(url);
  });
});

describe('openLinksOutside', () => {
  function clickOn(html: string, selector: string) {
    const host = document.createElement('div');
    host.innerHTML = html;
    document.body.appendChild(host);
    const open = vi.fn();
    // The event must bubble to reach the listener on the host, and be cancelable for
    // defaultPrevented to turn true.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    host.addEventListener('click', (e) => openLinksOutside(e, open));
    host.querySelector(selector)!.dispatchEvent(event);
    // Dispatching is synchronous, so the listener has already run when the host is removed.
    host.remove();
    return { open, prevented: event.defaultPrevented };
  }

  it('opens a tapped link outside and keeps the app where it is', () => {
    // The tap lands on the span, so the link has to be found from an element inside it.
    const { open, prevented } = clickOn('<p><a href="https://a.test/doc"><span>doc</span></a></p>', 'span');
    expect(open).toHaveBeenCalledWith('https://a.test/doc');
    expect(prevented).toBe(true);
  });

  it('ignores taps outside links', () => {
    const { open, prevented } = clickOn('<p>text</p>', 'p');
    expect(open).not.toHaveBeenCalled();
    expect(prevented).toBe(false);
  });
});
