// Addresses of the shop server's pictures, free of the framework: the start-up script uses them
// before Angular has loaded.
import { apiurl } from '../config';
import { toNumber } from './models';

// encodeURIComponent throws on a lone surrogate; such a text is sent with U+FFFD in its place.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text percent-encoded for a query value or a path segment; never throws. */
export function percentEncoded(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

export type ImageFolder = 'PageBanner' | 'Page' | 'KhedmatIcon';

/** `img/<folder>/` under the base address: where every picture of the folder lies. */
export function imageFolderUrl(folder: ImageFolder): string {
  return `${apiurl}img/${folder}/`;
}

/** `img/<folder>/<id>/<file>` under the base address, or null when the record lacks either part. */
export function imageUrl(folder: ImageFolder, id: unknown, file: unknown): string | null {
  const n = toNumber(id);
  if (n === null || !Number.isInteger(n) || typeof file !== 'string' || file === '') return null;
  return `${imageFolderUrl(folder)}${n}/${percentEncoded(file)}`;
}
