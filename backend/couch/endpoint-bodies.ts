import { isObject } from './design-document-rules';

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown) => Array.isArray(value) && value.every(isText);

/**
 * Bodies of the replication endpoints in the shapes the document server relies on; it reads them
 * without checking, and some mistakes fail outside the request, where they end the process.
 */
const BODY_SHAPES: Record<string, (body: unknown) => boolean> = {
  _revs_diff: (body) => isObject(body) && Object.values(body).every(isTextList),
  _bulk_get: (body) =>
    isObject(body) &&
    Array.isArray(body['docs']) &&
    // The server never answers an empty list.
    body['docs'].length > 0 &&
    body['docs'].every(
      (doc) => isObject(doc) && isText(doc['id']) && (doc['rev'] === undefined || isText(doc['rev'])) && (doc['atts_since'] === undefined || isTextList(doc['atts_since'])),
    ),
};

/** Whether a posted body of the endpoint `name` has a shape the document server can use. */
export function isUsableEndpointBody(name: string, body: unknown): boolean {
  return BODY_SHAPES[name]?.(body) ?? true;
}
