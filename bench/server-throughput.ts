// Throughput of the real server process on a fresh SQLite file: catalogue reads and accepted
// bookings per second, measured by autocannon from a second process against 127.0.0.1.
//   npx tsx bench/server-throughput.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';

const ROOT = path.resolve(__dirname, '..');

export interface ThroughputOptions {
  connections?: number;
  /** Seconds per run. */
  duration?: number;
}

export interface RunFigures {
  duration: number;
  total: number;
  rps: number;
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodes: Record<string, number>;
  latencyP50: number;
  latencyP99: number;
}

export interface ThroughputFigures {
  servicesRps: number;
  bookingsAcceptedPerSec: number;
  /** Replies other than 2xx over both runs. */
  non2xx: number;
  /** Bookings found in the database afterwards: every accepted booking was stored. */
  bookingsStored: number;
  runs: { services: RunFigures; bookings: RunFigures };
}

function startServer(database: string): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KALVOR_DATABASE: database,
      KALVOR_PORT: '0',
      KALVOR_HOST: '127.0.0.1',
      KALVOR_LOG_LEVEL: 'warn',
      KALVOR_BOOKINGS_PER_MINUTE: '0',
      KALVOR_SLOT_CAPACITY: '1000000',
      KALVOR_WEB_ROOT: path.join(path.dirname(database), 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server did not start within 30 s'));
    }, 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, address: match[1] });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening`));
    });
  });
}

function runLoad(job: Record<string, unknown>, limitSeconds: number): Promise<RunFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/autocannon-load.ts', JSON.stringify(job)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), limitSeconds * 1000);
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code !== 0) reject(new Error(`load generator exited with ${code}`));
      else resolve(JSON.parse(output.trim().split('\n').pop()!) as RunFigures);
    });
  });
}

function tomorrowUtc(): string {
  const date = new Date();
  date.setUTCDate(date.getUTCDate() + 2);
  return date.toISOString().slice(0, 10);
}

export async function runServerThroughput(options: ThroughputOptions = {}): Promise<ThroughputFigures> {
  const connections = options.connections ?? 50;
  const duration = options.duration ?? 10;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-bench-'));
  const database = path.join(dir, 'kalvor.db');
  const { child, address } = await startServer(database);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const limit = duration + 30;
    const services = await runLoad({ url: address, kind: 'services', connections, duration }, limit);
    const bookings = await runLoad(
      { url: address, kind: 'bookings', connections, duration, serviceId: 1, firstDay: tomorrowUtc() },
      limit,
    );
    child.kill('SIGTERM');
    await exited;

    const sqlite = new SQLite(database, { readonly: true });
    const stored = (sqlite.prepare('select count(*) as n from bookings').get() as { n: number }).n;
    sqlite.close();

    return {
      servicesRps: Math.round(services.ok / services.duration),
      bookingsAcceptedPerSec: Math.round(bookings.ok / bookings.duration),
      non2xx: services.non2xx + bookings.non2xx,
      bookingsStored: stored,
      runs: { services, bookings },
    };
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function describeMachine(): string {
  const cpus = os.cpus();
  return `${cpus.length} x ${cpus[0]?.model ?? 'cpu'}, node ${process.version}, temp dir ${os.tmpdir()}`;
}

if (require.main === module) {
  runServerThroughput()
    .then((figures) => {
      console.log(`server throughput (${describeMachine()})`);
      console.log(
        JSON.stringify(
          {
            servicesRps: figures.servicesRps,
            bookingsAcceptedPerSec: figures.bookingsAcceptedPerSec,
            non2xx: figures.non2xx,
            bookingsStored: figures.bookingsStored,
          },
          null,
          2,
        ),
      );
      console.log('details:', JSON.stringify(figures.runs));
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
