// Lighthouse 12.2.3 (the devDependency; later ones need Node 22) on the real server with the
// built web app and a fresh database, in the machine's Chromium (CHROMIUM_PATH, else chromium
// on PATH; never a downloaded one). Mobile settings throughout: 4x CPU, 1.6 Mbit/s, 150 ms.
//  - the landing: a navigation with Lighthouse's simulated throttling; performance score,
//    largest paint, total blocking time;
//  - the booking road: a user flow (the landing opened, then a timespan over tapping "Booking",
//    filling the form, choosing a slot and submitting until the green message), throttled by
//    the browser itself; the timespan's performance score, total blocking time and the tap's
//    interaction to next paint.
// Medians of three (BENCH_RUNS). Without a sandbox, as Playwright starts it: this runs as root in CI.
//   npx tsx bench/lighthouse.ts      (builds dist/ when it is missing; BENCH_DIST=dir for another build)
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BENCH_SERVER, ROOT, startChildServer } from '../testing/child-server';

export const RUNS = Number(process.env.BENCH_RUNS ?? 3);

export type Lhr = {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: Array<{ duration?: number }> } }>;
};
export type LighthouseFigures = {
  landing: {
    score: number;
    lcpMs: number;
    tbtMs: number;
    bootupMs: number;
    longestTaskMs: number;
    scores: number[];
  };
  road: { score: number; tbtMs: number; inpMs: number; scores: number[] };
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Whether Lighthouse is installed here (`npm run bench` skips its row otherwise). */
export function lighthouseInstalled(): boolean {
  return fs.existsSync(path.join(ROOT, 'node_modules', 'lighthouse', 'package.json'));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Lighthouse and puppeteer-core are ES modules; this file runs as CommonJS under tsx.
const esm = (name: string) => import(name) as Promise<Record<string, unknown>>;

function dateAhead(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** One Lighthouse navigation of `url` on the mobile settings. */
export async function landingRun(url: string): Promise<Lhr> {
  const { launch } = (await esm('chrome-launcher')) as unknown as {
    launch: (o: object) => Promise<{ port: number; kill: () => void }>;
  };
  const lighthouse = (await esm('lighthouse')).default as (
    url: string,
    flags: object,
  ) => Promise<{ lhr: Lhr }>;
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

async function roadRun(url: string, run: number): Promise<Lhr> {
  const { launch } = (await esm('chrome-launcher')) as unknown as {
    launch: (o: object) => Promise<{ port: number; kill: () => void }>;
  };
  const { startFlow } = (await esm('lighthouse')) as unknown as {
    startFlow: (
      page: unknown,
      o: object,
    ) => Promise<{
      navigate: (url: string) => Promise<void>;
      startTimespan: () => Promise<void>;
      endTimespan: () => Promise<void>;
      createFlowResult: () => Promise<{ steps: Array<{ lhr: Lhr }> }>;
    }>;
  };
  const puppeteer = ((await esm('puppeteer-core')).default ?? (await esm('puppeteer-core'))) as {
    connect: (
      o: object,
    ) => Promise<{ newPage: () => Promise<PuppeteerPage>; disconnect: () => Promise<void> }>;
  };
  type PuppeteerPage = {
    waitForSelector: (
      s: string,
      o?: object,
    ) => Promise<{ tap: () => Promise<void>; type: (t: string) => Promise<void> } | null>;
  };
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['performance'], throttlingMethod: 'devtools' },
      },
      flags: { logLevel: 'error' },
    });
    await flow.navigate(url);
    await page.waitForSelector('::-p-text(Layanan & Fitur)', { timeout: 60_000 });
    await flow.startTimespan();
    await (await page.waitForSelector('[data-testid="service-card"] ::-p-text(Booking)'))!.tap();
    const field = async (label: string, text: string) =>
      (await page.waitForSelector(`input[aria-label="${label}"]`, { timeout: 60_000 }))!.type(text);
    await field('Nama Lengkap', 'Dewi Ayu Lestari');
    await field('No WhatsApp', '0812-3456-7890');
    await field('Email', 'dewi@example.com');
    await field('Plat Nomor Kendaraan', 'B 1234 KLV');
    await field('Tanggal (YYYY-MM-DD)', dateAhead(40 + run));
    await (await page.waitForSelector('[aria-label="Pilih Waktu"]'))!.tap();
    await (await page.waitForSelector('[role="menuitem"] ::-p-text(13:00 - 15:00)'))!.tap();
    // The menu's backdrop takes taps until the menu has gone.
    await page.waitForSelector('[role="menuitem"]', { hidden: true });
    await (await page.waitForSelector('[aria-label="SUBMIT BOOKING"]'))!.tap();
    await page.waitForSelector('::-p-text(Booking Berhasil!)', { timeout: 60_000 });
    await flow.endTimespan();
    const result = await flow.createFlowResult();
    await browser.disconnect();
    return result.steps[1].lhr;
  } finally {
    chrome.kill();
  }
}

