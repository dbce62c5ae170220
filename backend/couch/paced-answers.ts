import type { NextFunction, Request, Response } from 'express';

/** What one write of an answer hands to the connection; TLS encrypts each write at once. */
const SLICE_BYTES = 1024 * 1024;

/**
 * Sends a large answer of the document server (a document with its photos, many documents read at
 * once) in slices, each when the connection has taken the one before: written at once, the whole
 * answer would be encrypted in one go, holding every other request meanwhile.
 */
export function pacedAnswers(_req: Request, res: Response, next: NextFunction): void {
  const end = res.end as (this: Response, ...args: unknown[]) => Response;
  res.end = function (this: Response, chunk?: unknown, ...rest: unknown[]) {
    const encoding = (typeof rest[0] === 'string' ? rest[0] : 'utf8') as BufferEncoding;
    const body = typeof chunk === 'string' ? Buffer.from(chunk, encoding) : chunk;
    if (!Buffer.isBuffer(body) || body.length <= SLICE_BYTES || this.req.method === 'HEAD') return end.call(this, chunk, ...rest);
    const done = rest.find((given): given is () => void => typeof given === 'function');
    let offset = 0;
    const writeNext = (): void => {
      while (offset < body.length && !this.destroyed) {
        const slice = body.subarray(offset, offset + SLICE_BYTES);
        offset += slice.length;
        if (offset >= body.length) {
          end.call(this, slice, done);
          return;
        }
        if (!this.write(slice)) {
          this.once('drain', writeNext);
          return;
        }
        // Let other requests in between slices even when the connection takes them at once.
        setImmediate(writeNext);
        return;
      }
    };
    writeNext();
    return this;
  } as Response['end'];
  next();
}
