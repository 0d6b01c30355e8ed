import { spawn } from 'node:child_process';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase } from './db/connect';
import {
  bookingBody,
  call,
  describeSqliteOnly,
  postJson,
  REPO_ROOT,
  startChildServer,
  tempDir,
  testDatabase,
} from './test-support';

jest.setTimeout(60_000);

function runCli(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, KALVOR_LOG_LEVEL: 'silent', ...env },
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('server/main.ts start', () => {
  it('keeps every answered booking when the process is killed right after the replies', async () => {
    const database = testDatabase();
    const env = { KALVOR_DATABASE: database, KALVOR_BOOKINGS_PER_MINUTE: '0', KALVOR_SLOT_CAPACITY: '100' };
    const first = await startChildServer(env);

    const replies = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        postJson(
          `${first.address}/api/bookings`,
          bookingBody({ name: `Pelanggan ${i}`, date: `2031-01-${String((i % 28) + 1).padStart(2, '0')}` }),
        ),
      ),
    );
    first.child.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');
    const accepted = replies.filter((r) => r.status === 201).map((r) => r.body.id as number);
    expect(accepted).toHaveLength(25);

    // The server comes back on the same file and still serves it.
    const second = await startChildServer(env);
    try {
      expect((await call(`${second.address}/healthz`)).json()).toEqual({ status: 'ok' });
      const db = await openDatabase(database);
      try {
        const ids = (await db.selectFrom('bookings').select('id').execute()).map((r) => r.id);
        expect(ids.sort((a, b) => a - b)).toEqual([...accepted].sort((a, b) => a - b));
      } finally {
        await db.destroy();
      }
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('stops cleanly with exit code 0 on %s', async (signal) => {
    const server = await startChildServer({ KALVOR_DATABASE: testDatabase() });
    expect((await call(`${server.address}/api/services`)).status).toBe(200);
    server.child.kill(signal);
    expect(await server.exited).toBe(0);
    await expect(call(`${server.address}/api/services`)).rejects.toThrow();
  });

  it('prints the real address when asked for port 0', async () => {
    const server = await startChildServer({ KALVOR_DATABASE: testDatabase() });
    try {
      expect(server.output()).toMatch(/^Kalvor Mobile server listening on http:\/\/127\.0\.0\.1:[1-9]\d*$/m);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  it('refuses to start with an invalid setting, naming it', async () => {
    const result = await runCli(['start'], {
      KALVOR_DATABASE: path.join(tempDir(), 'kalvor.db'),
      KALVOR_SLOT_CAPACITY: '0',
    });
    expect(result.code).toBe(1);
    expect(result.output).toContain('KALVOR_SLOT_CAPACITY');
  });
});

describe('server/main.ts backup', () => {
  it('points PostgreSQL installs to pg_dump', async () => {
    const result = await runCli(['backup', path.join(tempDir(), 'b.db')], {
      KALVOR_DATABASE: 'postgres://kalvor@127.0.0.1/kalvor',
    });
    expect(result.code).toBe(1);
    expect(result.output).toContain('pg_dump');
  });
});

describeSqliteOnly('server/main.ts backup of a running server', 'the online backup copies a SQLite file', () => {
  it('copies a running server database', async () => {
    const database = path.join(tempDir(), 'kalvor.db');
    const server = await startChildServer({ KALVOR_DATABASE: database });
    try {
      expect((await postJson(`${server.address}/api/bookings`, bookingBody({ date: '2031-03-03' }))).status).toBe(201);
      const target = path.join(tempDir(), 'backup.db');
      const result = await runCli(['backup', target], { KALVOR_DATABASE: database });
      expect(result.code).toBe(0);
      const copy = new SQLite(target, { readonly: true });
      try {
        expect(copy.prepare('select count(*) as n from bookings').get()).toEqual({ n: 1 });
      } finally {
        copy.close();
      }
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
