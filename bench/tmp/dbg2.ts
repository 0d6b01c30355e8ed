import { chromium } from '@playwright/test';
import { startChildServer } from '../child-server';
(async () => {
  const s = await startChildServer({ KALVOR_DATABASE: '/tmp/w12-dbg.db', KALVOR_WEB_ROOT: '/work/wt/w12/dist', KALVOR_OWNER_PASSWORD: 'xxxxxxxxxx', KALVOR_STAFF_PASSWORD: 'yyyyyyyyyy' });
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const p = await b.newPage({ viewport: { width: 390, height: 844 } });
  p.on('response', async (r) => console.log(r.status(), r.url(), JSON.stringify(r.headers()['content-encoding']), r.headers()['cache-control'], (await r.body().catch(() => Buffer.alloc(0))).length));
  await p.goto(s.address + process.argv[2]);
  await p.getByText(process.argv[3] ?? 'Layanan & Fitur').waitFor();
  await p.waitForLoadState('networkidle');
  await p.screenshot({ path: '/tmp/w12-shot.png' });
  await b.close(); await s.stop();
})();
