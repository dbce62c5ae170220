import type { IndexedField } from './search-index';

/** A search index function of a design document, made callable: a document in, its fields out. */
export type IndexFunction = (doc: Record<string, unknown>) => IndexedField[];

/**
 * Runs an index function the way a CouchDB search service does: it calls `index(name, value,
 * options)` for each field; values must be texts, numbers or flags, and a number is also kept as
 * one, for numeric ranges. Only the server's own design
 * definitions are compiled here, never a function a client sent.
 */
export function compileIndexFunction(source: string): IndexFunction {
  let fields: IndexedField[] = [];
  const index = (name: unknown, value: unknown, options?: { store?: boolean; index?: boolean }) => {
    if (typeof name !== 'string') throw new TypeError('The field name must be a text');
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      throw new TypeError(`The value of ${name} must be a text, a number or a flag`);
    }
    if (options?.index === false && !options.store) return;
    fields.push({ name, value: String(value), store: options?.store === true, ...(typeof value === 'number' ? { number: value } : {}) });
  };
  const fn = new Function('index', `"use strict"; return (${source});`)(index) as (doc: unknown) => void;
  return (doc) => {
    fields = [];
    fn(structuredClone(doc));
    return fields;
  };
}
