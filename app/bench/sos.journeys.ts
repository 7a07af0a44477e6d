// `npm run bench`: the SOS held on the home tab again and again against the end-to-end server;
// the time from the completed hold to the server's answer (position, request, texts to the
// development outbox, the record).
import { afterEach, describe, expect, it } from 'vitest';
import { sosRoundTrip, sosSession, type SosSession } from '../e2e/sos.journeys';
import { median, quantile, round } from '../e2e/chair';
import { record } from './record';

const RUNS = Number(process.env.BENCH_SOS_RUNS ?? 15);

let session: SosSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe('SOS', () => {
  it('end of the hold to the server\'s answer', async () => {
    session = await sosSession();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await sosRoundTrip(session));
    expect(times.every(Number.isFinite)).toBe(true);
    record([
      { name: 'sos.answer.median', value: round(median(times)), unit: 'ms', runs: RUNS, contacts: session.contacts.length },
      { name: 'sos.answer.max', value: round(Math.max(...times)), unit: 'ms', p90: round(quantile(times, 0.9)) },
    ]);
  });
});
