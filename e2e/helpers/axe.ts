// Accessibility: axe-core run on the page at rest, its violations one line per element.
import { readFileSync } from 'node:fs';
import type { AxeResults, ElementContext, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { nextFrame, settled } from './screen';

// The app's Content-Security-Policy refuses inline scripts, so no script tag can carry axe in;
// evaluation through the DevTools protocol is not subject to it.
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Nothing moving: no page transition, no sliding menu, no loading overlay, no press ripple. */
export async function quiet(page: Page): Promise<void> {
  await settled(page);
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-loading:not(.overlay-hidden)') &&
      // The menu's slide and an overlay's entrance run as animations inside their shadow trees.
      [...document.querySelectorAll('ion-menu, ion-action-sheet, ion-toast, ion-modal')].every((el) =>
        [...(el.shadowRoot?.querySelectorAll('*') ?? [])].every((part) =>
          part.getAnimations().every((a) => a.playState !== 'running' && !a.pending),
        ),
      ) &&
      // A pressed button's ripple lightens it for a moment.
      [...document.querySelectorAll('.ion-activatable')].every(
        (el) =>
          !el.shadowRoot?.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
      ),
  );
  await nextFrame(page);
}

/** Runs axe on the whole document and lists its violations, one line per element. */
export async function axeViolations(page: Page, contrastExempt: string[] = []): Promise<string[]> {
  await quiet(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE_SOURCE};void 0`);
  const violations = await page.evaluate(async (exempt: string[]): Promise<Result[]> => {
    const axe = (window as unknown as { axe: { run(c: ElementContext, o: RunOptions): Promise<AxeResults> } })
      .axe;
    const options: RunOptions = {
      resultTypes: ['violations'],
      // The app is fixed at scale 1 on purpose: it cannot be zoomed, like the phone app it is.
      rules: { 'meta-viewport': { enabled: false } },
    };
    if (exempt.length === 0) return (await axe.run(document, options)).violations;
    const rest = await axe.run(document, {
      ...options,
      rules: { ...options.rules, 'color-contrast': { enabled: false } },
    });
    const contrast = await axe.run(
      { exclude: exempt.map((selector) => [selector]) },
      { resultTypes: ['violations'], runOnly: ['color-contrast'] },
    );
    return [...rest.violations, ...contrast.violations];
  }, contrastExempt);
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      // The contrast rule says which colours it measured.
      const data = n.any.find((c) => c.data)?.data as Record<string, unknown> | undefined;
      const measured = data ? ` ${data['fgColor']} on ${data['bgColor']} = ${data['contrastRatio']}` : '';
      return `${v.id} (${v.impact ?? ''}) ${JSON.stringify(n.target)}${measured}: ${n.html.slice(0, 200)}`;
    }),
  );
}
