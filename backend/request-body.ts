import type { Transform } from 'node:stream';
import { createGunzip, createInflate } from 'node:zlib';
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { guarded } from './guarded';
import { exceedsNesting, findMember } from './json-shape';

/** Why a request's body was refused, and the status that says so. */
export interface BodyRefusal {
  status: 400 | 413 | 415 | 503;
  kind: 'too_large' | 'too_deep' | 'invalid_json' | 'unsupported_media_type' | 'forbidden_member' | 'busy';
  message: string;
}

export interface JsonBodyLimits {
  /** Bytes of the body as sent. */
  maxBytes: number;
  /** Levels of nested objects and arrays. */
  maxDepth: number;
  /** Shared by every request of a route: the bytes of all bodies held at once. */
  budget?: BodyBudget;
}

/** Answers a refusal in the shape of the route's peer. */
export type RefusalAnswer = (res: Response, refusal: BodyRefusal) => void;

/**
 * The bytes that requests of one route may hold in memory at once. A body is counted from when it
 * starts to arrive until its answer has been sent, since the handler keeps what it parsed until then.
 */
export class BodyBudget {
  private held = 0;
  /** What each request holds, given back at once when its answer has gone. */
  private readonly byRequest = new WeakMap<Response, { bytes: number }>();

  constructor(readonly maxBytes: number) {}

  /**
   * Takes `bytes` for the request until its answer is sent; false when they are not available. A
   * body read in chunks takes them chunk by chunk, under one listener for the request.
   */
  take(res: Response, bytes: number): boolean {
    if (bytes <= 0) return true;
    if (this.held + bytes > this.maxBytes) return false;
    this.held += bytes;
    const taken = this.byRequest.get(res);
    if (taken) {
      taken.bytes += bytes;
      return true;
    }
    const mine = { bytes };
    this.byRequest.set(res, mine);
    res.once('close', () => {
      this.held -= mine.bytes;
      this.byRequest.delete(res);
    });
    return true;
  }
}

/** A member that lets a parsed body replace an object's prototype when the server copies it. */
const FORBIDDEN_MEMBERS = new Set(['__proto__']);

const refusal = (status: BodyRefusal['status'], kind: BodyRefusal['kind'], message: string): BodyRefusal => ({ status, kind, message });

export const tooLarge = (maxBytes: number) => refusal(413, 'too_large', `The request body is larger than ${maxBytes} bytes.`);

export function hasBody(req: Request): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Declared length of the body, or undefined when it is sent in chunks. */
export function declaredLength(req: Request): number | undefined {
  const length = req.headers['content-length'];
  return length === undefined ? undefined : Number(length);
}

/** The content encodings a body may come in, as CouchDB takes them (its clients compress large bodies). */
const DECODERS: Record<string, () => Transform> = {
  gzip: () => createGunzip(),
  'x-gzip': () => createGunzip(),
  deflate: () => createInflate(),
};

/**
 * Reads the whole body, stopping at `maxBytes`: a body declared or found to be larger is refused
 * and the rest of it is read and dropped, so the answer still reaches the client. A compressed
 * body is decompressed as it comes, and `maxBytes` counts what it holds, not what was sent.
 */
