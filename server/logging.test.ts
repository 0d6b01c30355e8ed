import { randomBytes } from 'node:crypto';
import { loggedUrl } from './logging';
import { startChildServer } from '../testing/child-server';
import { loadEnv, OWNER_PASSWORD, signIn, STAFF_PASSWORD } from '../testing/server/load';
import { bookingBody, fetchText, testDatabase } from '../testing/server/support';

jest.setTimeout(60_000);

describe('loggedUrl', () => {
  it.each([
    ['/api/owner/reports/abcDEF_123-x', '/api/owner/reports/[redacted]'],
    ['/api/owner/reports/abc?download=1', '/api/owner/reports/[redacted]?download=1'],
    ['/api/owner/reports/abc/', '/api/owner/reports/[redacted]'],
    ['//api/owner/REPORTS/abc', '//api/owner/REPORTS/[redacted]'],
    ['/api/owner/reports%2Fabc', '/api/owner/reports/[redacted]'],
    ['/api/owner/report-link', '/api/owner/report-link'],
    ['/api/bookings/12/status', '/api/bookings/12/status'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});

it('keeps passwords, tokens, the report link and request bodies out of the log', async () => {
  const server = await startChildServer({ ...loadEnv(testDatabase()), KALVOR_LOG_LEVEL: 'trace' });
  const secrets: string[] = [STAFF_PASSWORD, OWNER_PASSWORD];
  try {
    const { address } = server;
    const wrongPassword = `salah-${randomBytes(6).toString('hex')}`;
    secrets.push(wrongPassword);
    const refused = await fetchText(`${address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'staff', password: wrongPassword }),
    });
    expect(refused.status).toBe(401);
    const staff = await signIn(address, 'staff', STAFF_PASSWORD);
    const owner = await signIn(address, 'owner', OWNER_PASSWORD);
    secrets.push(staff, owner);

    // Bodies: accepted, refused by a rule, not JSON, and over the limit.
    const marker = `IsiRahasia${randomBytes(6).toString('hex')}`;
    secrets.push(marker);
    const bodies = [
      JSON.stringify(bookingBody({ name: marker, date: '2099-03-03' })),
      JSON.stringify(bookingBody({ name: marker, date: 'kemarin' })),
      `{"name":"${marker}",`,
      JSON.stringify({ name: marker, pad: 'x'.repeat(20_000) }),
    ];
    const statuses = [];
    for (const body of bodies) {
      const reply = await fetchText(`${address}/api/bookings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([201, 400, 400, 413]);

    const board = await fetchText(`${address}/api/bookings`, { headers: { authorization: `Bearer ${staff}` } });
    expect(board.status).toBe(200);
    const forbidden = await fetchText(`${address}/api/owner/analytics`, { headers: { authorization: `Bearer ${staff}` } });
    expect(forbidden.status).toBe(403);

    // The report link, used, used again, and mistyped.
    const link = await fetchText(`${address}/api/owner/report-link`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
      body: '{}',
    });
    const { url } = link.json() as { url: string };
    secrets.push(url.split('/').pop()!);
    expect((await fetchText(address + url)).status).toBe(200);
    expect((await fetchText(address + url)).status).toBe(404);
    expect((await fetchText(`${address + url}/`)).status).toBe(404);
    expect((await fetchText(`${address + url}?x=1`)).status).toBe(404);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);

    const lines = server
      .output()
      .split('\n')
      .filter((line) => line.trim() !== '');
    const logLines = lines.filter((line) => line.startsWith('{'));
    // Besides the log, the server prints only its address and the note on the first accounts.
    expect(lines.filter((line) => !line.startsWith('{'))).toEqual([
      expect.stringMatching(/^Created the first accounts: owner \(password from KALVOR_OWNER_PASSWORD\), staff/),
      expect.stringMatching(/^Kalvor Mobile server listening on /),
    ]);
    const entries = logLines.map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string; headers?: unknown } });
    // The log does record the requests, so what it leaves out is left out on purpose.
    const urls = entries.map((entry) => entry.req?.url).filter((u) => u !== undefined);
    expect(urls).toEqual(expect.arrayContaining(['/api/login', '/api/bookings', '/api/owner/reports/[redacted]']));
    for (const entry of entries) expect(entry.req?.headers).toBeUndefined();

    const output = server.output();
    for (const secret of secrets) expect(output).not.toContain(secret);
    expect(output.toLowerCase()).not.toContain('bearer');
  } finally {
    if (server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
  }
});
