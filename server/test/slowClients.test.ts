// Clients that send their request a byte now and then are cut off, not served for ever.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

// Sign-in reads its body before anything else: no token check answers first.
const HEAD = 'POST /login?grant_type=app HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';

/**
 * Sends `head` at once, then `trickle` a byte every 300 ms, for up to 10 s; answers how long the
 * server kept the connection and what it wrote back.
 */
function trickle(port: number, head: string, slow: string): Promise<{ heldMs: number; answer: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (Date.now() - started > 10_000) socket.destroy();
      else if (!socket.destroyed) socket.write(slow[i++ % slow.length]);
    }, 300);
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ heldMs: Date.now() - started, answer });
    });
    socket.write(head);
  });
}

describe('slow clients', () => {
  let s: TestServer;
  afterEach(async () => s.close());

  it.each([
    ['headers sent a byte at a time', '', HEAD],
    ['a body sent a byte at a time', HEAD, '{"loginType":"PASSWORD","userName":"13800138000"}'],
  ])('%s are cut at the time-out', async (_label, head, slow) => {
    s = await startServer('sqlite', { HEADERS_TIMEOUT_S: '1', REQUEST_TIMEOUT_S: '2' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const { heldMs, answer } = await trickle(port, head, slow);
    // Each byte keeps the connection from being idle; only the time-out ends it.
    expect(heldMs).toBeLessThan(5000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('refuses a time-out of 0, which would be none', async () => {
    await expect(startServer('sqlite', { REQUEST_TIMEOUT_S: '0' })).rejects.toThrow(/time-out must be at least 1 second/);
    s = await startServer('sqlite');
  });
});
