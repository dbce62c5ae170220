import type { NextFunction, Response } from 'express';
import { MAX_ATTACHMENT_BYTES } from './body-limits';
import { sendCouchError } from './couch-errors';
import { answerBulkInPart } from './completed-audits';
import { isServerAdmin, type CouchRequest } from './couch-request';
import { NOT_AN_ADMIN, isDesignDocument, isObject, isWritableByAdmin } from './design-document-rules';
import { documentMemberProblem } from './document-members';

/**
 * Inspects every write that carries documents as JSON (a new document, a bulk write, or a document
 * put under its address), under the ids the document server will give them: documents with special
 * members the server cannot take and attachments beyond the limit are refused; so are design
 * documents, as CouchDB refuses them, from any credential but the server administrator's, whose
 * design documents may carry no code but the server's own. In a bulk write, each design document
 * is refused in its row and the others are written, as CouchDB answers.
 */
export function documentWrites(req: CouchRequest, res: Response, next: NextFunction): void {
  const docs = writtenDocuments(req);
  if (typeof docs === 'string') {
    sendCouchError(res, 400, 'bad_request', docs);
    return;
  }
  const problem = docs.map(documentMemberProblem).find((found) => found !== undefined);
  if (problem !== undefined) {
    sendCouchError(res, 400, 'doc_validation', problem);
    return;
  }
  const admin = isServerAdmin(req);
  if (admin && !docs.every(isWritableByAdmin)) {
    sendCouchError(res, 403, 'forbidden', 'Only Mango index design documents may be written.');
    return;
  }
  if (docs.some((doc) => inlineAttachmentSizes(doc).some((size) => size > MAX_ATTACHMENT_BYTES))) {
    sendCouchError(res, 413, 'attachment_too_large', `An attachment may hold at most ${MAX_ATTACHMENT_BYTES} bytes.`);
    return;
  }
  if (admin || !docs.some(isDesignDocument)) {
    next();
  } else if (req.couchRoute!.kind === 'endpoint') {
    answerBulkInPart(req, res, next, docs.map((doc) => (isDesignDocument(doc) ? { error: 'forbidden', reason: NOT_AN_ADMIN } : undefined)));
  } else {
    sendCouchError(res, 403, 'forbidden', NOT_AN_ADMIN);
  }
}

/** The documents a request writes, each with the id the server will store it under, or why the request is refused. */
function writtenDocuments(req: CouchRequest): unknown[] | string {
  const route = req.couchRoute!;
  const body: unknown = req.body;
  if (route.kind === 'endpoint' && route.name === '_bulk_docs') {
    if (!isObject(body) || !Array.isArray(body['docs'])) return "Missing JSON list of 'docs'";
    return body['docs'];
  }
  if (route.kind === 'database' && req.method === 'POST') {
    if (!isObject(body)) return 'Document must be a JSON object';
    return [body];
  }
  if (route.kind === 'document' && req.method === 'PUT') {
    if (!isObject(body)) return 'Document must be a JSON object';
    // The server takes the id from the body, then from ?id=, then from the address: all that are
    // given must name the document the address names.
    const given = body['_id'];
    const queried = req.couchQuery!['id'];
    if ((given !== undefined && given !== route.id) || (queried !== undefined && queried !== route.id)) {
      return 'The document id does not match its address.';
    }
    return [{ ...body, _id: route.id }];
  }
  return [];
}

/** The decoded sizes of a document's inline attachments. */
function inlineAttachmentSizes(doc: unknown): number[] {
  if (!isObject(doc) || !isObject(doc['_attachments'])) return [];
  return Object.values(doc['_attachments']).map((attachment) => {
    const data = isObject(attachment) ? attachment['data'] : undefined;
    return typeof data === 'string' ? base64Size(data) : 0;
  });
}

/** The bytes that Base64 text decodes to. */
export function base64Size(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}
