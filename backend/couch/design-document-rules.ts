import { isDeepStrictEqual } from 'node:util';
import { AUDITS_DESIGN_ID, auditsDesignDocument } from './audits-design';

/** Design documents the server installs; clients may read and query them, never change them. */
export const SERVER_DESIGN_DOCUMENTS = new Set([AUDITS_DESIGN_ID]);

const INDEX_DOCUMENT_MEMBERS = new Set(['_id', '_rev', '_revisions', '_deleted', 'language', 'views']);
const INDEX_VIEW_MEMBERS = new Set(['map', 'reduce', 'options']);

export const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field of an index definition: its name, or its name and direction. */
const isIndexField = (field: unknown) =>
  typeof field === 'string' || (isObject(field) && Object.keys(field).length === 1 && ['asc', 'desc'].includes(Object.values(field)[0] as string));

/**
 * The definition pouchdb-find keeps in a view's options and reads for every query of the
 * database: one it cannot read would fail every later query.
 */
const isIndexDefinition = (options: unknown) =>
  isObject(options) &&
  isObject(options['def']) &&
  Array.isArray(options['def']['fields']) &&
  options['def']['fields'].length > 0 &&
  options['def']['fields'].every(isIndexField) &&
  (options['def']['partial_filter_selector'] === undefined || isObject(options['def']['partial_filter_selector']));

/**
 * A Mango index definition as pouchdb-find writes it: every view maps a field list (an object,
 * never a function's source), reduces with the built-in "_count" and keeps its index definition,
 * and nothing else the server would run (validation, filters, shows, lists, updates, rewrites) is
 * present.
 */
export function isMangoIndexDocument(doc: Record<string, unknown>): boolean {
  if (doc['language'] !== 'query' || !isObject(doc['views'])) return false;
  if (Object.keys(doc).some((member) => !INDEX_DOCUMENT_MEMBERS.has(member))) return false;
  return Object.values(doc['views']).every(
    (view) =>
      isObject(view) &&
      Object.keys(view).every((member) => INDEX_VIEW_MEMBERS.has(member)) &&
      isObject(view['map']) &&
      (view['reduce'] === undefined || view['reduce'] === '_count') &&
      isIndexDefinition(view['options']),
  );
}

/** Whether a document is the server's own design document exactly as the server defines it (as a restore brings it back). */
function isServerDefinition(doc: Record<string, unknown>): boolean {
  const { _rev: _, _revisions: __, ...content } = doc;
  return content['_id'] === AUDITS_DESIGN_ID && isDeepStrictEqual(content, auditsDesignDocument());
}

/** CouchDB's answer to a design document written with any credential but an administrator's. */
export const NOT_AN_ADMIN = 'You are not a db or server admin.';

/** Whether the document, as a write names it, is a design document. */
export function isDesignDocument(doc: unknown): boolean {
  return isObject(doc) && typeof doc['_id'] === 'string' && doc['_id'].startsWith('_design/');
}

/**
 * Whether the server administrator may write this document: anything but a design document that
 * carries code, unless it is the server's own as the server defines it. (CouchDB would take any
 * design document from its administrator; this server runs no code it did not install.)
 */
export function isWritableByAdmin(doc: unknown): boolean {
  if (!isDesignDocument(doc)) return true; // Not a document at all: the document server refuses it itself.
  const design = doc as Record<string, unknown> & { _id: string };
  if (SERVER_DESIGN_DOCUMENTS.has(design._id)) return isServerDefinition(design);
  return design['_deleted'] === true || isMangoIndexDocument(design);
}
