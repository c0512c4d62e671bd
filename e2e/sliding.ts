// What a sliding row uncovers, read in the page: run by Playwright (a function) and by the
// WebDriver client (its text), so it may use nothing from outside its own body.

export interface Uncovered {
  edge: 'right' | 'left' | 'none';
  texts: string[];
}

/** The texts of the buttons visible in the uncovered part of the row, and which edge that part is on. */
export function uncoveredSide(sliding: Element): Uncovered {
  const item = sliding.querySelector('ion-item') as HTMLElement;
  const rowBox = sliding.getBoundingClientRect();
  const itemBox = item.getBoundingClientRect();
  const y = rowBox.top + rowBox.height / 2;
  const texts = new Set<string>();
  // From the right: the texts come in reading order.
  for (let x = rowBox.right - 2; x > rowBox.left + 1; x -= 4) {
    if (x >= itemBox.left && x <= itemBox.right) continue;
    const option = document.elementFromPoint(x, y)?.closest('ion-item-option');
    if (option && sliding.contains(option)) texts.add((option.textContent ?? '').trim());
  }
  const edge = itemBox.right < rowBox.right - 8 ? 'right' : itemBox.left > rowBox.left + 8 ? 'left' : 'none';
  return { edge, texts: [...texts] };
}