export async function lighthouseFigures(): Promise<LighthouseFigures> {
  const dist = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(ROOT, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    const build = spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the web build failed');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvor-bench-lighthouse-'));
  const server = await startChildServer(
    {
      KALVOR_DATABASE: path.join(dir, 'kalvor.db'),
      KALVOR_WEB_ROOT: dist,
      KALVOR_OWNER_PASSWORD: 'bench-owner-pass',
      KALVOR_STAFF_PASSWORD: 'bench-staff-pass',
    },
    BENCH_SERVER,
  );
  try {
    const landing: Lhr[] = [];
    const road: Lhr[] = [];
    for (let i = 0; i < RUNS; i++) {
      landing.push(await landingRun(server.address + '/'));
      road.push(await roadRun(server.address + '/', i));
    }
    // A run Lighthouse could not score (the page did not settle on a loaded machine) is left out.
    const scored = (runs: Lhr[]) => {
      const ok = runs.filter((l) => l.categories.performance.score !== null);
      if (ok.length === 0) throw new Error('Lighthouse scored none of the runs');
      return ok;
    };
    landing.splice(0, landing.length, ...scored(landing));
    road.splice(0, road.length, ...scored(road));
    const score = (l: Lhr) => Math.round((l.categories.performance.score ?? 0) * 100);
    const audit = (l: Lhr, id: string) => l.audits[id]?.numericValue ?? NaN;
    return {
      landing: {
        score: median(landing.map(score)),
        lcpMs: median(landing.map((l) => audit(l, 'largest-contentful-paint'))),
        tbtMs: median(landing.map((l) => audit(l, 'total-blocking-time'))),
        // Script evaluation and compilation at start, and the start's longest task: what bounds TBT.
        bootupMs: median(landing.map((l) => audit(l, 'bootup-time'))),
        longestTaskMs: median(
          landing.map((l) =>
            Math.max(0, ...(l.audits['long-tasks']?.details?.items ?? []).map((t) => t.duration ?? 0)),
          ),
        ),
        scores: landing.map(score),
      },
      road: {
        score: median(road.map(score)),
        tbtMs: median(road.map((l) => audit(l, 'total-blocking-time'))),
        inpMs: median(road.map((l) => audit(l, 'interaction-to-next-paint'))),
        scores: road.map(score),
      },
    };
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  lighthouseFigures().then(
    (r) => {
      console.log(
        `Lighthouse, landing: performance ${r.landing.score} (runs ${r.landing.scores.join(', ')}; target >= 99), ` +
          `largest paint ${(r.landing.lcpMs / 1000).toFixed(2)} s, total blocking time ${r.landing.tbtMs.toFixed(0)} ms (target <= 150 ms); ` +
          `script at start ${r.landing.bootupMs.toFixed(0)} ms, longest task ${r.landing.longestTaskMs.toFixed(0)} ms`,
      );
      console.log(
        `Lighthouse, booking road: performance ${r.road.score} (runs ${r.road.scores.join(', ')}; target >= 97), ` +
          `total blocking time ${r.road.tbtMs.toFixed(0)} ms (target <= 100 ms), interaction to next paint ${r.road.inpMs.toFixed(0)} ms`,
      );
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
