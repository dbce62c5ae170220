import { exceedsNesting } from '../json-shape';
import { MAX_JSON_DEPTH } from './body-limits';

/** Longer than any key, id list or option a CouchDB client sends in an address. */
export const MAX_QUERY_VALUE_BYTES = 8 * 1024;

/** The text the document server parses a query parameter from: a repeated parameter's values joined. */
const rawText = (raw: unknown) => (typeof raw === 'string' ? raw : String(raw));

/**
 * The query parameters as the document server uses them: it replaces every value that parses as
 * JSON by the parsed value (so `?id=%22_design%2Fx%22` names `_design/x`), and keeps the others as
 * they are. Decisions about a request must be made on these values, never on the raw text.
 */
export function effectiveQuery(query: Record<string, unknown>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const name of Object.keys(query)) {
    const raw = query[name];
    try {
      values[name] = JSON.parse(raw as string);
    } catch {
      values[name] = raw;
    }
  }
  return values;
}

/**
 * Why a query parameter cannot be used, or undefined: view keys and other JSON values are nested
 * and sized as documents are, since collating or copying a deeper one overflows the stack.
 */
export function queryValueProblem(query: Record<string, unknown>): string | undefined {
  for (const name of Object.keys(query)) {
    const text = Buffer.from(rawText(query[name]), 'utf8');
    if (text.length > MAX_QUERY_VALUE_BYTES) return `The query parameter ${name} is longer than ${MAX_QUERY_VALUE_BYTES} bytes.`;
    if (exceedsNesting(text, MAX_JSON_DEPTH)) return `The query parameter ${name} is nested deeper than ${MAX_JSON_DEPTH} levels.`;
  }
  return undefined;
}
