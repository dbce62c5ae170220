/**
 * Requests meant to rewrite a completed audit, to grow one document past what can be read back,
 * and to make the document server walk lists of many thousands of entries, for the backend
 * benchmark and the document-server probe. Preparing them stores a completed audit as a phone's
 * replication sends it and a document with as many 10 MiB photos as the server takes (up to 40).
 */

import { execFile } from 'node:child_process';

export interface HostileRequest {
  name: string;
  method: string;
  /** Below the audits database. */
  path: string;
  body?: unknown;
  /**
   * An answer so large that receiving it would hold this process, which the server shares: it is
   * read by a client of its own process (`readElsewhere`).
   */
  large?: boolean;
}

/** Sends a GET from another process (curl), so that only the server's work is measured here; answers its status. */
export function readElsewhere(url: string, authorization: string): Promise<string> {
  return new Promise((resolve) =>
    execFile('curl', ['-sk', '-o', '/dev/null', '-w', '%{http_code}', '-H', `Authorization: ${authorization}`, '-H', 'Accept: application/json', url], (error, stdout) =>
      resolve(error ? `no answer (${String(error).slice(0, 60)})` : stdout),
    ),
  );
}

const MIB = 1024 * 1024;

/** Stores what the requests aim at, through `database` (the audits database's address) with `authorization`. */
export async function prepareHostileRequests(database: string, authorization: string): Promise<{ requests: HostileRequest[]; photosTaken: number }> {
  const headers = { Authorization: authorization, 'Content-Type': 'application/json' };
  const completedAudit = (id: string) => ({
    _id: id,
    type: 'audit',
    status: 'Completed',
    title: 'Closing',
    editDate: '2026-01-02T10:00:00.000Z',
    _rev: '3-c0ffee',
    _revisions: { start: 3, ids: ['c0ffee', 'b0b', 'a1'] },
    _attachments: { 'photo.jpg': { content_type: 'image/jpeg', data: Buffer.from('a photo').toString('base64') } },
  });
  // One completed audit for each forgery, so that each is tried on the audit as the phone sent it.
  const targets = Array.from({ length: 6 }, (_, n) => completedAudit(`hostile-done-${n}`));
  await fetch(`${database}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ new_edits: false, docs: targets }) }).then((r) => r.text());

  // One document, photo after photo at the attachment limit, until the server refuses one.
  let rev = ((await (await fetch(`${database}/hostile-album`, { method: 'PUT', headers, body: '{"n":1}' })).json()) as { rev: string }).rev;
  const photo = new Uint8Array(10 * MIB);
  let photosTaken = 0;
  for (; photosTaken < 40; photosTaken++) {
    const answer = await fetch(`${database}/hostile-album/photo-${photosTaken}.jpg?rev=${rev}`, { method: 'PUT', headers: { Authorization: authorization, 'Content-Type': 'image/jpeg' }, body: photo });
    const body = (await answer.json()) as { rev?: string };
    if (!answer.ok || !body.rev) break;
    rev = body.rev;
  }

  // The stored revision named in _rev, and a history that makes the one stored another.
  const history = { start: 4, ids: ['f0e', 'c0ffee', 'b0b', 'a1'] };
  const forged = (n: number) => ({ ...targets[n], _attachments: undefined, title: 'FORGED', _revisions: history });
  const keys = (count: number) => Array.from({ length: count }, (_, n) => `hostile-key-${n}`);
  return {
    photosTaken,
    requests: [
      { name: 'Forged child of a completed audit (_bulk_docs new_edits:false)', method: 'POST', path: '/_bulk_docs', body: { new_edits: false, docs: [forged(0)] } },
      { name: 'Forged deletion of one', method: 'POST', path: '/_bulk_docs', body: { new_edits: false, docs: [{ _id: targets[1]._id, _rev: '3-c0ffee', _deleted: true, _revisions: history }] } },
      {
        name: 'Forged swap of the photo of one',
        method: 'POST',
        path: '/_bulk_docs',
        body: { new_edits: false, docs: [{ ...targets[2], _attachments: { 'photo.jpg': { content_type: 'image/jpeg', data: Buffer.from('another').toString('base64') } }, _revisions: history }] },
      },
      { name: 'Winning sibling branch of one', method: 'POST', path: '/_bulk_docs', body: { new_edits: false, docs: [{ ...forged(3), _revisions: { start: 3, ids: ['ffff', 'b0b', 'a1'] } }] } },
      { name: 'Forged child of one by PUT ?new_edits=false', method: 'PUT', path: `/${targets[4]._id}?new_edits=false`, body: forged(4) },
      { name: 'Forged child of one by POST ?new_edits=false', method: 'POST', path: '?new_edits=false', body: forged(5) },
      { name: `Document of ${photosTaken} photos of 10 MiB read with ?attachments=true`, method: 'GET', path: '/hostile-album?attachments=true', large: true },
      { name: '_all_docs with 100,000 keys', method: 'POST', path: '/_all_docs', body: { keys: keys(100_000) } },
      { name: '_bulk_get with 100,000 docs', method: 'POST', path: '/_bulk_get', body: { docs: keys(100_000).map((id) => ({ id })) } },
      { name: '_revs_diff with 100,000 ids', method: 'POST', path: '/_revs_diff', body: Object.fromEntries(keys(100_000).map((id) => [id, ['1-abc', '2-def']])) },
      { name: '_changes filtered by 100,000 doc_ids', method: 'POST', path: '/_changes?filter=_doc_ids', body: { doc_ids: keys(100_000) } },
      { name: '_bulk_docs with 100,000 docs', method: 'POST', path: '/_bulk_docs', body: { docs: keys(100_000).map((_id) => ({ _id })) } },
      // Last: before the lists were limited, this one exhausted the heap.
      { name: '_all_docs with 1,000,000 keys', method: 'POST', path: '/_all_docs', body: { keys: keys(1_000_000) } },
    ],
  };
}

/** What an answer says in brief: its status, and for a bulk write whether its one document was refused. */
export async function answerSummary(answer: Response): Promise<string> {
  // Client and server share the process: a large answer is read without decoding it, which would hold the server too.
  if (answer.status !== 201) {
    await answer.arrayBuffer();
    return String(answer.status);
  }
  const text = await answer.text();
  if (!text.startsWith('[')) return String(answer.status);
  const rows = JSON.parse(text) as { error?: string }[];
  return `${answer.status} ${rows.length === 0 ? '[] (written)' : rows.map((row) => row.error ?? 'ok').join(',')}`;
}
