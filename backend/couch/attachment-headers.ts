import type { NextFunction, Response } from 'express';
import type { CouchRequest } from './couch-request';

/**
 * The types a browser may show in place, as the app shows photos and reference PDFs: images it
 * decodes without running anything (SVG, which carries script, is not among them) and PDF.
 */
const SHOWN_IN_PLACE = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'application/pdf']);

/**
 * Attachments come from whoever holds the business's credential and are served from the app's own
 * origin: the browser must never take one for a page of the app. Every attachment is sent with
 * `nosniff` (its stored type is the only one) and a sandboxing policy (no script, no access to the
 * origin even when shown), and all but images and PDF as a download.
 */
export function attachmentHeaders(req: CouchRequest, res: Response, next: NextFunction): void {
  if (req.couchRoute!.kind !== 'attachment' || (req.method !== 'GET' && req.method !== 'HEAD')) {
    next();
    return;
  }
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'");
  // The type is the stored one, known when the document server answers.
  const writeHead = res.writeHead;
  res.writeHead = function (this: Response, ...args: unknown[]) {
    const type = String(this.getHeader('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
    if (this.statusCode < 300 && !SHOWN_IN_PLACE.has(type)) this.setHeader('Content-Disposition', 'attachment');
    return (writeHead as (...given: unknown[]) => Response).apply(this, args);
  } as Response['writeHead'];
  next();
}
