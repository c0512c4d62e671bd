// The basket, opened as a customer opens it.
import type { Page } from 'playwright-core';
import { menuEntry } from './auth';
import { settled } from './screen';

/** Opens the basket from the side menu and waits for it to settle. */
export async function openBasket(page: Page): Promise<void> {
  await menuEntry(page, 'سبد خرید');
  await page.waitForURL(/\/BasketModalPage/);
  await settled(page);
}
