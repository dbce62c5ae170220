/*
 * Tests the audits design document from several sides: its views and its protection through
 * requests to a test backend, its validation function compiled and called directly, and its search
 * index function feeding an in-memory SearchIndex. The view suites write to one shared database,
 * so their order matters: audits stored by one suite stay there for the next, and totals without a
 * date range hold only for what was written up to then. Checks that follow a write are retried,
 * since an answer may not show the last writes yet. The search suite works on its own fixture
 * without querying the backend.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../testing';
import { ANSWERS_LIMIT, auditsDesignDocument } from './audits-design';
import { fieldAnalyzers } from './search/analyzer';
import { compileIndexFunction } from './search/index-function';
import { SearchIndex } from './search/search-index';
import { parseSearchQuery } from './search/search-query';
import { TimeSlices } from './time-slices';
import { ItemVisibility } from '../../src/app/store/model/item-visibility';
import { ItemKind, TemplateItem } from '../../src/app/store/model/template-item';
import { FIXTURE_AUDITS, completedAudit, fixtureRequest, startFixtureBackend } from './search/reports-fixture';

let backend: TestBackend;

/**
 * The extra fields of an audit that has a score. The counts stay 1, 0, 0 and 0 whatever is given,
 * so scored(80) and scored(null) differ in percent alone.
 */
const scored = (percent: number | null) => ({ score: { percent, pass: 1, fail: 0, na: 0, unanswered: 0 } });

beforeAll(async () => {
  backend = await startFixtureBackend();
  const db = new backend.pouch(FIXTURE_AUDITS);
  // Nine documents, of which view2 counts six, a1 to a6. The other three are each left out for a
  // reason of their own: p1 is still in progress, t1 has another type, and the date of x1 does not
  // parse.
  await db.bulkDocs([
    completedAudit('a1', '2018-03-07T10:00:00.000Z', 'Main', 'Closing', scored(80)),
    completedAudit('a2', '2018-03-07T23:30:00.000Z', 'Main', 'Closing', scored(100)),
    // Completed on a phone that kept no score.
    completedAudit('a3', '2018-03-07T12:00:00.000Z', 'Broadway', 'Sample'),
    // Late evening west of UTC, already the next day in UTC: counted on 8 March.
    completedAudit('a4', '2018-03-08T00:30:00.000Z', 'Main', 'Sample', scored(50)),
    // No question answered PASS or FAIL.
    completedAudit('a5', '2018-05-01T09:00:00.000Z', 'Broadway', 'Closing', scored(null)),
    completedAudit('a6', '2019-01-01T00:00:00.000Z', 'Main', 'Closing', scored(90)),
    { ...completedAudit('p1', '2018-03-07T11:00:00.000Z', 'Main', 'Closing', scored(10)), status: 'In-Progress' },
    { ...completedAudit('t1', '2018-03-07T11:00:00.000Z', 'Main', 'Closing'), type: 'audittemplate' },
    { ...completedAudit('x1', 'not a date', 'Main', 'Closing') },
  ]);
  // A cluster answers a view from one copy of each shard, which may not hold the last writes yet.
  await vi.waitFor(async () => expect(await view('')).toEqual([{ key: null, value: 6 }]));
});
// One backend serves all the suites, so it can go only after the last of them.
afterAll(() => backend.dispose());

/**
 * The value differs by view: a count, an object of statistics, or a pair of texts.
 */
type Row = { key: unknown[]; value: any };
/**
 * The backend answers grouped queries from its own in-memory reductions, and leaves queries with
 * other parameters (here update_seq) to the document server's map/reduce: both must give the same rows.
 */
async function view(parameters: string, name = 'view2'): Promise<Row[]> {
  // Both requests carry the same parameters, so the added update_seq is the only difference
  // between them. With no parameters the second query begins with &, and the empty part before it
  // adds nothing.
  const answers = await Promise.all(
    [parameters, `${parameters}&update_seq=false`].map((query) => fixtureRequest(backend, `_design/audits/_view/${name}?${query}`)),
  );
  // A refused request fails here with its status, before its missing rows could be mistaken for a
  // wrong result.
  for (const { status } of answers) expect(status).toBe(200);
  // A difference throws, and the callers that poll take that as not ready yet, so a write that
  // shows in only one of the two answers so far leads to another try.
  expect(answers[1].body.rows).toEqual(answers[0].body.rows);
  return answers[0].body.rows;
}
/**
 * Keys are JSON arrays, encoded for the query string. CouchDB sorts a shorter array before a
 * longer one that begins with it, and objects after numbers and strings. So [2018,3,7] ends before
 * [2018,3,7,"Main","Closing"], while [2018,3,7, {}] takes in every location and title of that day.
 * The leading & means it must follow another parameter.
 */
