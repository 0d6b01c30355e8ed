// Starts the real server on a fresh temporary database, serving the built web app.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OWNER_PASSWORD, STAFF_PASSWORD } from './support';

export default async function globalSetup() {
  const root = join(__dirname, '..');
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('The web app is not built: run `npm run build:web` first');
  }
  const dir = mkdtempSync(join(tmpdir(), 'kalvor-e2e-'));
  const database = join(dir, 'kalvor.db');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts'), 'start'], {
    cwd: root,
    env: {
      ...process.env,
      KALVOR_HOST: '127.0.0.1',
      KALVOR_PORT: '0',
      KALVOR_DATABASE: database,
      KALVOR_WEB_ROOT: join(root, 'dist'),
      KALVOR_LOG_LEVEL: 'warn',
      KALVOR_BOOKINGS_PER_MINUTE: '0',
      KALVOR_OWNER_PASSWORD: OWNER_PASSWORD,
      KALVOR_STAFF_PASSWORD: STAFF_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('The server did not start within 60 s:\n' + out)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${out}`));
    });
  });
  child.stdout!.resume();
  process.env.E2E_BASE_URL = address;
  process.env.E2E_DATABASE = database;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  };
}