export function readBody(req: Request, res: Response, limits: Pick<JsonBodyLimits, 'maxBytes' | 'budget'>): Promise<Buffer | BodyRefusal> {
  const encoding = req.headers['content-encoding']?.trim().toLowerCase();
  const decode = encoding === undefined || encoding === 'identity' ? undefined : DECODERS[encoding];
  if (encoding !== undefined && encoding !== 'identity' && !decode) {
    return drain(req, refusal(415, 'unsupported_media_type', `Content encoding "${encoding}" is not supported.`));
  }
  const declared = declaredLength(req);
  if (declared !== undefined && !(declared <= limits.maxBytes)) return drain(req, tooLarge(limits.maxBytes));
  // A compressed body's declared length does not tell what it holds: that is counted as it comes.
  const counted = decode ? undefined : declared;
  if (counted !== undefined && limits.budget && !limits.budget.take(res, counted)) return drain(req, busy());

  return new Promise((resolve) => {
    const decoder = decode?.();
    const chunks: Uint8Array[] = [];
    let received = 0;
    let refused: BodyRefusal | null = null;
    let sent = false;
    const refuse = (why: BodyRefusal) => {
      refused = why;
      chunks.length = 0;
      if (!decoder) return;
      // Stop decompressing; the rest of what is sent is read and dropped.
      req.unpipe(decoder);
      decoder.destroy();
      req.resume();
      if (sent) resolve(why);
    };
    const take = (chunk: Buffer) => {
      if (refused) return;
      received += chunk.length;
      if (received > limits.maxBytes) refuse(tooLarge(limits.maxBytes));
      else if (counted === undefined && limits.budget && !limits.budget.take(res, chunk.length)) refuse(busy());
      else chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
    };
    req.on('error', () => resolve(refusal(400, 'invalid_json', 'The request body could not be read.')));
    if (!decoder) {
      req.on('data', take);
      req.on('end', () => resolve(refused ?? Buffer.concat(chunks)));
      return;
    }
    decoder.on('data', take);
    decoder.on('error', () => refuse(refusal(400, 'invalid_json', 'The request body could not be decompressed.')));
    decoder.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on('end', () => {
      sent = true;
      if (refused) resolve(refused);
    });
    req.pipe(decoder);
  });
}

function busy(): BodyRefusal {
  return refusal(503, 'busy', 'The server is busy with other large requests; try again shortly.');
}

function drain(req: Request, answer: BodyRefusal): Promise<BodyRefusal> {
  req.resume();
  return Promise.resolve(answer);
}

/** Parses a JSON body, refusing bodies nested deeper than `maxDepth` before parsing them. */
export function parseJsonBody(buffer: Buffer, maxDepth: number): { value: unknown } | BodyRefusal {
  if (exceedsNesting(buffer, maxDepth)) return refusal(400, 'too_deep', `The request body is nested deeper than ${maxDepth} levels.`);
  let value: unknown;
  try {
    value = JSON.parse(buffer.toString('utf8'));
  } catch {
    return refusal(400, 'invalid_json', 'The request body is not valid JSON.');
  }
  const forbidden = findMember(value, FORBIDDEN_MEMBERS);
  if (forbidden !== undefined) return refusal(400, 'forbidden_member', `The member "${forbidden}" is not allowed.`);
  return { value };
}

const isJsonType = (req: Request) => req.is(['application/json', 'application/*+json']) !== false;

/**
 * Reads a JSON body within the limits and leaves it in `req.body`, marked as read so that no later
 * parser reads it again with other limits. A request without a body gets `{}`; a body of
 * another media type, or one beyond the limits, gets `refuse`'s answer.
 */
export function jsonBody(limits: JsonBodyLimits, refuse: RefusalAnswer): RequestHandler {
  return guarded(async (req: Request, res: Response, next: NextFunction) => {
    const refusal = await readJsonBody(req, res, limits);
    if (refusal) refuse(res, refusal);
    else next();
  });
}

/** The body reading of `jsonBody`, for steps that decide on it before passing the request on. */
export async function readJsonBody(req: Request, res: Response, limits: JsonBodyLimits): Promise<BodyRefusal | undefined> {
  const parsed = req as Request & { _body?: boolean };
  if (parsed._body) return undefined;
  // As the usual body parsers do: handlers may count on an object.
  req.body = {};
  if (!hasBody(req)) return undefined;
  if (req.headers['content-type'] !== undefined && !isJsonType(req)) {
    return drain(req, refusal(415, 'unsupported_media_type', 'The request body must be sent as application/json.'));
  }
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(req.headers['content-type'] ?? '')?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    return drain(req, refusal(415, 'unsupported_media_type', `The charset "${charset}" is not supported.`));
  }
  const buffer = await readBody(req, res, limits);
  if (!Buffer.isBuffer(buffer)) return buffer;
  parsed._body = true;
  if (buffer.length === 0) return undefined;
  const result = parseJsonBody(buffer, limits.maxDepth);
  if ('status' in result) return result;
  req.body = result.value;
  return undefined;
}