const range = (start: string, end: string) => `&startkey=${encodeURIComponent(start)}&endkey=${encodeURIComponent(end)}`;

// A key is [year, month, day, location, title], and group level n adds up the rows alike in their
// first n parts. On 7 March a1 and a2 share Main and Closing, and a3 is Broadway and Sample, so
// level 3 gives 3, and level 4 splits that into 1 for Broadway and 2 for Main. Audits without a
// usable score, a3 and a5, count here too.
describe('view2: completed audits counted by UTC completion day, location and title', () => {
  it.each([
    [1, [[[2018], 5], [[2019], 1]]],
    [2, [[[2018, 3], 4], [[2018, 5], 1], [[2019, 1], 1]]],
    [3, [[[2018, 3, 7], 3], [[2018, 3, 8], 1], [[2018, 5, 1], 1], [[2019, 1, 1], 1]]],
    [4, [[[2018, 3, 7, 'Broadway'], 1], [[2018, 3, 7, 'Main'], 2], [[2018, 3, 8, 'Main'], 1], [[2018, 5, 1, 'Broadway'], 1], [[2019, 1, 1, 'Main'], 1]]],
    [5, [[[2018, 3, 7, 'Broadway', 'Sample'], 1], [[2018, 3, 7, 'Main', 'Closing'], 2], [[2018, 3, 8, 'Main', 'Sample'], 1], [[2018, 5, 1, 'Broadway', 'Closing'], 1], [[2019, 1, 1, 'Main', 'Closing'], 1]]],
  ])('group level %i', async (level, expected) => {
    const rows = await view(`group=true&group_level=${level}`);
    expect(rows.map((row) => [row.key, row.value])).toEqual(expected);
  });

  // In the case that leaves the end key out, that key is exactly the one of a6, so
  // inclusive_end=false drops the only audit of 2019. In the last case the whole keys make five
  // rows; skip=1 passes over Broadway on 7 March, and limit=2 keeps the next two.
  it.each([
    ['a day range as the by-day chart sends it', 'group=true&group_level=3' + range('[2018,3,1]', '[2018,3,31, {}]'), [[[2018, 3, 7], 3], [[2018, 3, 8], 1]]],
    ['an end key without {} stops before the end day\'s groups', 'group=true&group_level=3' + range('[2018,3,1]', '[2018,3,7]'), []],
    ['a month range takes in whole months', 'group=true&group_level=2' + range('[2018,3]', '[2018,5, {}]'), [[[2018, 3], 4], [[2018, 5], 1]]],
    ['one day by location', 'group=true&group_level=4' + range('[2018,3,7]', '[2018,3,7, {}]'), [[[2018, 3, 7, 'Broadway'], 1], [[2018, 3, 7, 'Main'], 2]]],
    ['a range with no audits', 'group=true&group_level=3' + range('[2017,1,1]', '[2017,12,31, {}]'), []],
    ['an end key left out', 'group=true&group_level=1&inclusive_end=false' + range('[2018]', '[2019,1,1,"Main","Closing"]'), [[[2018], 5]]],
    ['grouped by the whole key, with skip and limit', 'group=true&skip=1&limit=2', [[[2018, 3, 7, 'Main', 'Closing'], 2], [[2018, 3, 8, 'Main', 'Sample'], 1]]],
  ])('%s', async (_name, parameters, expected) => {
    const rows = await view(parameters);
    expect(rows.map((row) => [row.key, row.value])).toEqual(expected);
  });

  it('reduces to the total without grouping', async () => {
    // Without grouping there is a single row with a null key: 5 audits of 2018 and 1 of 2019.
    expect(await view('')).toEqual([{ key: null, value: 6 }]);
  });

  it('follows changes to the database', async () => {
    const db = new backend.pouch(FIXTURE_AUDITS);
    // Rows come in key order, so the last one is 2019, which holds a6 alone until a7 is added.
    const byYear = async () => (await view('group=true&group_level=1')).at(-1);
    const added = await db.put(completedAudit('a7', '2019-01-01T08:00:00.000Z', 'Main', 'Closing'));
    await expect.poll(byYear).toEqual({ key: [2019], value: 2 });
    // Removal needs the revision the put returned. It also restores the total of 6, which the
    // setup of the next suite builds on.
    await db.remove('a7', added.rev);
    await expect.poll(byYear).toEqual({ key: [2019], value: 1 });
  });
});

