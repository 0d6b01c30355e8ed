// The customer's tracking page with a dyno result on it: a baseline and a result each imported
// from a 2,000-row export (curves thinned to 500 points, drawn as SVG on every view), and photos:
// two shots at intake and at handover, and a finding with its photo waiting for the customer. The real
// server runs as a child process; views come from this process, 16 at a time, each from its own
// forwarded address so the page's per-address limit does not turn them into refusals.
//   npx tsx bench/tracking-dyno.ts
// Lighthouse mobile on the page (the machine's Chromium, as bench/lighthouse.ts runs it):
//   npx tsx bench/tracking-dyno.ts lighthouse
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { BENCH_SERVER, startChildServer, type ChildServer } from '../testing/child-server';
import { landingRun, RUNS, type Lhr } from './lighthouse';

const STAFF_PASSWORD = 'staf-bench-dyno';

/** A run export of `rows` samples with a preamble, ";" between fields and the decimal comma. */
export function dynoExport(rows: number, peakNm: number): string {
  const lines = [
    'Dyno bench export',
    'Standar koreksi;SAE J1349',
    'Basis;Roda',
    'Tanggal;2030-03-12 10:00',
    '',
    'RPM;Power (kW);Torque (Nm)',
  ];
  for (let i = 0; i < rows; i++) {
    const rpm = 1500 + (i * 5500) / (rows - 1);
    const x = (rpm - 4200) / 2600;
    const nm = peakNm * (1 - 0.35 * x * x);
    lines.push(
      `${rpm.toFixed(0)};${((nm * rpm) / 9549).toFixed(2).replace('.', ',')};${nm.toFixed(1).replace('.', ',')}`,
    );
  }
  return lines.join('\n');
}

/** A phone camera's 1600x1200 JPEG: a gradient with noise, so it compresses like a photo. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  let n = seed * 7919;
  for (let i = 0; i < pixels.length; i++) {
    n = (n * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = ((i % (width * 3)) / 12 + (n >> 24)) & 255;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Two shots at intake and the same two at handover, each shown to the customer; their ids. */
