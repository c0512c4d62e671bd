// The demo accounts, the side menu, and logging in through the login screen.
import type { Page } from 'playwright-core';
import { MENU_OPEN, inPage, settled, top, until } from './screen';
import { credentialsKept, storedText } from './store';

/** The demo accounts' password; the test run sets a marker that must never leak. */
export const PASSWORD = process.env['E2E_PASSWORD'] ?? '123456';

export const DEMO = {
  customer: { username: '09120000001', password: PASSWORD, name: 'سارا رضایی' },
  customer2: { username: '09120000002', password: PASSWORD, name: 'علی کریمی' },
  provider: { username: '09120000003', password: PASSWORD, name: 'مهدی نوری' },
};

/** Opens the side menu (on a phone) and taps an entry. */
export async function menuEntry(page: Page, text: string): Promise<void> {
  const menu = page.locator('ion-menu');
  await settled(page);
  const wide = await page.evaluate(() => window.innerWidth >= 992);
  if (!wide) {
    await top(page).locator('ion-menu-button').click();
    await page.waitForFunction(inPage(MENU_OPEN));
  }
  await menu.locator('ion-item', { hasText: text }).first().click();
  // The closing menu's backdrop would take the next tap.
  if (!wide) await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
}

/**
 * Logs in through the login screen, ending on the shop screen once the login is kept on the
 * device: the address changes before the store has written it, and a reload then would start
 * logged out.
 */
export async function login(page: Page, user: { username: string; password: string }): Promise<void> {
  await menuEntry(page, 'ورود');
  const screen = top(page);
  await screen.locator('ion-input[name="Username"] input').fill(user.username);
  await screen.locator('ion-input[name="Password"] input').fill(user.password);
  await screen.locator('ion-button', { hasText: /^ورود$/ }).click();
  await page.waitForURL(/\/ShopPage/);
  // The store writes in order: the flag, then the sealed credentials.
  await until(
    async () => (await storedText(page, 'HAS_LOGGED_IN')) === 'true' && (await credentialsKept(page)),
    'the login kept on the device',
  );
}
