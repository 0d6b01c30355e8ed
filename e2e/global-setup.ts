// Starts the real server on a fresh temporary database, serving the built web app.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, startChildServer } from '../testing/child-server';
import { OWNER_PASSWORD, STAFF_PASSWORD, WHATSAPP_NUMBER, WORKSHOP_NAME } from './support';

export default async function globalSetup() {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('The web app is not built: run `npm run build:web` first');
  }
  const dir = mkdtempSync(join(tmpdir(), 'kalvor-e2e-'));
  const database = join(dir, 'kalvor.db');
  const clockFile = join(dir, 'clock-ahead-ms');
  const server = await startChildServer(
    {
      KALVOR_DATABASE: database,
      KALVOR_WEB_ROOT: join(ROOT, 'dist'),
      KALVOR_BOOKINGS_PER_MINUTE: '0',
      KALVOR_WORKSHOP_NAME: WORKSHOP_NAME,
      KALVOR_WHATSAPP_NUMBER: WHATSAPP_NUMBER,
      // The seeded bookings share a few phone numbers.
      KALVOR_OPEN_BOOKINGS_PER_PHONE: '1000',
      KALVOR_OWNER_PASSWORD: OWNER_PASSWORD,
      KALVOR_STAFF_PASSWORD: STAFF_PASSWORD,
    },
    { logLevel: 'warn', echoErrors: true, timeoutMs: 60_000, clockFile },
  );
  process.env.E2E_BASE_URL = server.address;
  process.env.E2E_DATABASE = database;
  process.env.E2E_CLOCK_FILE = clockFile;
  return async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
