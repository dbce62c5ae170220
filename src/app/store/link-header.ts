import LinkHeader from 'http-link-header';
import type { HttpHeaders } from '@angular/common/http';

/**
 * The links of a Link header value (RFC 8288), each address under its relation. Several Link
 * headers arrive joined by commas into one value. A relation named twice keeps its last link.
 * A value that is not a Link header has no links.
 */
export function parseLinkHeader(value: string): Map<string, string> {
  const links = new Map<string, string>();
  let parsed: LinkHeader;
  try {
    parsed = LinkHeader.parse(value);
  } catch {
    return links;
  }
  for (const link of parsed.refs) {
    if (link.rel) links.set(link.rel.toLowerCase(), link.uri);
  }
  return links;
}

/** The address of the next page named by an answer's Link headers; undefined on the last page. */
export function nextPageAddress(headers: HttpHeaders): string | undefined {
  const values = headers.getAll('link');
  if (!values?.length) return undefined;
  return parseLinkHeader(values.join(', ')).get('next');
}
