import { type EnvironmentInjector, type Injector, type InputSignalWithTransform, createEnvironmentInjector, runInInjectionContext, type Provider, ɵSIGNAL as SIGNAL } from '@angular/core';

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

interface InputNode {
  transformFn?: (value: unknown) => unknown;
  applyValueToInputSignal(node: InputNode, value: unknown): void;
}

/**
 * Gives a component made without a view its signal inputs, as a template binding or Ionic's
 * navigation (through `setInput`) would.
 */
export function setInputs<P>(page: P, values: InputValues<P>): P {
  for (const [name, value] of Object.entries(values)) {
    const node = (page as Record<string, { [SIGNAL]: InputNode }>)[name][SIGNAL];
    node.applyValueToInputSignal(node, node.transformFn ? node.transformFn(value) : value);
  }
  return page;
}
