// Which way the header's back arrow points, read from the pixels the engine drew: the same
// check in Chromium and in WebKit, whatever transforms either applied on the way.
import sharp from 'sharp';

/**
 * Function body run in the page: the box, in screen pixels, of the back arrow of the screen on
 * top, once its glyph is drawn; null before. Plain text so that it runs through either driver.
 */
export const BACK_ARROW_BOX = `
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  const button = page && page.querySelector('ion-back-button');
  const icon = button && button.shadowRoot && button.shadowRoot.querySelector('ion-icon');
  if (!icon || !icon.shadowRoot || !icon.shadowRoot.querySelector('svg')) return null;
  const box = icon.getBoundingClientRect();
  if (box.width < 8) return null;
  const scale = window.devicePixelRatio || 1;
  return { x: box.x * scale, y: box.y * scale, width: box.width * scale, height: box.height * scale };
`;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * 'right' or 'left': the side of the box where the light glyph on the dark bar has more ink.
 * The arrow's head, two strokes across the whole height, lies on the side it points to; the
 * other side holds only the thin shaft.
 */
export async function arrowDirection(screenshot: Buffer, box: Box): Promise<'right' | 'left'> {
  const left = Math.round(box.x);
  const top = Math.round(box.y);
  const width = Math.round(box.width);
  const height = Math.round(box.height);
  const { data } = await sharp(screenshot)
    .extract({ left, top, width, height })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let leftInk = 0;
  let rightInk = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ink = (data[y * width + x] ?? 0) > 170 ? 1 : 0;
      if (x < width / 2) leftInk += ink;
      else rightInk += ink;
    }
  }
  if (leftInk + rightInk < 10) throw new Error('no arrow drawn in the box');
  if (Math.max(leftInk, rightInk) < 1.3 * Math.min(leftInk, rightInk)) {
    throw new Error(`no side of the arrow stands out (${leftInk} against ${rightInk})`);
  }
  return rightInk > leftInk ? 'right' : 'left';
}
