import type { Page } from '@playwright/test';

export const OWNER_PASSWORD = 'owner-e2e-pass';
export const STAFF_PASSWORD = 'staff-e2e-pass';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

/** A date `days` ahead, written YYYY-MM-DD (far enough ahead for any time zone). */
export function futureDate(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}
