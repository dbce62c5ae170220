/*
 * Checks the audit search over HTTP against a known set of audits, so each expected count can be
 * worked out from the fixtures. The audits are written once, before the tests, and the tests share
 * them and the index. search posts a body to view3 and gives back status and answer as they are;
 * ids builds on it, insists on 200 and returns the ids newest first. Adding an audit to the
 * fixtures can shift the expected counts. The test that writes a document of its own removes it
 * again at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../testing';
import { FIXTURE_AUDITS, completedAudit, fixtureRequest, startFixtureBackend } from './reports-fixture';
import { MAX_FIELD_TERMS, MAX_WILDCARD_TERMS } from './search-index';

let backend: TestBackend;

/** 60 closing checklists at Main Street, one a day from 1 March 2018, and a few others around them. */
const closings = Array.from({ length: 60 }, (_, n) => {
  // Date.UTC counts months from 0, so 2 is March, and days past the end of a month roll over: n =
  // 6 gives 7 March and n = 59 gives 29 April. The hour stays 10, which puts c06 before s1 on 7
  // March.
  const day = new Date(Date.UTC(2018, 2, 1 + n, 10));
  return completedAudit(`c${String(n).padStart(2, '0')}`, day.toISOString(), 'Main Street Diner', 'Closing Checklist', {
    Location: { name: 'Main Street Diner', address: '12 Main Street, Springfield' },
  });
});
/**
 * s1 and s2 hold the same two title words in opposite order, which only a phrase query tells
 * apart. p1 shares its day and place with c06 but is not completed, so it must turn up in no
 * result.
 */
const others = [
  completedAudit('s1', '2018-03-07T12:00:00.000Z', 'Broadway Bistro', 'Sample Checklist', { Location: { name: 'Broadway Bistro', address: '1650 Broadway' } }),
  completedAudit('s2', '2018-03-08T12:00:00.000Z', 'Broadway Bistro', 'Checklist Sample', { Location: { name: 'Broadway Bistro', address: '1650 Broadway' } }),
  completedAudit('s3', '2017-12-01T12:00:00.000Z', 'Harbour Grill', 'Closing Checklist', { Location: { name: 'Harbour Grill', address: '4 Harbour Road' } }),
  { ...completedAudit('p1', '2018-03-07T12:00:00.000Z', 'Main Street Diner', 'Closing Checklist'), status: 'In-Progress' },
];
/** Descriptions past what one field indexes: a word too long to be one, and more words than a field keeps. */
const outsized = [
  { ...completedAudit('x1', '2016-01-01T12:00:00.000Z', 'Depot', 'Outsized Log'), description: `longword ${'q'.repeat(40_000)}` },
  { ...completedAudit('x2', '2016-01-02T12:00:00.000Z', 'Depot', 'Outsized Log'), description: `${'filler '.repeat(MAX_FIELD_TERMS - 2)}early bird late owl` },
  // More distinct words than one wildcard may stand for.
  { ...completedAudit('x3', '2016-01-03T12:00:00.000Z', 'Depot', 'Outsized Log'), description: Array.from({ length: MAX_WILDCARD_TERMS + 1 }, (_, n) => `zz${n}`).join(' ') },
];

beforeAll(async () => {
  backend = await startFixtureBackend();
  await new backend.pouch(FIXTURE_AUDITS).bulkDocs([...closings, ...others, ...outsized]);
});
afterAll(() => backend.dispose());

type Page = { total_rows: number; bookmark: string; rows: { id: string; order: unknown[]; fields: Record<string, string> }[] };
async function search(body: Record<string, unknown>): Promise<{ status: number; body: Page & { error?: string; reason?: string } }> {
  return fixtureRequest(backend, '_design/audits/_search/view3', { method: 'POST', body: JSON.stringify(body) });
}
async function ids(q: string): Promise<string[]> {
  // 200 is the largest page the service allows. With the default of 25 a query with 66 hits would
  // return only 25 ids, and the counts below would fail.
  const { status, body } = await search({ q, sort: '-editDate<string>', limit: 200 });
  // The answer is passed as the message, so a refused query shows its reason when the test fails.
  expect(status, JSON.stringify(body)).toBe(200);
  return body.rows.map((row) => row.id);
}
/**
 * Dates are compared as text, which matches time order because the fixtures share one ISO form.
 * Square brackets include both ends, so the range covers the day to its last millisecond.
 */
