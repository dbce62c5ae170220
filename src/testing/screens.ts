import { type EnvironmentInjector, type Injector, type InputSignalWithTransform, createEnvironmentInjector, runInInjectionContext, type Provider, signal } from '@angular/core';

/** A screen made as Ionic makes it, with an injector of its own that ends when the screen does. */
export interface OpenedScreen<P> {
  page: P;
  injector: EnvironmentInjector;
  /** Destroys the screen as its navigation would: `ngOnDestroy`, then what it registered to end with it. */
  close(): void;
}

export function openScreen<P>(Page: new () => P, parent: Injector, providers: Provider[] = []): OpenedScreen<P> {
  const injector = createEnvironmentInjector(providers, parent as EnvironmentInjector);
  const page = runInInjectionContext(injector, () => new Page());
  let closed = false;
  return {
    page,
    injector,
    close() {
      if (closed) return;
      closed = true;
      (page as { ngOnDestroy?: () => void }).ngOnDestroy?.();
      injector.destroy();
    },
  };
}

/** The values a component's signal inputs take, by input name. */
export type InputValues<P> = { [K in keyof P]?: P[K] extends InputSignalWithTransform<infer _Read, infer Write> ? Write : never };

/**
 * Gives a page made without a view the values of its signal inputs: on this instance, each input
 * named becomes a signal holding the value as given. No input transform runs and no template is
 * bound: what a page's template and its inputs' transforms do is tested with the page rendered
 * (`*.rendered.test.ts`), where the inputs are set through the component reference.
 */
export function setInputs<P>(page: P, values: InputValues<P>): P {
  for (const [name, value] of Object.entries(values)) {
    Object.defineProperty(page, name, { value: signal(value).asReadonly(), configurable: true, enumerable: true });
  }
  return page;
}
