import { Directive, ElementRef, inject } from '@angular/core';
import { apiurl } from './config';
import { percentEncoded } from './format';
import { toNumber } from './models';

export type ImageFolder = 'PageBanner' | 'Page' | 'KhedmatIcon';

/** `img/<folder>/<id>/<file>` under the base address, or null when the record lacks either part. */
export function imageUrl(folder: ImageFolder, id: unknown, file: unknown): string | null {
  const n = toNumber(id);
  if (n === null || !Number.isInteger(n) || typeof file !== 'string' || file === '') return null;
  return `${apiurl}img/${folder}/${n}/${percentEncoded(file)}`;
}

/** A picture that fails to load leaves an empty box instead of the broken-image sign. */
@Directive({
  selector: 'img[appHideBroken]',
  host: { '(error)': 'hide()' },
})
export class HideBrokenImage {
  private readonly el = inject<ElementRef<HTMLImageElement>>(ElementRef);

  protected hide(): void {
    this.el.nativeElement.style.visibility = 'hidden';
  }
}
