import { type EnvironmentInjector, type Injector, createEnvironmentInjector, runInInjectionContext, type Provider } from '@angular/core';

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
