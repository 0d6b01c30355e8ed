// Throughput of the real server process on a fresh SQLite file: catalogue reads and accepted
// bookings per second, measured by autocannon from a second process against 127.0.0.1. Every
// booking makes all it makes in production: its vehicle, and its WhatsApp confirmation in the
// outbox, sent on to a stand-in for the Cloud API in this process.
//   npx tsx bench/server-throughput.ts
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';

import { BENCH_SERVER, ROOT, startChildServer } from '../testing/child-server';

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
  /** Confirmations queued for them, and those the stand-in was sent meanwhile. */
  messagesQueued: number;
  messagesSent: number;
  runs: { services: RunFigures; bookings: RunFigures };
}

function runLoad(job: Record<string, unknown>, limitSeconds: number): Promise<RunFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/autocannon-load.ts', JSON.stringify(job)],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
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
  let messagesSent = 0;
  const cloudApi = http.createServer((request, response) => {
    request.resume();
    request.once('end', () => {
      messagesSent += 1;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ messages: [{ id: `wamid.bench${messagesSent}` }] }));
    });
  });
  await new Promise<void>((resolve) => cloudApi.listen(0, '127.0.0.1', resolve));
  const server = await startChildServer(
    {
      KALVOR_DATABASE: database,
      KALVOR_BOOKINGS_PER_MINUTE: '0',
      KALVOR_SLOT_CAPACITY: '1000000',
      KALVOR_WEB_ROOT: path.join(dir, 'no-web-build'),
      KALVOR_WHATSAPP_CLOUD_TOKEN: 'bench-token',
      KALVOR_WHATSAPP_PHONE_NUMBER_ID: '100200300',
      KALVOR_WHATSAPP_APP_SECRET: 'bench-app-secret',
      KALVOR_WHATSAPP_VERIFY_TOKEN: 'bench-verify',
      KALVOR_WHATSAPP_API_URL: `http://127.0.0.1:${(cloudApi.address() as AddressInfo).port}`,
    },
    BENCH_SERVER,
  );
  const address = server.address;
  try {
    const limit = duration + 30;
    const services = await runLoad({ url: address, kind: 'services', connections, duration }, limit);
    const bookings = await runLoad(
      { url: address, kind: 'bookings', connections, duration, serviceId: 1, firstDay: tomorrowUtc() },
      limit,
    );
    await server.stop();

    const sqlite = new SQLite(database, { readonly: true });
    const stored = (sqlite.prepare('select count(*) as n from bookings').get() as { n: number }).n;
    const queued = (sqlite.prepare('select count(*) as n from customer_messages').get() as { n: number }).n;
    sqlite.close();

    return {
      servicesRps: Math.round(services.ok / services.duration),
      bookingsAcceptedPerSec: Math.round(bookings.ok / bookings.duration),
      non2xx: services.non2xx + bookings.non2xx,
      bookingsStored: stored,
      messagesQueued: queued,
      messagesSent,
      runs: { services, bookings },
    };
  } finally {
    await server.stop();
    cloudApi.close();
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
            messagesQueued: figures.messagesQueued,
            messagesSent: figures.messagesSent,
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
