/*
 * Checks that hiding a failed picture is undone by the next successful load, using hand-dispatched
 * error and load events on one img element, since a reused row keeps its element and would
 * otherwise stay blank.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HideBrokenImage } from './images';

@Component({
  imports: [HideBrokenImage],
  template: `<img appHideBroken alt="" />`,
})
class Row {}

describe('HideBrokenImage', () => {
  it('hides a picture that failed and shows the next one that loads in the same element', () => {
    const fixture = TestBed.createComponent(Row);
    const img = (fixture.nativeElement as HTMLElement).querySelector('img') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    expect(img.style.visibility).toBe('hidden');
    // A reused row gets another record's picture.
    img.dispatchEvent(new Event('load'));
    expect(img.style.visibility).toBe('');
  });
});
