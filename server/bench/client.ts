// One load client in a process of its own (several run side by side, so that the client is not
// what limits a server of several processes). Reads its job as JSON from the first argument and
// prints what it measured as one line of JSON.
import http from 'node:http';
import autocannon from 'autocannon';
import { record, type ClientJob, type ClientResult } from './load.js';

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '{}') as ClientJob;
  const ok: Record<string, number> = {};
  let refused = 0;
  const started = performance.now();
  let last = started;
  const counted = (kind: string) => (status: number, body: string) => {
    last = performance.now();
    if (status === 200 && body.startsWith('{"code":0,')) ok[kind] = (ok[kind] ?? 0) + 1;
    else refused += 1;
  };
  if (job.chairs) return paced(job, job.chairs);
  const requests = job.requests.map(({ kind, ...r }) => ({ ...r, onResponse: counted(kind) }));
  const r = await autocannon({
    url: job.url,
    connections: job.connections,
    requests,
    ...(job.amount ? { amount: job.amount } : { duration: job.durationS }),
  });
  const result: ClientResult = {
    answers: r.requests.total,
    seconds: (last - started) / 1000,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    ok,
    refused,
  };
  process.stdout.write(JSON.stringify(result) + '\n');
}

/**
 * Linked chairs: each connection one chair with a device of its own, sending its state and then
 * reading its record, one request every 1/rate s, evenly spread (chairs start at random phases).
 * A request the chair could not send on time (the one before was not answered yet) goes out as
 * soon as it can, and its latency counts from when it was due.
 */
async function paced(job: ClientJob, chairs: NonNullable<ClientJob['chairs']>): Promise<void> {
  const url = new URL(job.url);
  const every = 1000 / (job.connectionRate ?? 20);
  // The first second (connections opening, both sides warming up) is sent but not counted.
  const counted = performance.now() + 1000;
  const end = counted + (job.durationS ?? 5) * 1000;
  const latencies: number[] = [];
  const ok: Record<string, number> = {};
  let refused = 0;
  let errors = 0;
  const chair = (id: number) =>
    new Promise<void>((done) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const edit = JSON.stringify(record(id, id));
      let n = 0;
      let due = performance.now() + Math.random() * every;
      const send = () => {
        if (due >= end) {
          agent.destroy();
          return done();
        }
        const kind = n++ % 2 === 0 ? 'edit' : 'info';
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            agent,
            method: kind === 'edit' ? 'POST' : 'GET',
            path: kind === 'edit' ? '/api/v1/wheeldevice/edit' : `/api/v1/wheeldevice/info?id=${id}&ismock=0`,
            headers: chairs.headers,
          },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (d: string) => (body += d));
            res.on('end', () => {
              const at = performance.now();
              if (due >= counted) latencies.push(at - due);
              if (res.statusCode === 200 && body.startsWith('{"code":0,')) ok[kind] = (ok[kind] ?? 0) + 1;
              else refused += 1;
              due += every;
              if (due > at) setTimeout(send, due - at);
              else send();
            });
          },
        );
        req.on('error', () => {
          errors += 1;
          due += every;
          setTimeout(send, Math.max(0, due - performance.now()));
        });
        req.end(kind === 'edit' ? edit : undefined);
      };
      setTimeout(send, due - performance.now());
    });
  await Promise.all(Array.from({ length: job.connections }, (_, i) => chair(chairs.ids[(chairs.offset + i) % chairs.ids.length])));
  latencies.sort((a, b) => a - b);
  const result: ClientResult = {
    answers: latencies.length,
    seconds: job.durationS ?? 5,
    p99: latencies.length ? Math.round(latencies[Math.floor(latencies.length * 0.99)] * 10) / 10 : 0,
    errors,
    ok,
    refused,
  };
  process.stdout.write(JSON.stringify(result) + '\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