describe('scorebydate: the scores of completed audits by UTC completion day', () => {
  // The expected value in the form of CouchDB's _stats reduction. For 80 and 100 that is sum 180,
  // count 2, min 80, max 100 and sumsqr 6400 + 10000 = 16400. It needs at least one score, since
  // Math.min of nothing is Infinity.
  const stats = (...percents: number[]) => ({
    sum: percents.reduce((a, b) => a + b, 0),
    count: percents.length,
    min: Math.min(...percents),
    max: Math.max(...percents),
    sumsqr: percents.reduce((a, b) => a + b * b, 0),
  });
  // Scores a phone of this version never stores: neither is averaged (view2 counts them, after its own tests).
  beforeAll(async () => {
    await new backend.pouch(FIXTURE_AUDITS).bulkDocs([
      completedAudit('b1', '2018-03-07T11:00:00.000Z', 'Main', 'Closing', { score: { percent: 'high' } }),
      completedAudit('b2', '2018-03-07T11:00:00.000Z', 'Main', 'Closing', { score: { percent: 250 } }),
    ]);
    // Waits on view2, which counts these two as well: 6 + 2 = 8. The scores view could not show
    // that they have arrived, because it must not change.
    await vi.waitFor(async () => expect(await view('')).toEqual([{ key: null, value: 8 }]));
  });

  // Both bad scores fall on 7 March, whose row must stay at 80 and 100. May 2018 has only a5 with
  // its null score, so the range gives no row at all, not one with a count of 0. The case without
  // grouping covers the whole database, so it relies on the scored audits of later suites not
  // being stored yet.
  it.each([
    ['by year', 'group=true&group_level=1', [[[2018], stats(80, 100, 50)], [[2019], stats(90)]]],
    ['by month', 'group=true&group_level=2', [[[2018, 3], stats(80, 100, 50)], [[2019, 1], stats(90)]]],
    ['by day', 'group=true&group_level=3', [[[2018, 3, 7], stats(80, 100)], [[2018, 3, 8], stats(50)], [[2019, 1, 1], stats(90)]]],
    ['a day range as the chart sends it', 'group=true&group_level=3' + range('[2018,3,8]', '[2019,1,1, {}]'), [[[2018, 3, 8], stats(50)], [[2019, 1, 1], stats(90)]]],
    ['a range without scores', 'group=true&group_level=3' + range('[2018,5,1]', '[2018,5,31, {}]'), []],
    ['no grouping', '', [[null, stats(80, 100, 50, 90)]]],
  ])('%s', async (_name, parameters, expected) => {
    const rows = await view(parameters, 'scorebydate');
    expect(rows.map((row) => [row.key, row.value])).toEqual(expected);
  });

  it('follows changes to the database, a changed score and a removed audit', async () => {
    const db = new backend.pouch(FIXTURE_AUDITS);
    const byYear = async () => (await view('group=true&group_level=1', 'scorebydate')).at(-1);
    const added = await db.put(completedAudit('a8', '2019-01-01T08:00:00.000Z', 'Main', 'Closing', scored(70)));
    await expect.poll(byYear).toEqual({ key: [2019], value: stats(90, 70) });
    // Replaces the first version of a8, which takes that version's revision. The sum for 2019 must
    // go from 160 to 110, with 70 taken out and 20 put in.
    const changed = await db.put({ ...completedAudit('a8', '2019-01-01T08:00:00.000Z', 'Main', 'Closing', scored(20)), _rev: added.rev });
    await expect.poll(byYear).toEqual({ key: [2019], value: stats(90, 20) });
    // The change made a new revision, so the one from the first put would no longer do.
    await db.remove('a8', changed.rev);
    // The minimum has to return from 20 to 90, which cannot be had by subtracting the removed
    // score: it must come from the scores that remain.
    await expect.poll(byYear).toEqual({ key: [2019], value: stats(90) });
  });
});

