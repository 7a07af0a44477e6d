import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cancelAccount, cancellationLine, listCancellations } from '../src/admin.js';
import { fileStore } from '../src/services/files.js';
import { BACKENDS, call, newUser, sendCode, startServer, upload, type TestServer } from './helpers.js';

const LOGIN = '/login?grant_type=app';

describe.each(BACKENDS)('carrying out a cancellation on %s', (backend) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startServer(backend);
  });
  afterEach(async () => s.close());

  const store = () => fileStore(path.join(s.dataDir, 'files'));

  /** An account with something in every table an account fills. */
  async function fullAccount() {
    const u = await newUser(s, 'abc12345');
    const { token } = u;
    const avatar = await upload(s, token);
    expect(
      (
        await call(s.app, 'POST', '/api/user/current/info/edit', {
          token,
          body: { fileId: avatar.data.fileId, nickName: 'Leaving' },
        })
      ).code,
    ).toBe(0);
    const shot = await upload(s, token);
    expect(
      (
        await call(s.app, 'POST', '/api/feedback', {
          token,
          body: { feedbackType: 1, fileIds: [shot.data.fileId], contentInfo: 'bye' },
        })
      ).code,
    ).toBe(0);
    const devId = (
      await call(s.app, 'POST', '/api/v1/wheeldevice/bd', {
        token,
        body: { devCode: 'CC:01', devName: 'Mine', bluetoothName: 'QUMA' },
      })
    ).data as number;
    expect(
      (
        await call(s.app, 'POST', '/api/v1/wheeldevice/edit', {
          token,
          body: { id: devId, electronic: 80, mileage: 12 },
        })
      ).code,
    ).toBe(0);
    await call(s.app, 'POST', '/api/v1/mock/wheeldevicecontact/save', {
      token,
      body: { devId, name: 'Mum', mobile: '13722223333' },
    });
    expect((await call(s.app, 'POST', '/dev/history/seed', { token, body: { devId } })).code).toBe(0);
    expect((await call(s.app, 'POST', '/api/v1/sos', { token, body: { devId } })).code).toBe(0);
    const relief = { devId, enabled: true, intervalMin: 30, targetAngle: 30, holdSec: 60, quietFrom: 0, quietTo: 0 };
    expect((await call(s.app, 'POST', '/api/v1/wheeldevice/relief/settings', { token, body: relief })).code).toBe(0);
    const held = { devId, key: 'cancel-relief', agoMs: 120_000, angle: 32, durationMs: 60_000 };
    expect((await call(s.app, 'POST', '/api/v1/wheeldevice/relief', { token, body: held })).code).toBe(0);
    const change = await sendCode(s, '/api/user/editPassword/send', u.mobile, token);
    expect((await call(s.app, 'POST', '/api/user/editPassword/check', { token, body: { code: change } })).code).toBe(0);
    await sendCode(s, '/api/login/send/forget/password/code', u.mobile);
    expect(
      (
        await call(s.app, 'POST', '/api/user/logout/apply', {
          token,
          body: { type: '2', remarks: 'moving to 13722223333' },
        })
      ).code,
    ).toBe(0);
    // A login that this process has not read since (a read is reused for a moment).
    const other = await call(s.app, 'POST', LOGIN, {
      body: { loginType: 'PASSWORD', userName: u.mobile, password: 'abc12345' },
    });
    const stored = [avatar, shot].map((f) => path.basename(f.data.filePath));
    return { ...u, devId, otherToken: other.data.access_token as string, stored };
  }

  it('deletes everything of the account, ends its logins and frees its number; other accounts keep theirs', async () => {
    const kept = await fullAccount();
    const leaving = await fullAccount();
    const request = (await listCancellations(s.app.lunora.db)).find((r) => r.userId === leaving.userId)!;

    const done = await cancelAccount(s.app.lunora.db, store(), request.id);
    expect(done).toEqual({ userId: leaving.userId, files: 2 });

    expect((await call(s.app, 'GET', '/api/user/current/info', { token: leaving.otherToken })).code).toBe(5);
    expect((await call(s.app, 'GET', '/api/user/current/info', { token: kept.token })).code).toBe(0);

    // Nothing of it in any table, whichever tables there are; the other account's rows are all there.
    const db = s.app.lunora.db;
    let keptRows = 0;
    // The tables of this server's own schema: introspecting every schema races with the schemas
    // that tests running beside this one drop.
    const tables = s.pgSchema
      ? (
          await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = ${s.pgSchema}`.execute(db)
        ).rows
      : (
          await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
        ).rows;
    expect(tables.map((t) => t.name)).toContain('reliefs');
    for (const table of tables) {
      const rows = (await db
        .selectFrom(table.name as 'users')
        .selectAll()
        .execute()) as Record<string, unknown>[];
      for (const row of rows) {
        const text = JSON.stringify(row);
        expect(text, table.name).not.toContain(leaving.mobile);
        if (table.name === 'users') expect(row.id).not.toBe(leaving.userId);
        if (table.name === 'cancellations') continue;
        if ('user_id' in row) {
          expect(Number(row.user_id), table.name).not.toBe(leaving.userId);
          if (Number(row.user_id) === kept.userId) keptRows += 1;
        }
      }
    }
    // Sessions, grant, 2 files, feedback, chair, contact, 30 days and their minutes, SOS.
    expect(keptRows).toBeGreaterThan(10);
    for (const name of leaving.stored) expect(fs.existsSync(path.join(s.dataDir, 'files', name))).toBe(false);
    for (const name of kept.stored) expect(fs.existsSync(path.join(s.dataDir, 'files', name))).toBe(true);

    // The request stays, without what the user wrote, and says it was carried out.
    const after = (await listCancellations(s.app.lunora.db)).find((r) => r.id === request.id)!;
    expect(after).toMatchObject({ userId: leaving.userId, remarks: '', mobile: null, live: false });
    expect(cancellationLine(after)).toMatch(/carried out/);
    await expect(cancelAccount(s.app.lunora.db, store(), request.id)).rejects.toThrow(/cancelled already/);
    await expect(cancelAccount(s.app.lunora.db, store(), 9999)).rejects.toThrow(/no cancellation request/);

    // The number registers anew, as a new and empty account.
    const code = await sendCode(s, '/api/login/send/register/code', leaving.mobile);
    const again = await call(s.app, 'POST', LOGIN, {
      body: { loginType: 'PHONE_EMAIL_RESGIT', userName: leaving.mobile, code, password: 'new12345' },
    });
    expect(again.code).toBe(0);
    expect(again.data.userId).not.toBe(leaving.userId);
    const chairs = await call(s.app, 'GET', '/api/v1/wheeldevice/page', { token: again.data.access_token });
    expect(chairs.data.total).toBe(0);
  });

  it('sweeps the history again after the server wrote the minute of a chair driven moments before', async () => {
    const u = await fullAccount();
    const request = (await listCancellations(s.app.lunora.db)).find((r) => r.userId === u.userId)!;
    const waited: number[] = [];
    await cancelAccount(s.app.lunora.db, store(), request.id, {
      now: () => s.clock.t,
      // Meanwhile the running server writes the minute it held for the chair.
      wait: async (ms) => {
        waited.push(ms);
        await s.app.history.flush(true);
      },
    });
    expect(waited).toHaveLength(1);
    expect(waited[0]).toBeGreaterThan(60_000);
    const left = await s.app.lunora.db
      .selectFrom('history_minutes')
      .select('user_id')
      .where('user_id', '=', u.userId)
      .execute();
    expect(left).toEqual([]);
  });
});
