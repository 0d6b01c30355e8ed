import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { PAYMENT_METHOD, TIME_SLOTS, WAITING } from '../common/vocabulary';
import { baseUrl, futureDate, openApp, OWNER_PASSWORD, STAFF_PASSWORD } from './support';

async function signIn(page: Page, username: string, password: string) {
  await page.getByText('Profil', { exact: true }).tap();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('MASUK').tap();
}

async function staffToken(request: APIRequestContext): Promise<string> {
  const login = await request.post(baseUrl() + '/api/login', {
    data: { username: 'staff', password: STAFF_PASSWORD },
  });
  return (await login.json()).token;
}

async function book(
  request: APIRequestContext,
  b: { plate: string; phone: string; date: string; slot: string },
): Promise<{ id: number; serviceName: string }> {
  const services = await (await request.get(baseUrl() + '/api/services')).json();
  const reply = await request.post(baseUrl() + '/api/bookings', {
    data: {
      name: 'Pelanggan Telepon',
      phone: b.phone,
      email: '',
      plateNumber: b.plate,
      serviceId: services[0].id,
      date: b.date,
      timeSlot: b.slot,
      paymentMethod: PAYMENT_METHOD,
    },
  });
  expect(reply.ok()).toBe(true);
  return reply.json();
}

const menunggu = (page: Page) => page.getByTestId(`column-${WAITING}`);
const [MORNING, MIDDAY, AFTERNOON] = TIME_SLOTS;

// Icon fonts draw their glyphs from the private-use planes; no accessible name may carry one.
const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

/** Every control on the page that a finger or a screen reader can reach: its name and size. */
async function controls(page: Page) {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [tabindex]:not([tabindex="-1"])';
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // on screen and not covered by a screen above it
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') return false;
        if (el.closest('[aria-hidden="true"]')) return false;
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        // a name from the content leaves out what is hidden from screen readers, as theirs does
        const shown = el.cloneNode(true) as HTMLElement;
        shown.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
        return {
          name: el.getAttribute('aria-label') ?? shown.textContent ?? '',
          width: Math.round(r.width),
          height: Math.round(r.height),
        };
      });
  });
}

async function expectFingerSized(page: Page, screenName: string) {
  const found = await controls(page);
  if (process.env.E2E_PRINT_CONTROLS) console.log(screenName, JSON.stringify(found));
  expect(found.length, screenName).toBeGreaterThan(0);
  for (const c of found) {
    expect([screenName, c.name, PRIVATE_USE.test(c.name)]).toEqual([screenName, c.name, false]);
    expect([screenName, c.name, c.width >= 48 && c.height >= 48, c.width, c.height]).toEqual([
      screenName,
      c.name,
      true,
      c.width,
      c.height,
    ]);
  }
}

