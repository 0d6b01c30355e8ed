import { expect, test } from '@playwright/test';

import { baseUrl, openApp } from './support';

/** The scripts index.html loads at once; any other script of the build is loaded later. */
async function landingScripts(request: import('@playwright/test').APIRequestContext): Promise<string[]> {
  const html = await (await request.get(baseUrl() + '/')).text();
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

test.describe('the web build as a phone receives it', () => {
  test('the back office comes later; when it cannot load, the landing screen stays and says so', async ({ page, request }) => {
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

  test('scripts come compressed and cached for good, the page revalidated', async ({ request }) => {
    const [script] = await landingScripts(request);
    for (const encoding of ['br', 'gzip']) {
      const reply = await request.get(baseUrl() + script, { headers: { 'accept-encoding': encoding } });
      expect([reply.status(), reply.headers()['content-encoding'], reply.headers()['cache-control']]).toEqual([
        200,
        encoding,
        'public, max-age=31536000, immutable',
      ]);
    }
    const page = await request.get(baseUrl() + '/', { headers: { 'accept-encoding': 'br' } });
    expect(page.headers()['cache-control']).toBe('no-cache');
    const again = await request.get(baseUrl() + '/', {
      headers: { 'accept-encoding': 'br', 'if-none-match': page.headers()['etag'] },
    });
    expect(again.status()).toBe(304);
  });

  test('can be put on the home screen: a manifest with our name, icons and colours', async ({ page, request }) => {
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
    expect((manifest.icons as { sizes: string }[]).map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
