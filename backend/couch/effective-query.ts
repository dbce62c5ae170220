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
