// Texts from the shop server in either direction: each runs in its own, while the rows stay right to left.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { BASE, PHONE, api, settled, top, useSessions } from './helpers';

/**
 * The closing "!" is what gives direction away. It is a neutral mark, so in a right-to-left
 * paragraph the browser draws it to the left of the "H", while in a left-to-right one it stays
 * after the "d". The author's closing ")" and the Persian title's "!" serve the same way.
 */
const LATIN_TITLE = 'Hello, World!';
const LATIN_AUTHOR = 'J. Doe (ed.)';
const PERSIAN_TITLE = 'کتاب من!';

/** Where a text's first and last visible letters are drawn, left to right. */
async function ends(text: Locator): Promise<{ first: number; last: number }> {
  return text.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    while (walker.nextNode()) nodes.push(walker.currentNode as Text);
    // Text nodes holding only template whitespace have no visible letter to measure. At least one
    // node must hold text, since the casts below only quiet the compiler.
    const filled = nodes.filter((n) => n.data.trim() !== '');
    const head = filled[0] as Text;
    const tail = filled[filled.length - 1] as Text;
    const start = head.data.search(/\S/);
    // The end is exclusive: for " Hi! " start is 1 and end is 4, so the last range covers index 3,
    // the "!".
    const end = tail.data.trimEnd().length;
    const range = document.createRange();
    range.setStart(head, start);
    range.setEnd(head, start + 1);
    const first = range.getBoundingClientRect();
    range.setStart(tail, end - 1);
    range.setEnd(tail, end);
    const last = range.getBoundingClientRect();
    // Midpoints are compared, not edges, so boxes of different widths give a fair order.
    return { first: first.x + first.width / 2, last: last.x + last.width / 2 };
  });
}

async function runsLeftToRight(text: Locator, what: string): Promise<void> {
  const seen = await ends(text);
  assert.ok(seen.last > seen.first, `${what} runs left to right: ${JSON.stringify(seen)}`);
}

async function runsRightToLeft(text: Locator, what: string): Promise<void> {
  const seen = await ends(text);
  assert.ok(seen.last < seen.first, `${what} runs right to left: ${JSON.stringify(seen)}`);
}

const open = useSessions();

describe('a Latin title among Persian ones', () => {
  it('keeps its punctuation at its end on the list, the product card and the header', async () => {
    const front = (await api('App/PagesTb_List', { PageShowHome: 1 }))['PageMaps'] as { PageCatID: number }[];
    const category = front[0]?.PageCatID;
    assert.ok(category);
    const { page } = await open('ShopPage', PHONE);
    // Registered before the goto below, so the list that screen asks for is the rewritten one. The
    // server's real answer is kept apart from the texts of its first two records.
    await page.route('**/App/PagesTb_List', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { PageMaps: Record<string, unknown>[] };
      const [first, second] = body.PageMaps;
      if (first) Object.assign(first, { PageTitle: LATIN_TITLE, PageAuthor: LATIN_AUTHOR });
      if (second) Object.assign(second, { PageTitle: PERSIAN_TITLE });
      await route.fulfill({ response: answer, json: body });
    });
    await page.goto(`${BASE}ProductsPage/${category}`);
    await settled(page);
    const rows = top(page).locator('ion-list.products ion-item');
    await rows.nth(1).waitFor();
    await runsLeftToRight(rows.first().locator('.title'), 'the Latin title');
    await runsLeftToRight(rows.first().locator('.author'), 'the Latin author');
    await runsRightToLeft(rows.nth(1).locator('.title'), 'a Persian title');
    // The text must also be unchanged: an invisible direction mark added to the string would
    // survive the trim and fail here.
    assert.equal((await rows.first().locator('.title').innerText()).trim(), LATIN_TITLE);
    // The row itself stays right to left: picture at the right, text beside it.
    const picture = await rows.first().locator('ion-thumbnail').boundingBox();
    const label = await rows.first().locator('ion-label').boundingBox();
    // Both x values are left edges, so the larger one lies further right.
    assert.ok(picture && label && picture.x > label.x, 'the picture on the right of the text');

    // The event goes straight to the row, without Playwright's checks that a pointer could reach
    // it.
    await rows.first().dispatchEvent('click');
    await page.waitForURL(/\/ProductPage\/\d+$/);
    await settled(page);
    await runsLeftToRight(top(page).locator('ion-card-title'), 'the card title');
    await runsLeftToRight(top(page).locator('ion-card-subtitle'), 'the card author');
    await runsLeftToRight(top(page).locator('ion-title'), 'the header title');

    // A Persian title keeps its mark at its end too, in the header's left-to-right bar as well.
    await page.goBack();
    await settled(page);
    // The locator is resolved anew on each use, so it finds the row again after going back.
    await rows.nth(1).dispatchEvent('click');
    await page.waitForURL(/\/ProductPage\/\d+$/);
    await settled(page);
    await runsRightToLeft(top(page).locator('ion-card-title'), 'the Persian card title');
    await runsRightToLeft(top(page).locator('ion-title'), 'the Persian header title');
  });
});