async function addPhotos(base: string, bookingId: number, token: string): Promise<number[]> {
  const ids: number[] = [];
  let seed = 1;
  for (const stage of ['intake', 'final']) {
    for (const shot of ['Depan kiri', 'Odometer']) {
      const form = new FormData();
      form.set('stage', stage);
      form.set('shot', shot);
      form.set('forCustomer', 'true');
      form.set(
        'file',
        new Blob([new Uint8Array(await cameraPhoto(seed++))], { type: 'image/jpeg' }),
        'foto.jpg',
      );
      const reply = await fetch(`${base}/api/bookings/${bookingId}/photos`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      if (!reply.ok) throw new Error(`photo: ${reply.status} ${await reply.text()}`);
      ids.push(((await reply.json()) as { id: number }).id);
    }
  }
  return ids;
}

/** A booking with a published dyno result from two 2,000-row files; its tracking link and page. */
async function trackingPageWithDyno(base: string) {
  const json = async (p: string, body?: unknown, token?: string) => {
    const reply = await fetch(base + p, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${p}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  const { token } = await json('/api/login', { username: 'staff', password: STAFF_PASSWORD });
  const [service] = await json('/api/services');
  const booking = await json('/api/bookings', {
    name: 'Pelanggan Bench',
    phone: '081200001111',
    email: '',
    plateNumber: 'B 2000 DY',
    serviceId: service.id,
    date: '2099-03-12',
    timeSlot: '09:00 - 11:00',
    paymentMethod: 'Direct Transfer',
  });
  const started = performance.now();
  for (const [kind, peak] of [
    ['before', 180],
    ['after', 205],
  ] as const) {
    await json(
      `/api/bookings/${booking.id}/dyno/import`,
      { kind, fileName: `${kind}.csv`, text: dynoExport(2000, peak) },
      token,
    );
  }
  const importMs = (performance.now() - started) / 2;
  await json(`/api/bookings/${booking.id}/dyno/publish`, {}, token);
  const photoIds = await addPhotos(base, booking.id, token);
  await json(
    `/api/bookings/${booking.id}/findings`,
    { description: 'Kampas kopling tipis', price: 850000, photoIds: photoIds.slice(0, 1) },
    token,
  );
  await json(`/api/bookings/${booking.id}/findings/send`, {}, token);
  await json(`/api/bookings/${booking.id}/status`, { queueStatus: 'Selesai' }, token);
  const { url } = await json(`/api/bookings/${booking.id}/tracking-link`, undefined, token);
  const page = await (await fetch(url)).text();
  if (!page.includes('Hasil Dyno')) throw new Error('the page shows no dyno card');
  if (!page.includes('Menunggu Persetujuan Anda')) throw new Error('the page shows no finding');
  if (!page.includes('Sebelum &amp; Sesudah')) throw new Error('the page shows no handover');

  return { url, page, importMs };
}

export async function trackingDyno(seconds = 10, concurrency = 16) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-bench-'));
  let server: ChildServer | undefined;
  try {
    server = await startChildServer(
      {
        KALVOR_DATABASE: path.join(dir, 'kalvor.db'),
        KALVOR_WEB_ROOT: dir,
        KALVOR_STAFF_PASSWORD: STAFF_PASSWORD,
        KALVOR_TRUST_PROXY: '127.0.0.1',
      },
      BENCH_SERVER,
    );
    const { url, page, importMs } = await trackingPageWithDyno(server.address);
    let views = 0;
    let refused = 0;
    let address = 0;
    const until = performance.now() + seconds * 1000;
    const worker = async () => {
      while (performance.now() < until) {
        address++;
        const reply = await fetch(url, {
          headers: {
            'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
          },
        });
        await reply.arrayBuffer();
        if (reply.status === 200) views++;
        else refused++;
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    return { viewsPerSecond: views / seconds, refused, pageBytes: Buffer.byteLength(page), importMs };
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Lighthouse mobile on the tracking page with its published dyno result: medians of the runs. */
export async function trackingPageLighthouse() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-bench-'));
  let server: ChildServer | undefined;
  try {
    server = await startChildServer(
      {
        KALVOR_DATABASE: path.join(dir, 'kalvor.db'),
        KALVOR_WEB_ROOT: dir,
        KALVOR_STAFF_PASSWORD: STAFF_PASSWORD,
      },
      BENCH_SERVER,
    );
    const { url } = await trackingPageWithDyno(server.address);
    const runs: Lhr[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await landingRun(url));
    const scored = runs.filter((l) => l.categories.performance.score !== null);
    if (scored.length === 0) throw new Error('Lighthouse scored none of the runs');
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const audit = (id: string) => median(scored.map((l) => l.audits[id]?.numericValue ?? NaN));
    const scores = scored.map((l) => Math.round((l.categories.performance.score ?? 0) * 100));
    return {
      score: median(scores),
      scores,
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
    };
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module && process.argv[2] === 'lighthouse') {
  trackingPageLighthouse().then(
    (r) =>
      console.log(
        `tracking page with a published dyno result and photos, Lighthouse mobile: ${r.score} (${r.scores.join(', ')}), ` +
          `largest paint ${(r.lcpMs / 1000).toFixed(2)} s, blocking ${r.tbtMs.toFixed(0)} ms`,
      ),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
} else if (require.main === module) {
  trackingDyno().then(
    (r) =>
      console.log(
        `tracking page with a dyno result from 2,000-row files and photos: ${r.viewsPerSecond.toFixed(0)} views/s ` +
          `(${(r.pageBytes / 1024).toFixed(1)} KiB a page, non-200 ${r.refused}); one import ${r.importMs.toFixed(0)} ms`,
      ),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
