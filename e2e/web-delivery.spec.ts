import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from '../testing/child-server';
import { readWebScript, webScripts } from '../testing/web-scripts';
import { baseUrl, openApp } from './support';

const LANDING_BROTLI_LIMIT = 190_000;

/** Every script the page asks for after the landing's own goes through `handle`. */
async function routeLaterScripts(
  page: Page,
  landing: string[],
  handle: (path: string) => 'abort' | 'continue' | Promise<'continue'>,
) {
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (landing.includes(path)) return route.continue();
    const outcome = await handle(path);
    return outcome === 'abort' ? route.abort('connectionfailed') : route.continue();
  });
}

/** The scripts index.html loads at once; any other script of the build is loaded later. */
async function landingScripts(request: import('@playwright/test').APIRequestContext): Promise<string[]> {
  const html = await (await request.get(baseUrl() + '/')).text();
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

test.describe('the web build as a phone receives it', () => {
  test('the back office comes later; when it cannot load, the landing screen stays and says so', async ({
    page,
    request,
  }) => {
    const landing = await landingScripts(request);
    const later: string[] = [];
    let refuse = true;
    await page.route('**/_expo/static/js/web/*.js', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (landing.includes(path)) return route.continue();
      later.push(path);
      return refuse ? route.abort('connectionfailed') : route.continue();
    });
    await openApp(page);
    await expect(page.getByText('Layanan & Fitur')).toBeVisible();

    await page.getByLabel('Profile').tap();
    await expect(page.getByText('Gagal memuat halaman. Coba lagi.')).toBeVisible();
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();
    await expect(page.getByLabel('Username')).toHaveCount(0);
    expect(later.length).toBeGreaterThan(0);

    // Tried again once the network is back: the sign-in opens, and the back button still leads home.
    refuse = false;
    await page.getByLabel('Profile').tap();
    await expect(page.getByLabel('Username')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();
  });

  test('a booking form that cannot load: nothing shown for the prefetch, the red message on the tap, the next tap opens it', async ({
    page,
    request,
  }) => {
    const landing = await landingScripts(request);
    let refuse = true;
    await routeLaterScripts(page, landing, () => (refuse ? 'abort' : 'continue'));
    const prefetchFailed = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/_expo/static/js/web/'),
    );
    await openApp(page);
    await expect(page.getByText('Layanan & Fitur')).toBeVisible();
    await prefetchFailed;
    const failed = page.getByText('Gagal memuat halaman. Coba lagi.');
    await expect(failed).toHaveCount(0);

    const card = page.getByTestId('service-card').first();
    const serviceName = (await card.locator('div[dir="auto"]').first().textContent()) ?? '';
    await card.getByText('Booking', { exact: true }).tap();
    await expect(failed).toBeVisible();
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();
    await expect(page.getByLabel('Nama Lengkap')).toHaveCount(0);

    refuse = false;
    await card.getByText('Booking', { exact: true }).tap();
    await expect(page.getByText(`Booking: ${serviceName}`)).toBeVisible();
    await expect(page.getByLabel('Nama Lengkap')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();
  });

  test("a tap before the booking form's script is there waits under the spinner, then opens the form", async ({
    page,
    request,
  }) => {
    const landing = await landingScripts(request);
    let release = () => undefined as void;
    const released = new Promise<'continue'>((resolve) => (release = () => resolve('continue')));
    await routeLaterScripts(page, landing, () => released);
    await openApp(page);
    await expect(page.getByText('Layanan & Fitur')).toBeVisible();
    await page.getByTestId('service-card').first().getByText('Booking', { exact: true }).tap();
    await expect(page.getByTestId('screen-loading')).toBeVisible();
    release();
    await expect(page.getByLabel('Nama Lengkap')).toBeVisible();
    await expect(page.getByTestId('screen-loading')).toHaveCount(0);
  });

  test('the landing script holds only the landing: no module of the booking form or the back office, 190 KB in brotli', () => {
    const dist = path.join(ROOT, 'dist');
    const { landing, later } = webScripts(dist);
    const own = (source: string) =>
      !source.startsWith('(') && !source.startsWith('__') && !source.startsWith('\0');
    const landingModules = new Set(
      landing.flatMap((f) => [...readWebScript(f).bytesBySource.keys()]).filter(own),
    );
    const laterModules = new Set(
      later.flatMap((f) => [...readWebScript(f).bytesBySource.keys()]).filter(own),
    );

    expect(laterModules).toContain('screens/customer/BookingScreen.tsx');
    expect(laterModules).toContain('screens/backoffice/index.ts');
    expect(
      [...landingModules].filter(
        (m) => m.startsWith('screens/backoffice/') || m === 'screens/customer/BookingScreen.tsx',
      ),
    ).toEqual([]);
    // Whatever a later script carries (what only the deferred screens use) is not in the landing's.
    expect([...landingModules].filter((m) => laterModules.has(m))).toEqual([]);
    expect(landingModules).toContain('screens/customer/WelcomeScreen.tsx');
    // The web's stack is its own: no script of the build carries the navigation library.
    const navigation = (m: string) => m.includes('node_modules/@react-navigation/');
    expect([...landingModules, ...laterModules].filter(navigation)).toEqual([]);
    expect(landingModules).toContain('app/stackEngine.web.tsx');

    // The compressed copies the server sends.
    const brotli = landing.reduce((sum, f) => sum + fs.statSync(f + '.br').size, 0);
    expect(brotli).toBeLessThanOrEqual(LANDING_BROTLI_LIMIT);
  });

  test('the landing screen fetches the back office by itself once it is drawn', async ({ page, request }) => {
    const landing = await landingScripts(request);
    const fetched: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/_expo/static/js/web/') && !landing.includes(path)) fetched.push(path);
    });
    await openApp(page);
    await expect(page.getByText('Layanan & Fitur')).toBeVisible();
    await expect.poll(() => fetched.length).toBeGreaterThan(0);
  });

  test("the page's first requests: itself, the landing's scripts, then its font, cached for good", async ({
    page,
    request,
  }) => {
    const landing = await landingScripts(request);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await openApp(page);
    await expect(page.getByText('Layanan & Fitur')).toBeVisible();
    const font = asked.find((p) => /\/kalvor-icons\.[0-9a-f]{32}\.ttf$/.test(p));
    expect(font).toBeDefined();
    expect(asked.slice(0, landing.length + 2)).toEqual(['/', ...landing, font]);
    const reply = await request.get(baseUrl() + font!, { headers: { 'accept-encoding': 'br' } });
    expect([reply.status(), reply.headers()['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
  });

  test('scripts come compressed and cached for good, the page revalidated', async ({ request }) => {
    const [script] = await landingScripts(request);
    for (const encoding of ['br', 'gzip']) {
      const reply = await request.get(baseUrl() + script, { headers: { 'accept-encoding': encoding } });
      expect([reply.status(), reply.headers()['content-encoding'], reply.headers()['cache-control']]).toEqual(
        [200, encoding, 'public, max-age=31536000, immutable'],
      );
    }
    const page = await request.get(baseUrl() + '/', { headers: { 'accept-encoding': 'br' } });
    expect(page.headers()['cache-control']).toBe('no-cache');
    const again = await request.get(baseUrl() + '/', {
      headers: { 'accept-encoding': 'br', 'if-none-match': page.headers()['etag'] },
    });
    expect(again.status()).toBe(304);
  });

  test('can be put on the home screen: a manifest with our name, icons and colours', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const manifest = await (await request.get(baseUrl() + href!)).json();
    expect(manifest).toMatchObject({ name: 'Kalvor Mobile', display: 'standalone', start_url: '/' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const reply = await request.get(baseUrl() + icon.src);
      expect([reply.status(), reply.headers()['content-type']]).toEqual([200, 'image/png']);
    }
    expect((manifest.icons as { sizes: string }[]).map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });
});
