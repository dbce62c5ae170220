import { type AfterViewInit, Directive, ElementRef, inject } from '@angular/core';

/**
 * On a text area field: once the view is built, the text area inside the field takes the whole
 * height of its container, so that the field fills the screen.
 */
@Directive({ selector: '[elastictextarea]' })
export class ElasticTextareaDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngAfterViewInit(): void {
    const field = this.host.nativeElement as HTMLElement & { componentOnReady?: () => Promise<unknown> };
    // The field's own text area exists once the field component has rendered.
    const ready = field.componentOnReady?.() ?? Promise.resolve();
    void ready.then(() => this.fill(field));
  }

  private fill(field: HTMLElement): void {
    const textarea = field.querySelector('textarea');
    if (textarea) textarea.style.height = '100%';
  }
}
