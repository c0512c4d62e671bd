/** The fields an Enter key walks through: typed-in inputs of one screen, in their order. */
const FIELDS =
  'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([readonly]):not([disabled])';

function fieldsOf(page: Element): HTMLInputElement[] {
  // A search field answers its own Enter, and a hidden screen's fields are not this one's.
  return Array.from(page.querySelectorAll<HTMLInputElement>(FIELDS)).filter(
    (f) => !f.closest('ion-searchbar') && f.getClientRects().length > 0,
  );
}

/** The screen's main button: its form's submit button, else the first full-width one, footer first. */
function mainButton(page: Element, field: HTMLInputElement): HTMLElement | null {
  const form = field.closest('form');
  const submit = form?.querySelector<HTMLElement>('ion-button[type=submit], button[type=submit]');
  if (submit) return submit;
  return (
    page.querySelector<HTMLElement>('ion-footer ion-button[expand=block]') ??
    page.querySelector<HTMLElement>('ion-button[expand=block]')
  );
}

/**
 * Every field's Enter key moves on to the screen's next field; on the last one it presses the
 * screen's main button. The key's label (`enterkeyhint`) says which, as the field takes the focus.
 */
export function enterMovesOn(doc: Document = document): () => void {
  const place = (target: EventTarget | null) => {
    if (!(target instanceof HTMLInputElement) || !target.matches(FIELDS)) return null;
    const page = target.closest('.ion-page');
    if (!page || target.closest('ion-searchbar')) return null;
    const fields = fieldsOf(page);
    const at = fields.indexOf(target);
    return at < 0 ? null : { page, next: fields[at + 1] ?? null };
  };
  const focused = (event: FocusEvent) => {
    const found = place(event.target);
    if (found) (event.target as HTMLInputElement).enterKeyHint = found.next ? 'next' : 'go';
  };
  const pressed = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    const found = place(event.target);
    if (!found) return;
    event.preventDefault();
    if (found.next) found.next.focus();
    else mainButton(found.page, event.target as HTMLInputElement)?.click();
  };
  doc.addEventListener('focusin', focused);
  doc.addEventListener('keydown', pressed);
  return () => {
    doc.removeEventListener('focusin', focused);
    doc.removeEventListener('keydown', pressed);
  };
}