describe('the design document belongs to the server', () => {
  it.each([
    ['replaced', 'PUT', '_design/audits', { language: 'javascript', views: {} }, 403],
    ['deleted', 'DELETE', '_design/audits', undefined, 403],
    // CouchDB answers the refused document in its row.
    ['deleted in a bulk write', 'POST', '_bulk_docs', { docs: [{ _id: '_design/audits', _deleted: true }] }, 201],
    ['given an attachment', 'PUT', '_design/audits/evil.js', { x: 1 }, 403],
  ])('cannot be %s by a client', async (_name, method, path, body, expected) => {
    // Each write names the current revision, so that a refusal cannot be a mere revision conflict.
    const current = await fixtureRequest(backend, '_design/audits');
    const rev = current.body._rev as string;
    // A bulk write carries the revision inside its document and a PUT in its body, while the
    // deletion has no body and stays undefined.
    const withRev = path === '_bulk_docs' ? { docs: [{ ...(body as { docs: object[] }).docs[0], _rev: rev }] } : body && { ...body, _rev: rev };
    // The revision is in the query as well, where a deletion and an attachment upload take it
    // from.
    const { status } = await fixtureRequest(backend, `${path}?rev=${rev}`, { method, body: withRev ? JSON.stringify(withRev) : undefined });
    expect(status).toBe(expected);
    // The bulk write is answered 201 even when its document is refused, so for that case the
    // unchanged revision is the proof.
    expect((await fixtureRequest(backend, '_design/audits')).body._rev).toBe(rev);
  });
});

describe('the validation function, as a real CouchDB runs it for a revision it does not hold', () => {
  // The design document holds the function as source text. new Function gives it the global scope
  // only, so source that leaned on a variable of its module would fail here.
  const validate = new Function(`return (${auditsDesignDocument().validate_doc_update});`)() as (newDoc: unknown, oldDoc: unknown, userCtx: unknown) => void;
  const user = { db: FIXTURE_AUDITS, name: 'fixture-foods', roles: [] };
  // The _admin role is how CouchDB marks a server administrator in the user context; the name
  // alone means nothing.
  const admin = { db: FIXTURE_AUDITS, name: 'admin', roles: ['_admin'] };
  const completed = completedAudit('c', '2020-01-01T00:00:00.000Z', 'Main', 'Closing');

  it.each([
    ['a new audit', null, user, undefined],
    ['a change of an audit in progress', { ...completed, status: 'In-Progress' }, user, undefined],
    ['a change of a completed audit', completed, user, { forbidden: 'Completed audits cannot be changed' }],
    ['a change of a completed audit by a server administrator', completed, admin, undefined],
    ['a change of a deleted revision', { ...completed, _deleted: true }, user, undefined],
  ])('%s', (_case, oldDoc, userCtx, thrown) => {
    // The new document is the same in each case, a completed audit with another description, so
    // the old document and the user decide the outcome. A null old document means there was no
    // earlier revision.
    const run = () => validate({ ...completed, description: 'changed' }, oldDoc, userCtx);
    // A CouchDB validation function refuses by throwing an object with a forbidden field, so that
    // field is compared.
    if (thrown) expect(run).toThrow(expect.objectContaining(thrown));
    else expect(run).not.toThrow();
  });
});

