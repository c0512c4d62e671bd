/*
 * Drives the Enter key handling with real focus and keyboard events on a small page built for each
 * test. Focusing a field sets its key label, and a keydown then either moves the focus or clicks
 * the main button. The listeners sit on the shared document, so each test ends with stop(), which
 * detaches them and removes its page.
 */
import { enterMovesOn } from './enter-key';

/** A screen as Ionic lays it out, its fields drawn (jsdom lays nothing out, so they are given a box). */
function screen(html: string): { page: HTMLElement; stop: () => void } {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML = html;
  document.body.append(page);
  // Fields without a client rectangle count as hidden and are skipped; only the list's length is
  // read, so one empty object is enough.
  for (const input of Array.from(page.querySelectorAll('input')))
    input.getClientRects = () => [{}] as unknown as DOMRectList;
  const stop = enterMovesOn(document);
  return { page, stop: () => (stop(), page.remove()) };
}

/**
 * The event must bubble to reach the document's listener, and be cancelable so that dispatchEvent
 * returns false once the handler has called preventDefault.
 */
const enter = (field: Element) =>
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));

describe('the Enter key', () => {
  it("moves to the next field, labelled so, and on the last one presses the form's submit button", () => {
    const { page, stop } = screen(`
      <form>
        <input name="a" /><input name="skip" readonly /><input name="b" type="tel" />
        <ion-button type="submit">ورود</ion-button>
      </form>
      <ion-searchbar><input name="q" /></ion-searchbar>`);
    // The gap skips the readonly input, which Enter must pass over on its way from a to b.
    const [a, , b] = Array.from(page.querySelectorAll<HTMLInputElement>('form input'));
    const submit = vi.fn();
    page.querySelector('ion-button')?.addEventListener('click', submit);
    a?.focus();
    expect(a?.enterKeyHint).toBe('next');
    enter(a as HTMLInputElement);
    expect(document.activeElement).toBe(b);
    expect(b?.enterKeyHint).toBe('go');
    enter(b as HTMLInputElement);
    expect(submit).toHaveBeenCalledTimes(1);
    stop();
  });

  it("presses the footer's main button where there is no form, and leaves a search field's Enter alone", () => {
    const { page, stop } = screen(`
      <input name="only" />
      <ion-searchbar><input name="q" /></ion-searchbar>
      <ion-footer><ion-button expand="block">پرداخت</ion-button></ion-footer>`);
    const main = vi.fn();
    page.querySelector('ion-footer ion-button')?.addEventListener('click', main);
    const only = page.querySelector<HTMLInputElement>('input[name=only]');
    const search = page.querySelector<HTMLInputElement>('input[name=q]');
    // True means nothing prevented the default action, so the search field keeps its own Enter.
    expect(enter(search as HTMLInputElement)).toBe(true);
    expect(main).not.toHaveBeenCalled();
    expect(enter(only as HTMLInputElement)).toBe(false);
    expect(main).toHaveBeenCalledTimes(1);
    stop();
  });
});