const MARCH_7 = 'editDate: ["2018-03-07T00:00:00.000Z" TO "2018-03-07T23:59:59.999Z"]';

describe('view3: the audit search', () => {
  // The two phrase cases at the end rest on x2: its fillers take MAX_FIELD_TERMS - 2 places,
  // "early" and "bird" take the last two, and "late owl" falls past the limit. So "filler early"
  // is found and "late owl" is not.
  it.each([
    ['a field term, in any case', 'title:CLOSING', 61],
    ['a word of a location name', 'locationName:broadway', 2],
    ['a trailing wildcard', 'locationAddress:stre*', 60],
    ['a wildcard inside a word', 'locationName:h?rbour', 1],
    ['several wildcards in one word', 'locationName:b*d*y', 2],
    ['several wildcards that no word fits', 'title:c*k*z*', 0],
    ['a phrase keeps its word order', 'title:"sample checklist"', 1],
    ['AND', 'title:checklist AND locationName:broadway', 2],
    ['NOT', 'title:checklist AND NOT title:closing', 2],
    ['a prohibited term', 'title:checklist -title:closing', 2],
    ['a word without a field searches every field', 'harbour', 1],
    ['a field the index does not have', 'username:alex', 0],
    ['only completed audits', 'locationName:main', 60],
    ['any word of a field', 'locationName:*', 66],
    ['a word next to one past 255 letters', 'description:longword', 1],
    ['no word past 255 letters', 'description:qqq*', 0],
    ['a wildcard longer than any word', `description:q*${'q'.repeat(300)}`, 0],
    ['a phrase within the words a field keeps', 'description:"filler early"', 1],
    ['no phrase past them', 'description:"late owl"', 0],
  ])('%s: %s', async (_name, q, count) => {
    // The larger counts are sums over the fixtures: 61 is the 60 closings and s3, and 66 is the 60
    // closings, s1 to s3 and x1 to x3.
    expect(await ids(q)).toHaveLength(count);
  });

  it('keeps OR inside brackets within the date range', async () => {
    // If the brackets were ignored and OR split the whole query, s2 of 8 March would come in
    // through its location, outside the range.
    expect(await ids(`${MARCH_7} AND (title:closing OR locationName:broadway)`)).toEqual(['s1', 'c06']);
    expect(await ids(`${MARCH_7} AND (title:sample)`)).toEqual(['s1']);
    expect(await ids(MARCH_7)).toEqual(['s1', 'c06']);
  });

  it('answers each hit with its stored fields and its sort value', async () => {
    const { body } = await search({ q: `${MARCH_7} AND (title:sample)`, sort: '-editDate<string>' });
    expect(body.total_rows).toBe(1);
    // The first part of order is the value sorted by, here the edit date. toEqual also fails on a
    // field too many, so a newly stored field has to be added here.
    expect(body.rows).toEqual([
      {
        id: 's1',
        order: ['2018-03-07T12:00:00.000Z', 0],
        fields: {
          title: 'Sample Checklist',
          locationName: 'Broadway Bistro',
          locationAddress: '1650 Broadway',
          description: 'Sample Checklist at Broadway Bistro',
          editDate: '2018-03-07T12:00:00.000Z',
        },
      },
    ]);
  });

  it('pages 25 hits at a time, newest first, with bookmarks', async () => {
    const pages: Page[] = [];
    let bookmark: string | undefined;
    // Newest first, the pages run c59 to c35, c34 to c10 and c09 to c00. The fourth request
    // continues after c00 and finds nothing, yet total_rows still counts all 60.
    for (let n = 0; n < 4; n++) {
      const { status, body } = await search({ q: 'locationName:main', sort: '-editDate<string>', ...(bookmark ? { bookmark } : {}) });
      expect(status).toBe(200);
      pages.push(body);
      bookmark = body.bookmark;
    }
    expect(pages.map((page) => page.rows.length)).toEqual([25, 25, 10, 0]);
    expect(pages.every((page) => page.total_rows === 60)).toBe(true);
    const dates = pages.flatMap((page) => page.rows.map((row) => row.fields['editDate']));
    // The closings were made oldest first, so the reversed list is the expected order. map makes a
    // new array, so reverse leaves closings itself alone.
    expect(dates).toEqual(closings.map((audit) => audit.editDate).reverse());
  });

  it('sorts oldest first when asked', async () => {
    const { body } = await search({ q: 'title:closing', sort: 'editDate<string>', limit: 2 });
    // s3 dates from December 2017 and so precedes c00 of 1 March 2018. The still older outsized
    // audits have no "closing" in their title.
    expect(body.rows.map((row) => row.id)).toEqual(['s3', 'c00']);
  });

  it('takes a GET with the parameters in the query string', async () => {
    const q = encodeURIComponent('title:sample');
    // In a query string sort is JSON, hence the inner quotes, while q is plain text. limit=1 has
    // to arrive as a number, or it would be refused.
    const { status, body } = await fixtureRequest(backend, `_design/audits/_search/view3?q=${q}&sort=${encodeURIComponent('"-editDate<string>"')}&limit=1`);
    expect(status).toBe(200);
    expect(body.rows.map((row: { id: string }) => row.id)).toEqual(['s2']);
  });

  it('follows changes to the database', async () => {
    const db = new backend.pouch(FIXTURE_AUDITS);
    expect(await ids('title:inspection')).toEqual([]);
    const added = await db.put(completedAudit('n1', '2018-06-01T10:00:00.000Z', 'Airport Kiosk', 'Kitchen Inspection'));
    // No waiting is needed: the service takes in the database's changes before it runs each query.
    expect(await ids('title:inspection')).toEqual(['n1']);
    const changed = await db.put({ ...completedAudit('n1', '2018-06-01T10:00:00.000Z', 'Airport Kiosk', 'Safety Walk'), _rev: added.rev });
    // The new title replaces the old one in the index, so the old word must no longer lead to n1.
    expect(await ids('title:inspection')).toEqual([]);
    await db.remove('n1', changed.rev);
    expect(await ids('title:walk')).toEqual([]);
  });

  it.each([
    ['an unbalanced bracket', { q: `${MARCH_7} AND (title:closing` }],
    ['an unterminated phrase', { q: 'title:"closing' }],
    ['a leading wildcard', { q: 'title:*losing' }],
    ['a regular expression', { q: 'title:/clos.*/' }],
    ['a fuzzy term', { q: 'title:closing~' }],
    ['no query', { sort: '-editDate<string>' }],
    ['an empty query', { q: '  ' }],
    ['a field that cannot be sorted', { q: 'title:closing', sort: 'title' }],
    ['a number sort on a text', { q: 'title:closing', sort: '-editDate<number>' }],
    ['a made-up bookmark', { q: 'title:closing', bookmark: 'not-a-bookmark' }],
    ['a limit past the largest page', { q: 'title:closing', limit: 1000 }],
    ['a query too long', { q: 'title:closing OR '.repeat(1000) + 'title:x' }],
    ['brackets nested too deep', { q: '('.repeat(4000) + 'a' + ')'.repeat(4000) }],
    ['a phrase of 65 words', { q: `description:"${'filler '.repeat(65)}"` }],
    ['a wildcard standing for too many words', { q: 'description:zz*' }],
  ])('refuses %s with 400', async (_name, body) => {
    const answer = await search(body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('bad_request');
    expect(typeof answer.body.reason).toBe('string');
    // The reason must be worded by the service. Thousands of nested brackets, for one, must be
    // refused by a check and not by running out of stack.
    expect(answer.body.reason).not.toMatch(/RangeError|call stack|TypeError/);
  });

  it('refuses a body over 64 KB, its bookmark included, with 413', async () => {
    // Two texts in an array are the form of a genuine bookmark, so size alone is the ground for
    // refusal. Base64 adds a third: about 65,500 characters become some 87,400, well over 64 KB.
    const bookmark = Buffer.from(JSON.stringify(['x'.repeat(64 * 1024), 'c00'])).toString('base64url');
    const answer = await search({ q: 'title:closing', bookmark });
    expect(answer.status).toBe(413);
    expect(answer.body.error).toBe('too_large');
  });

  it('answers 404 for an index the design document does not have', async () => {
    const { status } = await fixtureRequest(backend, '_design/audits/_search/view4', { method: 'POST', body: JSON.stringify({ q: 'title:x' }) });
    expect(status).toBe(404);
  });
});
