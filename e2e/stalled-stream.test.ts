// A phone's connection that stalls: the first answer of a product list sends half its rows and
// hangs; a pull-to-refresh meanwhile brings the whole list, which stays on screen and in the store
// when the stalled answer finally breaks off.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Category } from '../contract';
import {
  BASE,
  PHONE,
  api,
  eventually,
  nextFrame,
  pullDown,
  settled,
  storedText,
  top,
  useSessions,
} from './helpers';

const open = useSessions();

/** The stand-in server's test hooks for a stalled answer. */
async function testHook(name: 'stall' | 'release', body: Record<string, unknown> = {}) {
  const res = await fetch(`${BASE}__test/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  assert.equal(answer['Success'], true, name);
  return answer;
}

/** The leaf category of the seed with the most products, and how many it has. */
async function longestLeaf(): Promise<{ id: number; count: number }> {
  const root = (await api('App/PagesCatTb_List', { PageCatID: 54 }))['PageCatMaps'] as Category[];
  const leaves = root.flatMap((group) => (group.PageCatMaps ?? []).filter((e) => !e.PageCatMaps?.length));
  let best = { id: 0, count: 0 };
  for (const leaf of leaves) {
    const list = (await api('App/PagesTb_List', { PageCatID: leaf.PageCatID }))['PageMaps'] as unknown[];
    if (list.length > best.count) best = { id: leaf.PageCatID, count: list.length };
  }
  assert.ok(best.count >= 8, 'a category with enough rows to stream half of them');
  return best;
}

/** Rows the product list holds: the virtual list's spacer is as tall as all of them together. */
function rowsHeld(page: Page): Promise<number> {
  return top(page)
    .locator('cdk-virtual-scroll-viewport')
    .evaluate((viewport) => {
      const spacer = viewport.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer');
      const row = viewport.querySelector<HTMLElement>('ion-item');
      const height = row?.getBoundingClientRect().height ?? 0;
      return spacer && height ? Math.round(spacer.getBoundingClientRect().height / height) : 0;
    });
}

describe('a product list whose first answer stalls half-way', () => {
  it('shows the refreshed list, and keeps it when the stalled answer breaks off', async () => {
    const { id, count } = await longestLeaf();
    await testHook('stall', { Path: 'App/PagesTb_List' });
    const { page, console, posts } = await open(`ProductsPage/${id}`, PHONE);
    try {
      await settled(page);
      // Half of the first answer is in: some rows, not all.
      await top(page).locator('ion-list.products ion-item').first().waitFor();
      const streamed = await rowsHeld(page);
      assert.ok(streamed > 0 && streamed < count, `${streamed} of ${count} rows streamed before the stall`);

      await pullDown(page);
      await eventually(() => rowsHeld(page), count);
      assert.equal(posts.filter((p) => p.path === 'App/PagesTb_List').length, 2);
      const key = `Page_List_${id}`;
      await eventually(
        async () => ((JSON.parse((await storedText(page, key)) ?? 'null') ?? []) as unknown[]).length,
        count,
      );

      // The stalled answer breaks off: the app sees it fail, and the refreshed rows stay.
      const { Released } = await testHook('release');
      assert.equal(Released, 1);
      await eventually(
        async () => console.some((line) => line.includes('App/PagesTb_List') && /failed/.test(line)),
        true,
      );
      await nextFrame(page);
      assert.equal(await rowsHeld(page), count, 'the refreshed list is still shown');
      assert.equal(((JSON.parse((await storedText(page, key)) ?? 'null') ?? []) as unknown[]).length, count);
    } finally {
      // Nothing may stay armed or waiting for the next test file.
      await testHook('release');
    }
  });
});
