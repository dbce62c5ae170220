/**
 * `load`, run at the first call and its result shared by every call after; a failed load (a chunk
 * that did not arrive) is run again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((failure: unknown) => {
      pending = undefined;
      throw failure;
    });
    return pending;
  };
}

/** The same, one load for each name. */
export function loadOncePerName<T>(load: (name: string) => Promise<T>): (name: string) => Promise<T> {
  const pending = new Map<string, Promise<T>>();
  return (name) => {
    let value = pending.get(name);
    if (!value) {
      value = load(name).catch((failure: unknown) => {
        pending.delete(name);
        throw failure;
      });
      pending.set(name, value);
    }
    return value;
  };
}
