import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { PAID, PAYMENT_METHOD, TIME_SLOTS } from '../common/vocabulary';

export const OWNER_PASSWORD = 'owner-e2e-pass';
export const STAFF_PASSWORD = 'staff-e2e-pass';
export const WORKSHOP_NAME = 'Kalvor Tuning';
export const WHATSAPP_NUMBER = '6281234567890';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
}

/**
 * Moves the server's clock `days` ahead of the real one (0: back to it). Days booked and the
 * workshop's today follow it; sessions signed in before may have ended.
 */
export function setServerClockAhead(days: number): void {
  const file = process.env.E2E_CLOCK_FILE;
  if (!file) throw new Error('E2E_CLOCK_FILE is not set: the global setup did not run');
  fs.writeFileSync(file, String(days * 86_400_000));
}

/** The pictures in docs/ are tracked: they are rewritten only when asked (`npm run screenshots`). */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.KALVOR_SCREENSHOTS !== '1') return;
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

/** A date `days` ahead, written YYYY-MM-DD (far enough ahead for any time zone). */
export function futureDate(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** Books `count` services through the public API and marks every other one paid, as staff would. */
export async function seedBookings(
  request: import('@playwright/test').APIRequestContext,
  count: number,
): Promise<void> {
  const services = await (await request.get(baseUrl() + '/api/services')).json();
  const login = await request.post(baseUrl() + '/api/login', {
    data: { username: 'staff', password: STAFF_PASSWORD },
  });
  const { token } = await login.json();
  for (let i = 0; i < count; i++) {
    const reply = await request.post(baseUrl() + '/api/bookings', {
      data: {
        name: `Pelanggan ${i}`,
        phone: `0812 5555 ${String(1000 + (i % 3)).padStart(4, '0')}`,
        email: '',
        plateNumber: `B ${7000 + i} SD`,
        serviceId: services[i % services.length].id,
        date: futureDate(60 + i),
        timeSlot: TIME_SLOTS[i % 3],
        paymentMethod: PAYMENT_METHOD,
      },
    });
    const booking = await reply.json();
    if (i % 2 === 0) {
      await request.post(`${baseUrl()}/api/bookings/${booking.id}/verify-payment`, {
        data: { status: PAID },
        headers: { Authorization: `Bearer ${token}` },
      });
    }
  }
}
