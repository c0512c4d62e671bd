/*
 * Opens the first product at 390 by 844, clicks its zoom button and two seconds later prints the
 * modal's markup and the page's messages and saves a screenshot; it asserts nothing.
 */
import { launch, openApp, settled, top } from './helpers.ts';
void (async () => {
  const b = await launch();
  const s = await openApp(b, 'ShopPage', { width: 390, height: 844 });
  await settled(s.page);
  await top(s.page).locator('.front button.product').first().click();
  await settled(s.page);
  await top(s.page).locator('button.zoom').click();
  await new Promise((r) => setTimeout(r, 2000));
  console.log(await s.page.evaluate(() => document.querySelector('ion-modal')?.outerHTML.slice(0, 2500)));
  await s.page.screenshot({ path: '/tmp/i21-dbg.png' });
  console.log(s.errors, s.console.slice(-5));
  await b.close();
})();
