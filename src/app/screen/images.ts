import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';

export { imageUrl, type ImageFolder } from '../api/addresses';

/**
 * A picture that fails to load leaves an empty box instead of the broken-image sign. A list row
 * reused for another record shows its next picture again once that one loads.
 */
@Directive({
  selector: 'img[appHideBroken]',
  host: { '(error)': 'hide()', '(load)': 'show()' },
})
export class HideBrokenImage {
  private readonly el = inject<ElementRef<HTMLImageElement>>(ElementRef);

  protected hide(): void {
    this.el.nativeElement.style.visibility = 'hidden';
  }

  protected show(): void {
    this.el.nativeElement.style.removeProperty('visibility');
  }
}

/** How long a row must stay in view before its picture is asked for: a fling passes faster. */
const SETTLE_MS = 150;

let watcher: IntersectionObserver | null = null;
const watched = new WeakMap<Element, (inView: boolean) => void>();

function watch(el: Element, onChange: (inView: boolean) => void): void {
  watcher ??= new IntersectionObserver((entries) => {
    for (const entry of entries) watched.get(entry.target)?.(entry.isIntersecting);
  });
  watched.set(el, onChange);
  watcher.observe(el);
}

function unwatch(el: Element): void {
  watched.delete(el);
  watcher?.unobserve(el);
}

/**
 * A list row's picture, asked for only once the row has stayed in view for a moment and given
 * up (its request cancelled) when the row leaves the view or the row is reused for another
 * record before it came: scrolling past a thousand rows fetches none of their pictures.
 */
@Directive({ selector: 'img[appInViewSrc]' })
export class InViewSrc implements OnDestroy {
  readonly appInViewSrc = input<string | null>(null);
  private readonly el = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inView = false;

  constructor() {
    if (typeof IntersectionObserver === 'undefined') {
      effect(() => this.show(this.appInViewSrc()));
      return;
    }
    watch(this.el, (inView) => {
      this.inView = inView;
      this.schedule();
    });
    effect(() => {
      this.appInViewSrc();
      this.giveUp();
      this.schedule();
    });
  }

  ngOnDestroy(): void {
    unwatch(this.el);
    this.giveUp();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (!this.inView) {
      if (!this.el.complete) this.giveUp();
      return;
    }
    this.timer = setTimeout(() => this.show(this.appInViewSrc()), SETTLE_MS);
  }

  private show(src: string | null): void {
    if (src === null) this.el.removeAttribute('src');
    else if (this.el.getAttribute('src') !== src) this.el.src = src;
  }

  /** Without its address the browser drops the picture's request. */
  private giveUp(): void {
    clearTimeout(this.timer);
    this.el.removeAttribute('src');
  }
}