describe('scheduled: the completed audits done for schedules, by due date and schedule', () => {
  beforeAll(async () => {
    // Only s1 and s3 belong in the answer below. s2 is due on 10 February, beyond the range. s4
    // and s5 are due on the 5th, which the range does include, so they stay out for what they are:
    // one is in progress, the other has a number as its schedule.
    await new backend.pouch(FIXTURE_AUDITS).bulkDocs([
      completedAudit('s1', '2020-02-03T09:00:00.000Z', 'Main', 'Closing', { scheduleId: 'weekly', dueDate: '2020-02-03', Location: { _id: 'l1', name: 'Main' } }),
      completedAudit('s2', '2020-02-11T09:00:00.000Z', 'Main', 'Closing', { scheduleId: 'weekly', dueDate: '2020-02-10' }),
      completedAudit('s3', '2020-02-04T09:00:00.000Z', 'Main', 'Closing', { scheduleId: 'daily', dueDate: '2020-02-04' }),
      { ...completedAudit('s4', '2020-02-04T09:00:00.000Z', 'Main', 'Closing', { scheduleId: 'daily', dueDate: '2020-02-05' }), status: 'In-Progress' },
      completedAudit('s5', '2020-02-04T09:00:00.000Z', 'Main', 'Closing', { scheduleId: 7, dueDate: '2020-02-05' }),
    ]);
  });

  it('answers a range of due dates with each completion time and location, unreduced', async () => {
    // Polled: a cluster answers from one copy of each shard, which may not hold the last writes yet.
    const rows = async () => (await view('reduce=false' + range('["2020-02-01"]', '["2020-02-05", {}]'), 'scheduled')).map((row) => [row.key, row.value]);
    // Rows are ordered by due date, then schedule. s1 is given a location with an id, which comes
    // out as l1; s3 is given none, and an empty text takes its place.
    await expect.poll(rows).toEqual([
      [['2020-02-03', 'weekly'], ['2020-02-03T09:00:00.000Z', 'l1']],
      [['2020-02-04', 'daily'], ['2020-02-04T09:00:00.000Z', '']],
    ]);
  });
});

describe('criticalbydate: the completed audits in which a critical item failed, by UTC completion day', () => {
  beforeAll(async () => {
    // k1 and k2 count on 1 April and k3 on 2 April, so the month makes 3. The score plays no part:
    // k2 counts with 90, while k5 does not with 50.
    await new backend.pouch(FIXTURE_AUDITS).bulkDocs([
      completedAudit('k1', '2021-04-01T09:00:00.000Z', 'Main', 'Closing', { ...scored(40), critical: true }),
      completedAudit('k2', '2021-04-01T23:00:00.000Z', 'Main', 'Closing', { ...scored(90), critical: true }),
      completedAudit('k3', '2021-04-02T09:00:00.000Z', 'Main', 'Closing', { ...scored(60), critical: true }),
      // Passed every critical item; stored before items could be critical; a flag that is no flag.
      completedAudit('k4', '2021-04-02T10:00:00.000Z', 'Main', 'Closing', { ...scored(50), critical: false }),
      completedAudit('k5', '2021-04-02T11:00:00.000Z', 'Main', 'Closing', scored(50)),
      completedAudit('k6', '2021-04-02T12:00:00.000Z', 'Main', 'Closing', { ...scored(50), critical: 'true' }),
      { ...completedAudit('k7', '2021-04-02T13:00:00.000Z', 'Main', 'Closing', { critical: true }), status: 'In-Progress' },
    ]);
  });

  // The first two cases name no range, so they hold only while no other suite stores an audit with
  // a failed critical item.
  it.each([
    ['by day', 'group=true&group_level=3', [[[2021, 4, 1], 2], [[2021, 4, 2], 1]]],
    ['by month', 'group=true&group_level=2', [[[2021, 4], 3]]],
    ['a day range as the chart sends it', 'group=true&group_level=3' + range('[2021,4,2]', '[2021,4,30, {}]'), [[[2021, 4, 2], 1]]],
  ])('%s', async (_name, parameters, expected) => {
    // The setup does not wait for its writes to show, so each case retries the query and the
    // comparison together.
    await vi.waitFor(async () => expect((await view(parameters, 'criticalbydate')).map((row) => [row.key, row.value])).toEqual(expected));
  });
});

