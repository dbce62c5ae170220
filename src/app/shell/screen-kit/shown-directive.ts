import { DestroyRef, Directive, ElementRef, type Signal, inject, signal } from '@angular/core';

/** The elements waiting to come on screen, watched by one observer for them all. */
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | undefined;

function watch(element: Element, onShown: () => void): void {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const shown = waiting.get(entry.target);
      unwatch(entry.target);
      shown?.();
    }
  });
  waiting.set(element, onShown);
  observer.observe(element);
}

function unwatch(element: Element): void {
  if (waiting.delete(element)) observer?.unobserve(element);
}

/**
 * Tells, through `shown`, that its element has come on screen, and stays so: for what a row of a
 * long list need not make until it is seen (a photo's image). Read as `#name="shown"` and
 * `name.shown()`, it draws again only the view that reads it.
 */
@Directive({ selector: '[appShown]', exportAs: 'shown' })
export class ShownDirective {
  private readonly seen = signal(false);
  readonly shown: Signal<boolean> = this.seen.asReadonly();

  constructor() {
    const element: Element = inject<ElementRef<Element>>(ElementRef).nativeElement;
    if (typeof IntersectionObserver !== 'function') {
      this.seen.set(true);
      return;
    }
    watch(element, () => this.seen.set(true));
    inject(DestroyRef).onDestroy(() => unwatch(element));
  }
}