test.describe('staff and owner on a phone', () => {
  test('the board is in appointment order with the slot on each card', async ({ page, request }) => {
    const day = futureDate(46);
    const later = futureDate(47);
    // booked in an order unlike the appointments'
    for (const [plate, date, slot] of [
      ['B 3 ORD', later, MORNING],
      ['B 2 ORD', day, AFTERNOON],
      ['B 1 ORD', day, MORNING],
      ['B 1B ORD', day, MORNING],
    ]) {
      await book(request, { plate, phone: '0812 0000 0001', date, slot });
    }
    await openApp(page);
    await signIn(page, 'staff', STAFF_PASSWORD);
    const cards = menunggu(page).getByTestId('booking-card').filter({ hasText: ' ORD' });
    await expect(cards).toHaveCount(4);
    expect(await cards.getByTestId('card-plate').allTextContents()).toEqual([
      'B 1 ORD',
      'B 1B ORD',
      'B 2 ORD',
      'B 3 ORD',
    ]);
    const second = cards.nth(2);
    await expect(second.getByTestId('card-date')).toHaveText(day);
    await expect(second.getByTestId('card-slot')).toHaveText(AFTERNOON);
  });

  test('the detail opens a chat with the customer, and sends the status with the tracking link, each in one tap', async ({
    page,
    context,
    request,
  }) => {
    const plate = 'D 5150 WA';
    const booking = await book(request, {
      plate,
      phone: '0812-7777 1234',
      date: futureDate(44),
      slot: MIDDAY,
    });
    const link = await request.get(`${baseUrl()}/api/bookings/${booking.id}/tracking-link`, {
      headers: { Authorization: `Bearer ${await staffToken(request)}` },
    });
    expect(link.status()).toBe(200);
    const trackingUrl: string = (await link.json()).url;
    expect(trackingUrl).toMatch(/\/lacak\/[A-Za-z0-9_-]+$/);

    // WhatsApp is not reached from here: its pages are answered locally.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>wa</p>' }),
    );
    await openApp(page);
    await signIn(page, 'staff', STAFF_PASSWORD);
    await menunggu(page).getByTestId('booking-card').filter({ hasText: plate }).tap();
    await expect(page.getByText(`Detail: ${plate}`)).toBeVisible();
    await expect(page.getByText('Update Status Pekerjaan:')).toBeVisible();

    // The window opens within the tap and is pointed at the chat once the number has been read.
    const chat = context.waitForEvent('page');
    await page.getByLabel('Hubungi Pelanggan').tap();
    const chatPage = await chat;
    await chatPage.waitForURL('https://wa.me/**');
    expect(chatPage.url()).toBe('https://wa.me/6281277771234');
    await chatPage.close();

    const send = context.waitForEvent('page');
    await page.getByLabel('Kirim status ke pelanggan').tap();
    const sendPage = await send;
    await sendPage.waitForURL('https://wa.me/**');
    const sent = new URL(sendPage.url());
    expect(sent.origin + sent.pathname).toBe('https://wa.me/6281277771234');
    const text = sent.searchParams.get('text')!;
    expect(text).toContain(plate);
    expect(text).toContain(booking.serviceName);
    expect(text).toContain(WAITING);
    expect(text.endsWith(trackingUrl)).toBe(true);
    // the detail screen stays as it was
    await expect(page.getByText(`Detail: ${plate}`)).toBeVisible();
  });

  test('an ended session leads back to sign-in with a clear message', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'staff', STAFF_PASSWORD);
    await expect(page.getByText('Antrean Bengkel')).toBeVisible();
    await expect(page.getByText('MENUNGGU')).toBeVisible();
    // the server has forgotten the session by the next load
    await page.route('**/api/bookings', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"error":"unauthorized","message":"Sesi berakhir"}',
      }),
    );
    await page.getByLabel('Refresh').tap();
    await expect(page.getByText('Sesi berakhir. Silakan masuk lagi.')).toBeVisible();
    await expect(page.getByLabel('MASUK')).toBeVisible();
    await expect(page.getByLabel('Username')).toHaveValue('');
    await expect(page.getByText('Antrean Bengkel')).toBeHidden();
    await page.goBack();
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();
  });

  test('an ended session found by an update on the detail screen leads back to sign-in too', async ({
    page,
    request,
  }) => {
    const plate = 'E 401 ND';
    await book(request, { plate, phone: '0812 4010 4010', date: futureDate(42), slot: AFTERNOON });
    await openApp(page);
    await signIn(page, 'staff', STAFF_PASSWORD);
    await menunggu(page).getByTestId('booking-card').filter({ hasText: plate }).tap();
    await expect(page.getByText(`Detail: ${plate}`)).toBeVisible();
    await page.route('**/api/bookings/*/status', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"unauthorized"}' }),
    );
    await page.getByText('Selesai', { exact: true }).tap();
    await expect(page.getByText('Sesi berakhir. Silakan masuk lagi.')).toBeVisible();
    await expect(page.getByLabel('MASUK')).toBeVisible();
    await expect(page.getByText(`Detail: ${plate}`)).toBeHidden();
    // dashboard and detail are gone from the history as well: back leads to the landing screen
    await page.goBack();
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();
    await expect(page.getByLabel('MASUK')).toBeHidden();
  });

  test('sign-in fields sit in a form for password managers; Enter sends nothing; the icons take no focus', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByText('Profil', { exact: true }).tap();
    const form = page.locator('form');
    await expect(form).toHaveCount(1);
    await expect(form.getByLabel('Username')).toHaveAttribute('autocomplete', 'username');
    await expect(form.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');

    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.method() + ' ' + new URL(r.url()).pathname));
    const address = page.url();
    await page.getByLabel('Username').fill('staff');
    await page.getByLabel('Password').fill(STAFF_PASSWORD);
    await page.getByLabel('Password').press('Enter');
    await page.getByLabel('Username').press('Enter');
    expect(page.url()).toBe(address);
    await expect(page.getByLabel('MASUK')).toBeVisible();
    await expect(page.getByLabel('Password')).toHaveValue(STAFF_PASSWORD);
    await page.getByLabel('Username').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('MASUK')).toBeFocused();

    // Anything the keys sent left before the tap's sign-in: once that has its reply, the tap's
    // request is the first and only one.
    const signedIn = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
    await page.getByLabel('MASUK').tap();
    await signedIn;
    expect(sent.slice(0, 1)).toEqual(['POST /api/login']);
    expect(sent.filter((r) => r.endsWith('/api/login'))).toHaveLength(1);
    await expect(page.getByText('Antrean Bengkel')).toBeVisible();
  });

  test('every control on the back-office screens is finger-sized and named in words', async ({
    page,
    request,
  }) => {
    await book(request, { plate: 'F 48 PX', phone: '0812 4848 4848', date: futureDate(43), slot: MORNING });
    await openApp(page);
    await expect(page.getByTestId('service-card').first()).toBeVisible();
    await expectFingerSized(page, 'landing');
    await page.getByTestId('service-card').first().getByText('Booking', { exact: true }).tap();
    await expect(page.getByText('SUBMIT BOOKING')).toBeVisible();
    await expectFingerSized(page, 'booking form');
    await page.goBack();
    await page.getByText('Profil', { exact: true }).tap();
    await expect(page.getByLabel('MASUK')).toBeVisible();
    await expectFingerSized(page, 'sign-in');
    await page.getByLabel('Username').fill('staff');
    await page.getByLabel('Password').fill(STAFF_PASSWORD);
    await page.getByLabel('MASUK').tap();
    await expect(menunggu(page).getByTestId('booking-card').filter({ hasText: 'F 48 PX' })).toBeVisible();
    await expectFingerSized(page, 'board');
    await menunggu(page).getByTestId('booking-card').filter({ hasText: 'F 48 PX' }).tap();
    await expect(page.getByText('Detail: F 48 PX')).toBeVisible();
    await expectFingerSized(page, 'detail');
    await page.getByLabel('Foto & Temuan', { exact: true }).tap();
    await expect(page.getByTestId('findings-total')).toBeVisible();
    await expectFingerSized(page, 'photos');
    await page.goBack();
    await page.goBack();
    await page.getByLabel('Logout').tap();
    await page.getByLabel('Username').fill('owner');
    await page.getByLabel('Password').fill(OWNER_PASSWORD);
    await page.getByLabel('MASUK').tap();
    await expect(page.getByText('Analitik Keuangan')).toBeVisible();
    await page.getByText('Ekspor Laporan CSV').scrollIntoViewIfNeeded();
    await expectFingerSized(page, 'owner');
  });
});
