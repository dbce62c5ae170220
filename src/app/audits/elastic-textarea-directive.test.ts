/*
 * Drives the directive without a DOM: a stub element stands for the field, and the test decides
 * when it renders, so the height can be checked before and after.
 */
import { ElementRef, Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ElasticTextareaDirective } from './elastic-textarea-directive';

/** A text area field whose own text area exists only once the field component has rendered. */
function field() {
  const textarea = { style: { height: '' } };
  let rendered = false;
  let render!: () => void;
  // The promise runs its callback at once, so `render` is assigned before the function returns it.
  const ready = new Promise<void>((resolve) => (render = resolve));
  const element = {
    componentOnReady: () => ready.then(() => void (rendered = true)),
    querySelector: (selector: string) => (selector === 'textarea' && rendered ? textarea : null),
  };
  // The directive calls inject() while it is constructed, which needs an injection context.
  const injector = Injector.create({ providers: [{ provide: ElementRef, useValue: new ElementRef(element) }] });
  const directive = runInInjectionContext(injector, () => new ElasticTextareaDirective());
  return { directive, textarea, render };
}

describe('ElasticTextareaDirective', () => {
  it('makes the field\'s text area fill its container once the field has rendered it', async () => {
    const { directive, textarea, render } = field();
    directive.ngAfterViewInit();
    await Promise.resolve();
    expect(textarea.style.height).toBe('');
    render();
    // A timer fires after the queued promise callbacks, so the whole chain has run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(textarea.style.height).toBe('100%');
  });
});
