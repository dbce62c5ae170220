/** A view's map function made callable: a document in, the rows it emits out. */
export type MapFunction = (doc: Record<string, unknown>) => { key: unknown; value: unknown }[];

/** Compiles one of the server's own view definitions (never one a client sent). */
export function compileMapFunction(source: string): MapFunction {
  let rows: { key: unknown; value: unknown }[] = [];
  const emit = (key: unknown, value: unknown = null) => {
    rows.push({ key, value });
  };
  const fn = new Function('emit', `"use strict"; return (${source});`)(emit) as (doc: unknown) => void;
  return (doc) => {
    rows = [];
    fn(structuredClone(doc));
    return rows;
  };
}
