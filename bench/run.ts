// `npm run bench`: every benchmark, then one table of the figures beside their targets.
// Each benchmark starts what it measures itself (server processes, Chromium) on 127.0.0.1.
import os from 'node:os';

import { apiCompression, CHOSEN } from './api-compression';
import { boardRender } from './board-render';
import { bookingTap } from './booking-tap';
import { webBundleSize } from './bundle-size';
import { hermesBoard } from './hermes-board';
import { benchJsonDecode } from './json-decode';
import { landingBreakdown } from './landing-breakdown';
import { landingMobile } from './landing-mobile';
import { lighthouseFigures, lighthouseInstalled } from './lighthouse';
import { logFormatCost } from './log-format';
import { runMixedLoad } from './mixed-load';
import { analyticsServerTime, boardThroughput } from './server-board';
import { runServerThroughput } from './server-throughput';
import { servicesVersusBare } from './services-vs-bare';
import { idleConnections } from './idle-connections';
import { signInBurst } from './sign-in-burst';
import { trackingDyno, trackingPageLighthouse } from './tracking-dyno';
import { dynoReader } from './dyno-reader';
import { dynoPreviewRoute } from './dyno-preview-route';
import { signInFlood } from './sign-in-flood';
import { vehicleHistoryBench } from './vehicle-history';
import { photoUploadBench } from './photo-upload';
import { outboxBench } from './outbox';

type Row = [benchmark: string, figure: string, target: string];

const rows: Row[] = [];
const fmt = (n: number, digits = 1) => n.toFixed(digits);

async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  process.stderr.write(`… ${name}\n`);
  try {
    await run();
  } catch (error) {
    rows.push([name, `failed: ${error instanceof Error ? error.message : String(error)}`, '']);
  }
}

