import { expect, test } from '@playwright/test';

import { openApp, screenshot } from './support';

test.describe('landing screen', () => {
  test('shows the catalogue with rupiah prices, opens the sign-in and shows the chat notice', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Kalvor Mobile');
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();
    await expect(page.getByText('Layanan & Fitur')).toBeVisible();
    await expect(page.getByText(/^Rp \d{1,3}(\.\d{3})+$/).first()).toBeVisible();
    await expect(page.getByText(/^HP: .+ \| Torsi: .+$/).first()).toBeVisible();
    await screenshot(page, 'landing');

    await page.getByLabel('Chat').tap();
    await expect(page.getByText('Menghubungi CS (WhatsApp)...')).toBeVisible();

    await page.getByText('Profil', { exact: true }).tap();
    await expect(page.getByText('Selamat Datang! 👋')).toBeHidden();
    await expect(page).toHaveTitle('Kalvor Mobile');

    // The browser's back button is the system back action.
    await page.goBack();
    await expect(page.getByText('Selamat Datang! 👋')).toBeVisible();
    await page.getByLabel('Profile').tap();
    await expect(page.getByText('Selamat Datang! 👋')).toBeHidden();
  });
});
