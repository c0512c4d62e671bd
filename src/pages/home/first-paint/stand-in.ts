/** The box in index.html where the first banner's picture shows before the app has started. */
export const STAND_IN_ID = 'first-banner';

/**
 * Shows the first banner's picture in index.html's box, which stand-in.scss puts exactly where the
 * home screen's first carousel will show it, until the app has painted its own. Only where that
 * place is known beforehand: Ionic's Material look on a narrow display; iOS's look (another header
 * height) and the wide layout with the menu beside it start as before.
 */
export function showStandIn(url: string): void {
  const box = document.getElementById(STAND_IN_ID);
  // Gone already: the app painted its own picture first.
  if (!box || /iPhone|iPad|iPod|Macintosh/i.test(navigator.userAgent)) return;
  // One picture: a newer answer's takes the place of the one kept from the last visit.
  const picture = box.querySelector('img') ?? box.appendChild(document.createElement('img'));
  picture.alt = '';
  picture.src = url;
}

/** Takes the stand-in away: the home screen has painted its own first banner, has none, or was left. */
export function removeStandIn(): void {
  const box = document.getElementById(STAND_IN_ID);
  if (!box) return;
  const remove = () => box.remove();
  // After the frame that paints the app's own picture, so that there is no gap between the two.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(remove));
  else remove();
}
