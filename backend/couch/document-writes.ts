import express, { type NextFunction, type Response } from 'express';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import { isObject, isWritable } from './design-document-rules';
import { DATABASE_ENDPOINTS, READ, type Method } from './route-table';

const bodyParser = express.json({ limit: '256mb' });

/**
 * Inspects every write that carries documents as JSON (a new document, a bulk write, or a document
 * put under its address) and refuses design documents that carry code.
 */
export function documentWrites(req: CouchRequest, res: Response, next: NextFunction): void {
  const method = req.method as Method;
  const rest = req.couchPath!;
  // Attachments carry content, not documents.
  const writesDocuments = !READ.includes(method) && method !== 'DELETE' && (rest.length <= 1 || (rest.length === 2 && (rest[0] === '_design' || rest[0] === '_local')));
  const inspected = writesDocuments && !(rest[0] in DATABASE_ENDPOINTS && rest[0] !== '_bulk_docs');
  if (!inspected) {
    next();
    return;
  }
  if (req.headers['content-type'] && !req.is('application/json')) {
    sendCouchError(res, 415, 'bad_content_type', 'Documents must be sent as application/json.');
    return;
  }
  bodyParser(req, res, (err?: unknown) => {
    if (err) {
      sendCouchError(res, 400, 'bad_request', 'invalid_json');
      return;
    }
    const body: unknown = req.body ?? {};
    let docs: unknown[];
    if (rest[0] === '_bulk_docs') {
      docs = isObject(body) && Array.isArray(body['docs']) ? body['docs'] : [];
    } else if (rest.length === 0) {
      docs = [body];
    } else {
      // The document server takes the id from the body, then from ?id=, then from the address:
      // all three must name the same document, the one the address names.
      const addressed = rest.join('/');
      const given = isObject(body) ? body['_id'] : undefined;
      const queried = req.query['id'];
      if ((given !== undefined && given !== addressed) || (queried !== undefined && queried !== addressed)) {
        sendCouchError(res, 400, 'bad_request', 'The document id does not match its address.');
        return;
      }
      docs = [{ ...(isObject(body) ? body : {}), _id: addressed }];
    }
    if (!docs.every(isWritable)) {
      sendCouchError(res, 403, 'forbidden', 'Only Mango index design documents may be written.');
      return;
    }
    next();
  });
}
