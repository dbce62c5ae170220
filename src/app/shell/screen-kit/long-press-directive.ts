import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

const PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * Emits `longPress` when the element is held down. The click that ends a long press is swallowed,
 * so that holding a row does not also tap it.
 */
@Directive({
  selector: '[longPress]',
  host: {
    '(pointerdown)': 'start($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    // Phones open a context menu (or select text) on a long touch.
    '(contextmenu)': '$event.preventDefault()',
  },
})
export class LongPressDirective {
  readonly longPress = output<void>();

  private timer: ReturnType<typeof setTimeout> | undefined;
  private origin = { x: 0, y: 0 };
  private pressed = false;

  constructor() {
    const element = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    // Capture phase: the swallowed click must not reach the handlers inside the element.
    const swallow = (event: Event) => {
      if (!this.pressed) return;
      this.pressed = false;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('click', swallow, true);
    inject(DestroyRef).onDestroy(() => {
      element.removeEventListener('click', swallow, true);
      this.cancel();
    });
  }

  protected start(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.cancel();
    this.pressed = false;
    this.origin = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.pressed = true;
      this.longPress.emit();
    }, PRESS_MS);
  }

  protected move(event: PointerEvent): void {
    if (this.timer === undefined) return;
    if (Math.hypot(event.clientX - this.origin.x, event.clientY - this.origin.y) > SLOP_PX) this.cancel();
  }

  protected cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
