import fs from 'node:fs';
import path from 'node:path';
import { createSession } from '../auth/sessions';
import { SECURITY_HEADERS } from './security-headers';
import { TIME_SLOTS } from '../../common/vocabulary';
import { requestBytes, sendRaw } from '../../testing/server/raw-http';
import { bookingBody, tempDir } from '../../testing/server/support';
import { insertUser, startTestServer, type TestServer } from '../../testing/server/test-server';

let server: TestServer;
let port: number;
let staff: string;
let owner: string;

beforeAll(async () => {
  const webRoot = tempDir();
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kalvor Mobile</title>');
  fs.writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
  server = await startTestServer(
    { webRoot, slotCapacity: 1 },
    {
      extend: (app) => {
        app.get('/api/test-fault', async () => {
          throw new Error('a fault');
        });
      },
    },
  );
  port = Number(new URL(server.url).port);
  const now = server.settings.now();
  staff = await createSession(server.db, await insertUser(server.db, 'staf', 'staff'), now, 1);
  owner = await createSession(server.db, await insertUser(server.db, 'pemilik', 'owner'), now, 1);
  await server.db
    .insertInto('slot_counters')
    .values({ date: FULL.date, time_slot: FULL.timeSlot, booked: server.settings.slotCapacity })
    .execute();
});
afterAll(() => server.close());

type Case = {
  method?: string;
  path?: string;
  token?: 'staff' | 'owner';
  type?: string;
  body?: string;
  raw?: string;
};

const booking = JSON.stringify(bookingBody({ date: '2099-01-01' }));
const FULL = { date: '2099-01-02', timeSlot: TIME_SLOTS[0] };
const bookingOfFullSlot = JSON.stringify(bookingBody(FULL));

const cases: Array<[string, number, Case]> = [
  ['the catalogue', 200, { path: '/api/services' }],
  ['the health check', 200, { path: '/healthz' }],
  ['a HEAD request', 200, { method: 'HEAD', path: '/api/reviews' }],
  [
    'an accepted booking',
    201,
    { method: 'POST', path: '/api/bookings', type: 'application/json', body: booking },
  ],
  [
    'a booking for a full slot',
    409,
    { method: 'POST', path: '/api/bookings', type: 'application/json', body: bookingOfFullSlot },
  ],
  [
    'a refused field',
    400,
    { method: 'POST', path: '/api/bookings', type: 'application/json', body: '{"name":""}' },
  ],
  [
    'a body that is not JSON',
    400,
    { method: 'POST', path: '/api/bookings', type: 'application/json', body: '{' },
  ],
  [
    'a body over the limit',
    413,
    { method: 'POST', path: '/api/bookings', type: 'application/json', body: `"${'x'.repeat(20_000)}"` },
  ],
  ['a body of another type', 415, { method: 'POST', path: '/api/bookings', type: 'text/csv', body: 'a,b' }],
  [
    'a refused sign-in',
    401,
    {
      method: 'POST',
      path: '/api/login',
      type: 'application/json',
      body: '{"username":"staf","password":"x"}',
    },
  ],
  ['a request without a session', 401, { path: '/api/bookings' }],
  ['a request of the wrong role', 403, { path: '/api/owner/analytics', token: 'staff' }],
  ['the board', 200, { path: '/api/bookings', token: 'staff' }],
  ['the analytics', 200, { path: '/api/owner/analytics', token: 'owner' }],
  ['an unknown report link', 404, { path: `/api/owner/reports/${'A'.repeat(43)}` }],
  ['an unknown API path', 404, { path: '/api/nothing' }],
  ['an unknown method', 404, { method: 'DELETE', path: '/api/services' }],
  ['a web page', 200, { path: '/login' }],
  ['a file of the web build', 200, { path: '/app.js' }],
  ['a server fault', 500, { path: '/api/test-fault' }],
  ['a path that does not decode', 400, { path: '/api/bookings/%ff/events' }],
  ['an unmet expectation', 417, { raw: 'GET /api/services HTTP/1.1\r\nHost: x\r\nExpect: nothing\r\n\r\n' }],
  ['a request the parser refuses', 400, { raw: 'NOT HTTP\r\n\r\n' }],
  [
    'headers over the limit',
    431,
    { raw: `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n` },
  ],
];

describe('security headers', () => {
  it.each(cases)('are on the reply to %s (%i)', async (_name, status, c) => {
    const headers: Array<[string, string]> = [];
    if (c.token) headers.push(['Authorization', `Bearer ${c.token === 'staff' ? staff : owner}`]);
    if (c.type) headers.push(['Content-Type', c.type]);
    const bytes =
      c.raw !== undefined
        ? Buffer.from(c.raw)
        : requestBytes({ method: c.method ?? 'GET', path: c.path ?? '/', headers, body: c.body });
    const reply = await sendRaw(port, bytes);
    expect(reply?.status).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect([name, reply!.headers[name]]).toEqual([name, value]);
    // What the API answers changes and may be a customer's: never kept; the web build's own rules stay.
    if (c.path?.startsWith('/api/')) expect(reply!.headers['cache-control']).toBe('no-store');
    else if (c.path === '/login' || c.path === '/app.js')
      expect(reply!.headers['cache-control']).not.toBe('no-store');
    if (status >= 400 && c.method !== 'HEAD') {
      expect(reply!.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Object.keys(JSON.parse(reply!.body.toString()))).toEqual(
        c.path === '/api/login' ? ['success', 'message'] : expect.arrayContaining(['error', 'message']),
      );
    }
  });
});

it('are on the report download too', async () => {
  const link = await fetch(`${server.url}/api/owner/report-link`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const { url } = (await link.json()) as { url: string };
  const reply = await sendRaw(port, requestBytes({ method: 'GET', path: url }));
  expect(reply?.status).toBe(200);
  expect(reply!.headers['content-type']).toBe('text/csv; charset=utf-8');
  for (const [name, value] of Object.entries(SECURITY_HEADERS))
    expect([name, reply!.headers[name]]).toEqual([name, value]);
});
