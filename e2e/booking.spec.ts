import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';

import { baseUrl, futureDate, openApp, screenshot, STAFF_PASSWORD } from './support';

test.describe('booking', () => {
  test('a customer books a service and sees the green message over the landing screen', async ({ page }) => {
    await openApp(page);
    const firstCard = page.getByTestId('service-card').first();
    const serviceName = (await firstCard.locator('div[dir="auto"]').first().textContent()) ?? '';
    await firstCard.getByText('Booking', { exact: true }).tap();
    await expect(page.getByText(`Booking: ${serviceName}`)).toBeVisible();

    const date = futureDate(40);
    await page.getByLabel('Nama Lengkap').fill('  Dewi Ayu Lestari ');
    await page.getByLabel('No WhatsApp').fill('0812-3456-7890');
    await page.getByLabel('Email').fill('dewi@example.com');
    await page.getByLabel('Plat Nomor Kendaraan').fill('B 1234 KLV');
    await page.getByLabel('Tanggal (YYYY-MM-DD)').fill(date);
    await page.getByLabel('Pilih Waktu').tap();
    await page.getByRole('menuitem', { name: '13:00 - 15:00' }).tap();
    await expect(page.getByLabel('Pilih Waktu')).toContainText('13:00 - 15:00');
    await page.getByLabel('SUBMIT BOOKING').tap();

    await expect(page.getByText('Booking Berhasil! Silakan datang sesuai jadwal.')).toBeVisible();
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();

    const db = new Database(process.env.E2E_DATABASE!, { readonly: true });
    try {
      const row = db
        .prepare(
          'SELECT name, phone, plate_number, date, time_slot, service_name, queue_status FROM bookings WHERE date = ?',
        )
        .get(date);
      expect(row).toEqual({
        name: 'Dewi Ayu Lestari',
        phone: '0812-3456-7890',
        plate_number: 'B 1234 KLV',
        date,
        time_slot: '13:00 - 15:00',
        service_name: serviceName,
        queue_status: 'Menunggu',
      });
    } finally {
      db.close();
    }
  });

  test('back from the form, the landing is as it was left: scrolled down to the card booked', async ({
    page,
  }) => {
    await openApp(page);
    const lastCard = page.getByTestId('service-card').last();
    await lastCard.scrollIntoViewIfNeeded();
    // The offset of the landing's scrolling column, which the card sits in.
    const offset = () =>
      lastCard.evaluate((card) => {
        for (let el = card.parentElement; el; el = el.parentElement)
          if (el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')
            return el.scrollTop;
        return 0;
      });
    const scrolled = await offset();
    expect(scrolled).toBeGreaterThan(0);
    await lastCard.getByText('Booking', { exact: true }).tap();
    await expect(page.getByText('Form Booking')).toBeVisible();
    await expect(lastCard).toBeHidden();
    await page.getByLabel('Back').tap();
    await expect(lastCard).toBeInViewport();
    expect(await offset()).toBe(scrolled);
  });

  test('typing a date asks for its free places once, when the date is complete', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/availability') asked.push(url.searchParams.get('date') ?? '');
    });
    await openApp(page);
    await page.getByTestId('service-card').first().getByText('Booking', { exact: true }).tap();
    const date = futureDate(45);
    const field = page.getByLabel('Tanggal (YYYY-MM-DD)');
    await field.tap();
    await field.pressSequentially(date);
    const line = page.getByTestId('availability');
    await expect(line).toContainText('09:00 - 11:00: ');
    await expect(line).toBeInViewport();
    // Each keystroke's request would have been sent before the reply that drew the line.
    expect(asked).toEqual([date]);

    // A text that is no longer a date empties the line and asks nothing; complete again, it asks.
    await field.press('Backspace');
    await expect(line).toBeHidden();
    await field.press(date.at(-1)!);
    await expect(line).toContainText('09:00 - 11:00: ');
    expect(asked).toEqual([date, date]);
  });

  test('a refused booking shows the red message and keeps the form', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('service-card').first().getByText('Booking', { exact: true }).tap();
    await page.getByLabel('Nama Lengkap').fill('Budi');
    await page.getByLabel('SUBMIT BOOKING').tap();
    await expect(page.getByText('Booking Gagal. Coba lagi.')).toBeVisible();
    await expect(page.getByLabel('Nama Lengkap')).toHaveValue('Budi');
  });

  test('a refused booking says why under the field; corrected, it is made and its tracking page shows "Menunggu"', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await page.getByTestId('service-card').first().getByText('Booking', { exact: true }).tap();
    const date = futureDate(12);
    await page.getByLabel('Nama Lengkap').fill('Rudi Hartono');
    await page.getByLabel('No WhatsApp').fill('0812-ABC');
    await page.getByLabel('Email').fill('rudi@example.com');
    await page.getByLabel('Plat Nomor Kendaraan').fill('D 4321 RH');
    await page.getByLabel('Tanggal (YYYY-MM-DD)').fill(date);
    await page.getByLabel('SUBMIT BOOKING').tap();

    await expect(page.getByText('Booking Gagal. Coba lagi.')).toBeVisible();
    const reason = page.getByText('Nomor WhatsApp tidak valid.');
    await expect(reason).toBeVisible();
    // Drawn between the phone field and the next one.
    const [phone, line, email] = await Promise.all(
      [page.getByLabel('No WhatsApp'), reason, page.getByLabel('Email')].map(
        async (l) => (await l.boundingBox())!,
      ),
    );
    expect(line.y).toBeGreaterThanOrEqual(phone.y + phone.height - 1);
    expect(line.y + line.height).toBeLessThanOrEqual(email.y);

    await page.getByLabel('No WhatsApp').fill('0812-4321-9876');
    await expect(reason).toBeHidden();
    await page.getByLabel('SUBMIT BOOKING').tap();
    await expect(page.getByText('Booking Berhasil! Silakan datang sesuai jadwal.')).toBeVisible();

    // Staff send the customer the booking's link.
    const login = await request.post(baseUrl() + '/api/login', {
      data: { username: 'staff', password: STAFF_PASSWORD },
    });
    const auth = { Authorization: `Bearer ${(await login.json()).token}` };
    const board = (await (await request.get(baseUrl() + '/api/bookings', { headers: auth })).json()) as {
      id: number;
      plateNumber: string;
    }[];
    const booking = board.find((b) => b.plateNumber === 'D 4321 RH')!;
    const link = await request.get(`${baseUrl()}/api/bookings/${booking.id}/tracking-link`, {
      headers: auth,
    });
    const { url } = (await link.json()) as { url: string };
    expect(url).toMatch(new RegExp(`^${baseUrl()}/lacak/[A-Za-z0-9_-]{24}$`));

    await page.goto(url);
    await expect(page.getByText('D 4321 RH')).toBeVisible();
    await expect(page.getByText('Belum Bayar')).toBeVisible();
    await expect(page.locator('li[aria-current="step"]')).toHaveText(/^Menunggu/);
    await expect(page.getByText('Rudi Hartono')).toHaveCount(0);
    await screenshot(page, 'tracking');
  });
});
