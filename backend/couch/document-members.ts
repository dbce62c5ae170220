import { isObject } from './design-document-rules';

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The special members a client may write, with the values the document server can use. The
 * server copies every other special member of a document it is given into the document's own
 * bookkeeping (its revision tree, sequence, conflicts), so a client could rewrite that or make a
 * later step fail outside the request and end the process.
 */
const SPECIAL_MEMBERS: Record<string, (value: unknown) => boolean> = {
  _id: isText,
  _rev: isText,
  _deleted: (value) => typeof value === 'boolean',
  _revisions: (value) =>
    isObject(value) &&
    Number.isSafeInteger(value['start']) &&
    (value['start'] as number) > 0 &&
    Array.isArray(value['ids']) &&
    value['ids'].length > 0 &&
    value['ids'].length <= (value['start'] as number) &&
    value['ids'].every(isText),
  _attachments: (value) => isObject(value) && Object.values(value).every(isUsableAttachment),
};

const optional = (value: unknown, valid: (value: unknown) => boolean) => value === undefined || valid(value);
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;

/** Base64 as the server reads it: text that decodes and encodes back to itself. */
const isBase64 = (text: string) => Buffer.from(text, 'base64').toString('base64') === text;

/**
 * An attachment given inline (its content as Base64 text) or as a stub of one the server holds;
 * content that follows in a multipart body is never sent here, since only JSON bodies are taken.
 */
function isUsableAttachment(attachment: unknown): boolean {
  if (!isObject(attachment)) return false;
  const { data, stub, content_type, digest, length, revpos, follows } = attachment;
  if (follows !== undefined) return false;
  if (!(isText(data) ? (stub === undefined || stub === false) && isBase64(data) : stub === true && data === undefined)) return false;
  return optional(content_type, isText) && optional(digest, isText) && optional(length, isCount) && optional(revpos, isCount);
}

/** Why the server cannot take a document as it is written, or undefined when it can. */
export function documentMemberProblem(doc: unknown): string | undefined {
  if (!isObject(doc)) return 'A document must be a JSON object.';
  for (const [member, value] of Object.entries(doc)) {
    if (!member.startsWith('_')) continue;
    const valid = SPECIAL_MEMBERS[member];
    if (!valid) return `Bad special document member: ${member}`;
    if (!valid(value)) return `The member ${member} has the wrong type.`;
  }
  return undefined;
}