async function main() {
  await step('JSON decode, 5,000 bookings', () => {
    const r = benchJsonDecode();
    rows.push([
      `JSON decode, 5,000 bookings (${fmt(r.bytes / 1e6, 2)} MB)`,
      `decoder ${fmt(r.decoderMs)} ms, JSON.parse ${fmt(r.jsonParseMs)} ms, ratio ${fmt(r.ratio, 2)}`,
      'ratio <= 2.5',
    ]);
  });
  await step('board reply on Hermes', () => {
    const { hermes: h, node: n, ratio } = hermesBoard();
    rows.push([
      `board reply on Hermes, 5,000 bookings (${fmt(h.bytes / 1e6, 2)} MB)`,
      `to text ${fmt(h.textMs)} ms, decoder ${fmt(h.decodeMs)} ms, JSON.parse ${fmt(h.parseMs)} ms, ratio ${fmt(ratio, 2)}` +
        ` (Node: ${fmt(n.textMs)}, ${fmt(n.decodeMs)}, ${fmt(n.parseMs)} ms)`,
      'ratio <= 3',
    ]);
  });
  await step('web bundle', () => {
    const r = webBundleSize();
    rows.push([
      'web JavaScript, gzipped',
      `${fmt(r.gzipBytes / 1024, 0)} KiB (${fmt(r.rawBytes / 1024, 0)} KiB raw)`,
      '<= 450 KB',
    ]);
  });
  await step('landing screen on a phone', async () => {
    const r = await landingMobile();
    const kib = (n: number) => `${fmt(n / 1024, 0)} KiB`;
    rows.push([
      'landing, first visit (CPU 4x, 1.6 Mbit/s, 150 ms RTT)',
      `${fmt(r.firstMs / 1000, 2)} s`,
      '<= 2.5 s',
    ]);
    rows.push(['landing, second visit (HTTP cache kept)', `${fmt(r.secondMs / 1000, 2)} s`, '<= 1.0 s']);
    rows.push(['landing, bytes transferred on the first visit', kib(r.firstBytes), '<= 400 KB']);
    rows.push([
      'landing script',
      `${kib(r.script.rawBytes)} raw, gzip ${kib(r.script.gzipBytes)}, brotli ${kib(r.script.brotliBytes)}`,
      '',
    ]);
  });
  await step('landing script breakdown', () => {
    const r = landingBreakdown();
    const top = r.landing.libraries
      .slice(0, 4)
      .map((l) => `${l.library} ${fmt(l.rawBytes / 1024, 0)}`)
      .join(', ');
    rows.push([
      'landing script, brotli (largest libraries, KiB raw)',
      `${fmt(r.landing.brotliBytes / 1024, 1)} KiB (${top})`,
      '<= 190 KB',
    ]);
  });
  await step('Booking tap', async () => {
    const r = await bookingTap();
    rows.push(['"Booking" tap, interaction to next paint (CPU 4x)', `${fmt(r.inpMs, 0)} ms`, '<= 200 ms']);
  });
  if (lighthouseInstalled()) {
    await step('Lighthouse', async () => {
      const r = await lighthouseFigures();
      rows.push([
        'Lighthouse 12.2.3, landing (mobile)',
        `performance ${r.landing.score}, LCP ${fmt(r.landing.lcpMs / 1000, 2)} s, TBT ${fmt(r.landing.tbtMs, 0)} ms, longest task ${fmt(r.landing.longestTaskMs, 0)} ms`,
        '>= 99, TBT <= 150 ms',
      ]);
      rows.push([
        'Lighthouse 12.2.3, booking road (timespan)',
        `performance ${r.road.score}, TBT ${fmt(r.road.tbtMs, 0)} ms, INP ${fmt(r.road.inpMs, 0)} ms`,
        '>= 97, TBT <= 100 ms',
      ]);
    });
  }
  await step('API compression', async () => {
    for (const r of await apiCompression(CHOSEN)) {
      rows.push([
        `${r.path}${r.path === '/api/bookings' ? ' (5,000 bookings)' : ''}, ${r.variant}`,
        `${fmt(r.rps, 0)} replies/s, ${fmt(r.bytes / 1024)} KiB a reply`,
        '',
      ]);
    }
  });
  await step('server throughput', async () => {
    const r = await runServerThroughput();
    rows.push([
      'POST /api/bookings, 50 connections, synchronous=FULL, vehicle and WhatsApp confirmation each',
      `${r.bookingsAcceptedPerSec} accepted/s (non-2xx ${r.non2xx}; ${r.messagesSent} of ${r.messagesQueued} messages sent meanwhile)`,
      '>= 10,000/s',
    ]);
    rows.push(['GET /api/services, same run', `${r.servicesRps} replies/s`, '']);
  });
  await step('services vs bare node:http', async () => {
    const r = await servicesVersusBare();
    rows.push([
      'GET /api/services vs bare node:http, same bytes',
      `${r.servicesRps}/s vs ${r.bareRps}/s (${fmt(r.share * 100, 0)}%); with our headers ${r.sameHeadersRps}/s (${fmt(r.sameHeadersShare * 100, 0)}%)`,
      '>= 90%',
    ]);
  });
  await step('log format', async () => {
    const r = await logFormatCost();
    rows.push([
      'GET /api/services at log level info, JSON lines / terminal lines',
      `${r.json}/s / ${r.pretty}/s`,
      '',
    ]);
  });
  await step('board reply', async () => {
    const r = await boardThroughput(10_000, 'history');
    rows.push([
      `GET /api/bookings, 10,000 bookings (${r.onBoard} on the board)`,
      `${fmt(r.repliesPerSecond)} replies/s, p50 ${r.latencyP50Ms} ms`,
      '',
    ]);
    const all = await boardThroughput(10_000, 'board');
    rows.push([
      `GET /api/bookings, 10,000 bookings all on the board`,
      `${fmt(all.repliesPerSecond)} replies/s, p50 ${all.latencyP50Ms} ms`,
      '',
    ]);
  });
  await step('analytics', async () => {
    for (const count of [10_000, 100_000]) {
      const r = await analyticsServerTime(count);
      rows.push([
        `GET /api/owner/analytics, ${count.toLocaleString('en-US')} bookings`,
        `median server time ${fmt(r.medianServerMs)} ms`,
        '< 50 ms at 100,000',
      ]);
    }
  });
  await step('sign-in burst', async () => {
    const r = await signInBurst();
    rows.push([
      `${r.count} correct sign-ins at once (statuses ${r.statuses.join(', ')})`,
      `one address ${fmt(r.oneAddressMs, 0)} ms, ${r.count} addresses ${fmt(r.manyAddressesMs, 0)} ms`,
      'all 200',
    ]);
  });
  await step('tracking page with a dyno result', async () => {
    const r = await trackingDyno();
    rows.push([
      'tracking page, dyno result from two 2,000-row files and photos (16 at once)',
      `${fmt(r.viewsPerSecond, 0)} views/s, ${fmt(r.pageBytes / 1024)} KiB a page, non-200 ${r.refused}; an import ${fmt(r.importMs, 0)} ms`,
      '',
    ]);
  });
  if (lighthouseInstalled())
    await step('tracking page, Lighthouse mobile', async () => {
      const r = await trackingPageLighthouse();
      rows.push([
        'tracking page with a published dyno result and photos, Lighthouse mobile',
        `${r.score} (runs ${r.scores.join(', ')}), largest paint ${fmt(r.lcpMs / 1000, 2)} s, blocking ${fmt(r.tbtMs, 0)} ms`,
        '>= 95',
      ]);
    });
  await step('dyno reader, adversarial files', () => {
    const r = dynoReader();
    const worst = r.cases.reduce((a, b) => (b.ms / b.mb > a.ms / a.mb ? b : a));
    rows.push([
      `dyno reader, ${r.cases.length} adversarial files of up to 8 MB`,
      `slowest ${fmt(worst.mb / (worst.ms / 1000))} MB/s (${worst.name}); 1 MB within ${fmt(r.oneMbPreambleMs, 0)} ms`,
      '1 MB <= 1,000 ms',
    ]);
  });
  await step('vehicle history, 200 visits', async () => {
    const r = await vehicleHistoryBench();
    rows.push([
      `vehicle history, ${r.visits} visits (GET /api/vehicles/<id>, in process)`,
      `median ${fmt(r.medianMs, 2)} ms, p95 ${fmt(r.p95Ms, 2)} ms, ${fmt(r.replyBytes / 1024)} KiB`,
      'median <= 5 ms',
    ]);
  });
  await step('dyno preview route, 1 MB adversarial preambles', async () => {
    const r = await dynoPreviewRoute();
    const refused = r.cases.filter((c) => c.status >= 500).length;
    rows.push([
      `POST .../dyno/preview, ${r.cases.length} adversarial 1 MB preambles (5xx ${refused})`,
      `slowest ${fmt(r.slowestMs, 0)} ms; GET /api/services meanwhile ${r.others.served} served (non-200 ${r.others.refused}), p50 ${fmt(r.others.p50Ms)} ms, max ${fmt(r.others.maxMs, 0)} ms (quiet ${fmt(r.quietP50Ms)})`,
      '<= 1,000 ms, all served',
    ]);
  });
  await step('photo upload, 12 MP', async () => {
    const r = await photoUploadBench();
    rows.push([
      `12 MP photo (${fmt(r.photoBytes / 1024 / 1024)} MB) uploaded to its thumbnail, loopback`,
      `median ${fmt(r.medianMs, 0)} ms, worst ${fmt(r.worstMs, 0)} ms`,
      '<= 2000 ms',
    ]);
  });
  await step('outbox, 1,000 queued messages', async () => {
    const r = await outboxBench();
    rows.push([
      `outbox, ${r.queued} queued e-mails (owner's list in process; sent to a mail server on 127.0.0.1)`,
      `list median ${fmt(r.pageMedianMs, 2)} ms, ${fmt(r.pageBytes / 1024)} KiB; sent ${r.received} of ${r.tried} in ${fmt(r.drainMs / 1000, 2)} s`,
      '',
    ]);
  });
  await step('sign-in flood', async () => {
    const r = await signInFlood();
    const statuses = Object.entries(r.floodStatuses)
      .map(([status, n]) => `${n}x ${status === '0' ? 'no reply' : status}`)
      .join(', ');
    rows.push([
      `400 failed sign-ins from 20 addresses in flight (${statuses})`,
      `index.html p50 ${fmt(r.flood.pageMs)} ms (quiet ${fmt(r.quiet.pageMs)}), GET /api/services p50 ${fmt(r.flood.servicesMs)} ms (quiet ${fmt(r.quiet.servicesMs)})`,
      'within 2x quiet',
    ]);
    rows.push([
      "the owner's correct sign-in from a clean address during that flood",
      `${r.flood.ownerStatus === 0 ? 'no reply after' : `${r.flood.ownerStatus} in`} ${fmt(r.flood.ownerMs, 0)} ms (quiet ${fmt(r.quiet.ownerMs, 0)} ms)`,
      '200 within 2 s',
    ]);
  });
  await step('idle connections', async () => {
    const r = await idleConnections();
    rows.push([
      `${r.attempted.toLocaleString('en-US')} idle connections from one address (server's file limit 8,192)`,
      `${r.heldAfter3s.toLocaleString('en-US')} still held after 3 s; another address served ${r.othersServed}/${r.othersAsked}, p50 ${fmt(r.othersP50Ms)} ms (quiet ${fmt(r.baselineP50Ms)} ms)`,
      'all served',
    ]);
  });
  await step('board render', async () => {
    const r = await boardRender();
    rows.push([
      'board drawn after the Bookings reply (Chromium)',
      `50: ${fmt(r.ms50)} ms, 5,000: ${fmt(r.ms5000)} ms (${fmt(r.ratio, 2)}x)`,
      '5,000 <= 3x 50',
    ]);
  });
  for (const database of ['sqlite', 'postgres'] as const) {
    await step(`mixed load on ${database}`, async () => {
      const r = await runMixedLoad({ database });
      rows.push([
        `mixed load on ${database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`,
        `p50 ${fmt(r.p50)} ms, p99 ${fmt(r.p99)} ms, ${fmt(r.rps, 0)} req/s, non-2xx ${r.non2xx}`,
        '',
      ]);
    });
  }

  const widths = [0, 1, 2].map((i) =>
    Math.max(...rows.map((r) => r[i].length), ['benchmark', 'figure', 'target'][i].length),
  );
  const line = (r: readonly string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(
    `\nKalvor Mobile benchmarks: ${os.cpus().length} x ${os.cpus()[0]?.model ?? 'cpu'}, node ${process.version}\n`,
  );
  console.log(line(['benchmark', 'figure', 'target']));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of rows) console.log(line(r));
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
