import { HttpHeaders, HttpRequest } from '@angular/common/http';

const REDACTED = '[redacted]';
/** Field and header names whose values are credentials. */
const SECRET_NAME = /authorization|password|passwd|secret|token|api[-_]?key|cookie/i;
/** Credentials that travel inside texts: header values and query parameters. */
const SCHEME_VALUE = /\b(Basic|Bearer|SSWS)(\s+)([A-Za-z0-9+/=._~-]+)/g;
const QUERY_SECRET = /\b((?:access_|id_|refresh_)?token|password|api_?key)=[^&#\s"']+/gi;
/**
 * What follows a scheme name in prose ("Basic checks failed"): a plain word. Credentials are
 * random texts with digits, symbols or inner capitals, or else long.
 */
const PLAIN_WORD = /^[A-Za-z][a-z]{0,19}$/;
/** Shorter values would match ordinary words. */
const MIN_SECRET_LENGTH = 4;

function redactText(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret.length >= MIN_SECRET_LENGTH) result = result.split(secret).join(REDACTED);
  }
  result = result.replace(SCHEME_VALUE, (match, scheme: string, space: string, value: string) =>
    PLAIN_WORD.test(value) ? match : `${scheme}${space}${REDACTED}`,
  );
  return result.replace(QUERY_SECRET, `$1=${REDACTED}`);
}

function headerRecord(headers: HttpHeaders): Record<string, string[] | null> {
  const record: Record<string, string[] | null> = {};
  for (const name of headers.keys()) record[name] = headers.getAll(name);
  return record;
}

/** An error's own properties, stack and message included, which JSON would otherwise skip. */
function ownFields(value: object): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(value)) fields[name] = (value as Record<string, unknown>)[name];
  return fields;
}

/**
 * A failure as JSON text for the activity log: an object with exactly its own property names (an
 * exception's "stack" and "message" among them), a text failure as the quoted text. Credentials
 * never reach the log: header and field values named like secrets, Basic/Bearer values, token
 * query parameters and the given secret values are replaced by "[redacted]".
 */
export function failureToJson(failure: unknown, secrets: readonly string[] = []): string {
  // The objects on the path from the root to the value being written, each as met and as written
  // (the two differ where a value is rewritten, as an error or headers are): only a value that is
  // its own ancestor is circular; one met twice side by side is written twice.
  const path: { met: object; written: unknown }[] = [];
  const replacer = function (this: unknown, key: string, value: unknown): unknown {
    if (key !== '' && SECRET_NAME.test(key) && value !== null && value !== undefined && value !== '') return REDACTED;
    if (typeof value === 'string') return redactText(value, secrets);
    if (typeof value !== 'object' || value === null) return value;
    while (path.length > 0 && path[path.length - 1].written !== this) path.pop();
    if (path.some((ancestor) => ancestor.met === value)) return '[circular]';
    const written = rewritten(key, value);
    path.push({ met: value, written });
    return written;
  };
  try {
    return JSON.stringify(failure, replacer) ?? 'null';
  } catch (error) {
    return JSON.stringify(redactText(String(failure), secrets) + ' (not serialisable: ' + String(error) + ')');
  }
}

function rewritten(key: string, value: object): unknown {
  if (value instanceof HttpHeaders) return headerRecord(value);
  if (value instanceof HttpRequest) {
    return { method: value.method, url: value.urlWithParams, headers: headerRecord(value.headers) };
  }
  if (value instanceof Map) return Object.fromEntries(value);
  if (value instanceof Error || key === '') return ownFields(value);
  return value;
}
