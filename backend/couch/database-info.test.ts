import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteDatabaseName } from '../../src/app/store/sync/remote-names';
import type { TestBackend } from '../testing';
import { FIXTURE_BUSINESS, startFixtureBackend } from './search/reports-fixture';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(() => backend.dispose());

const db = remoteDatabaseName(FIXTURE_BUSINESS.name, '-locations');
const AUTHORIZATION = 'Basic ' + Buffer.from(`${FIXTURE_BUSINESS.couchUser}:${FIXTURE_BUSINESS.couchPassword}`).toString('base64');

/**
 * Returns the parsed body whatever the status, so a refused write does not throw and a failed step
 * shows only in what is read afterwards.
 */
async function send(method: string, address: string, body?: unknown): Promise<any> {
  const response = await fetch(`${backend.url}/couch/${db}${address}`, {
    method,
    headers: { Authorization: AUTHORIZATION, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

describe('the fields of CouchDB answers that the document server leaves out', () => {
  it('counts deleted documents in the database information, as they are deleted and written again', async () => {
    // Each write is a function so that it runs at its turn: the deletion reads the current `_rev`
    // of `a` just before using it. The live and deleted counts go 2/0, 1/1, 2/0.
    const steps: [string, () => Promise<unknown>, number, number][] = [
      ['two documents', () => send('POST', '/_bulk_docs', { docs: [{ _id: 'a' }, { _id: 'b' }] }), 2, 0],
      ['one deleted', async () => send('DELETE', `/a?rev=${(await send('GET', '/a'))._rev}`), 1, 1],
      ['the deleted one written again', () => send('PUT', '/a', {}), 2, 0],
    ];
    for (const [step, write, live, deleted] of steps) {
      await write();
      expect(await send('GET', ''), step).toMatchObject({ doc_count: live, doc_del_count: deleted });
    }
  });

  // Counted from the database's updates: never fewer than the changes that follow, 0 exactly when none do.
  it.each([
    ['a page that leaves changes', '?limit=1', true],
    ['the whole feed', '', false],
    ['the whole feed, posted', '?filter=_doc_ids', false],
  ])('tells what is pending after %s', async (_case, query, more) => {
    await send('PUT', '/c', {}); // a conflict after the first case, which changes nothing
    const all = await send('GET', '/_changes');
    // The posted filter names every id the feed just listed, so it drops nothing and must end with
    // 0 pending. With `a`, `b` and `c` stored, the page of one change leaves at least 3 - 1 = 2.
    const page = query.includes('_doc_ids') ? await send('POST', `/_changes${query}`, { doc_ids: all.results.map((change: { id: string }) => change.id) }) : await send('GET', `/_changes${query}`);
    if (more) expect(page.pending).toBeGreaterThanOrEqual(all.results.length - page.results.length);
    else expect(page.pending).toBe(0);
  });
});