describe('view3: the answers of the shown items', () => {
  const design = auditsDesignDocument().indexes.view3;
  // The index and the query parser share these analyzers, so words are split and folded alike on
  // both sides. That is how a search for creme meets the stored Crème.
  const analyzers = fieldAnalyzers(design.analyzer);
  const searchIndex = new SearchIndex(analyzers, ['editDate']);
  const indexFields = compileIndexFunction(design.index);
  // The extra fields come last so that they can replace the defaults, as the number item does with
  // its name.
  const item = (id: string, icon: string, extra: Record<string, unknown> = {}) => ({ id, name: `Item ${id}`, icon, ...extra });
  const audit = (id: string, items: object[]) => completedAudit(id, '2024-03-15T10:00:00.000Z', 'Main', 'Closing', { template: { type: 'audittemplate', title: 'Closing', items } });
  /** One audit per kind of answer, and one whose answers sit behind rules. */
  const fixture = [
    audit('text', [item('1', 'text', { answer: 'Grease trap overflowing near the Crème brûlée station' })]),
    audit('choice', [item('1', 'list', { options: ['Gas', 'Electric', 'Induction'], multiple: true, chosen: ['Gas', 'Induction'], answer: 'Gas, Induction' })]),
    audit('number', [item('1', 'calculator', { unit: '°C', min: 0, max: 5, answer: '12,5', name: 'Fridge temperature' })]),
    audit('date', [item('1', 'calendar', { answer: '2024-02-29' })]),
    audit('rules', [
      item('q', 'clipboard', { answer: 'PASS' }),
      item('c', 'checkbox', { checked: false, answer: '' }),
      // Answered before its question was passed, then hidden: kept in the audit, not searched.
      item('why', 'text', { showWhen: { item: 'q', answer: 'FAIL' }, answer: 'hiddenreason' }),
      item('sub', 'clipboard', { showWhen: { item: 'q', answer: 'FAIL' }, answer: 'PASS' }),
      // Hidden because the question it depends on is hidden, whatever that question's answer.
      item('more', 'text', { showWhen: { item: 'sub', answer: 'PASS' }, answer: 'deeperreason' }),
      item('tick', 'text', { showWhen: { item: 'c', answer: 'checked' }, answer: 'tickedreason' }),
      item('untick', 'text', { showWhen: { item: 'c', answer: 'unchecked' }, answer: 'untickedreason' }),
      item('shown', 'text', { showWhen: { item: 'q', answer: 'PASS' }, answer: 'passedreason' }),
      // A rule naming a later item, or no item, holds nothing back.
      item('later', 'text', { showWhen: { item: 'last', answer: 'FAIL' }, answer: 'laterreason' }),
      item('last', 'clipboard', { answer: 'FAIL', name: 'Hand washing' }),
      item('gone', 'clipboard', { showWhen: { item: 'q', answer: 'N/A' }, answer: 'FAIL', name: 'Hidden failure' }),
    ]),
  ];
  beforeAll(() => {
    // Each audit is stored under its _id, which is what found gives back.
    for (const doc of fixture) searchIndex.put(doc._id, indexFields(doc));
  });
  // The ids are sorted so that ranking does not matter to the comparisons, and the limit of 100 is
  // far above the five audits, so no hit is cut off.
  async function found(q: string): Promise<string[]> {
    const page = await searchIndex.search(parseSearchQuery(q, analyzers), { sort: null, after: null, limit: 100 }, new TimeSlices(Infinity));
    return page.hits.map((hit) => hit.id).sort();
  }

  // The answer 12,5 is indexed twice: as typed for answers, and as 12.5 for number, which lies in
  // [12 TO 13] but not in [0 TO 12]. It is also above its item's max of 5, so the item's name is
  // found under failed. The date 2024-02-29 is likewise searched by range as 20240229, and the
  // range ending on that very number takes it in.
  it.each([
    ['a text answer', 'answers:grease', ['text']],
    ['a text answer, by a word without a field', 'overflowing', ['text']],
    ['a text answer without its accents', 'answers:creme AND brulee', ['text']],
    ['a text answer with its accents', 'answers:crème', ['text']],
    ['a chosen option', 'answers:induction', ['choice']],
    ['an option not chosen', 'answers:electric', []],
    ['a number with its unit', 'answers:"12,5 °C"', ['number']],
    ['a number as the app sends a plain word', 'answers:12* AND answers:5*', ['number']],
    ['a number by range, a decimal comma read as a point', 'number:[12 TO 13]', ['number']],
    ['a number outside the range', 'number:[0 TO 12]', []],
    ['a date as typed', 'answers:"2024-02-29"', ['date']],
    ['a date by range', 'date:[20240201 TO 20240229]', ['date']],
    ['a date outside the range', 'date:[20240301 TO 20240331]', []],
    ['an item shown by its question', 'passedreason', ['rules']],
    ['an item hidden by its question', 'hiddenreason', []],
    ['an item hidden because its question is hidden', 'deeperreason', []],
    ['an item shown by an unticked checkbox', 'untickedreason', ['rules']],
    ['an item hidden by an unticked checkbox', 'tickedreason', []],
    ['a rule naming a later item', 'laterreason', ['rules']],
    ['a failed question by its name', 'failed:washing', ['rules']],
    ['a number out of its range by its name', 'failed:fridge', ['number']],
    ['a hidden failed question', 'failed:hidden', []],
    ['a failed item\'s name is not an answer', 'washing', []],
    ['a question\'s answer is no word of the answers', 'answers:pass', []],
  ])('%s: %s', async (_case, q, expected) => {
    expect(await found(q)).toEqual(expected);
  });

  it('leaves out exactly the text answers the phone hides', async () => {
    // Passes the stored items of the rules audit through the app's own model, so that the index
    // function's reading of the rules is held against ItemVisibility. A change to the rules on one
    // side alone fails here.
    const stored = fixture.find((doc) => doc._id === 'rules')!.template.items as (Partial<TemplateItem> & { id: string; name: string; icon: ItemKind })[];
    const items = stored.map((doc) => TemplateItem.fromDocument(doc));
    const visibility = new ItemVisibility(items);
    const texts = items.filter((item) => item.icon === ItemKind.Text);
    // Each text answer in this audit is a word that no other item has, so a hit tells that this
    // one item was indexed.
    const searched = await Promise.all(texts.map(async (item) => (await found(`answers:${item.answer}`)).includes('rules')));
    // Both lists are in item order: why, more and tick are hidden, then untick, shown and later
    // are shown.
    expect(searched).toEqual(texts.map((item) => visibility.isShown(item)));
    // Without a hidden item in the fixture the comparison above would prove little.
    expect(searched).toContain(false);
  });

  it.each([
    ['no template', { template: undefined }],
    ['items that are not a list', { template: { items: 'x' } }],
    ['items that are not objects, an answer that is not a text', { template: { items: [null, 7, { id: 1, icon: 'text', answer: 5 }, { id: 2, icon: 'list', chosen: [1, null] }] } }],
  ])('indexes an audit with %s by its other fields', (_case, extra) => {
    const fields = indexFields({ ...completedAudit('odd', '2024-03-15T10:00:00.000Z', 'Main', 'Closing'), ...extra });
    // The exact list shows that a malformed template neither throws nor leaves a stray answers,
    // number, date or failed field behind.
    expect(fields.map((field) => field.name)).toEqual(['title', 'locationName', 'locationAddress', 'description', 'editDate', 'default']);
  });

  it(`stops the answers at ${ANSWERS_LIMIT} characters and 1,000 numbers`, () => {
    // Every answer is a number, a space and 100 letters, so 101 to 105 characters, and together
    // they come to more than 300,000.
    const long = Array.from({ length: 3000 }, (_, n) => item(String(n), 'text', { answer: `${n} ${'x'.repeat(100)}` }));
    const answers = indexFields(audit('long', long)).find((field) => field.name === 'answers')!.value;
    expect(answers.length).toBeLessThanOrEqual(ANSWERS_LIMIT);
    // An answer is shorter than 200 characters, so leaving out the one that no longer fits keeps
    // the text within 200 of the limit. A much shorter text would mean that answers were dropped
    // too early.
    expect(answers.length).toBeGreaterThan(ANSWERS_LIMIT - 200);
    const many = Array.from({ length: 3000 }, (_, n) => item(String(n), 'calculator', { answer: String(n) }));
    // Numbers are limited by count, not length: of 3,000 answers, 1,000 become number fields.
    expect(indexFields(audit('many', many)).filter((field) => field.name === 'number')).toHaveLength(1000);
  });
});
