/*
 * Checks how an action is raised, changed, merged, ordered and read back, with no database
 * involved. common() builds the starting version, changed() appends entries to it through
 * withEntry, and the merge tests hand two such versions to mergeActionVersions. Which entries
 * count as shared is decided by their content alone, so both versions must grow from the same
 * raising entries. Times are fixed strings of one format, which makes text order the same as time
 * order.
 */
import { describe, expect, it } from 'vitest';
import { actionOrder, isOverdue, mergeActionVersions, raiseAction, readAction, withEntry, type ActionDocument, type ActionHistoryEntry } from './action-document';

/**
 * Lies before every time that at() gives, so the raising entries sort ahead of later changes in a
 * merged history.
 */
const RAISED_AT = '2026-11-01T09:00:00.000Z';

/** The common version two phones start from: raised by Sam, assigned to Kim, due on the 10th. */
function common(): ActionDocument {
  // Gives three history entries, all at RAISED_AT: status, assignee and duedate. No priority or
  // login is passed, and raiseAction adds no entry for a missing value.
  return raiseAction(
    { comment: 'Fix the cooler door', assignee: 'Kim', duedate: '2026-11-10' },
    { audit: { _id: 'audit-1', title: 'Food Storage', location: { name: 'Harbour', address: '4 Harbour Road' } }, item: { id: '7', name: 'Cooler closed' }, index: 0, by: { name: 'Sam', email: 'sam@x' }, at: RAISED_AT },
  );
}

type Change = Omit<ActionHistoryEntry, 'by'> & { by?: string };

/**
 * Folds the changes over the document with withEntry, which copies the document and its history,
 * so `doc` stays as it was and can be the base of a second version. A change that names its own
 * `by` overrides "Alex".
 */
function changed(doc: ActionDocument, ...changes: Change[]): ActionDocument {
  return changes.reduce((next, change) => withEntry(next, { by: 'Alex', ...change }), doc);
}

/**
 * The padding keeps the texts equally long, so minute 9 sorts before minute 10 as text too;
 * minutes must lie between 0 and 59.
 */
const at = (minute: number) => `2026-11-02T10:${String(minute).padStart(2, '0')}:00.000Z`;

describe('raising an action', () => {
  it('is "Open" with its given fields, each the first entry of its history, under the id of its audit and place', () => {
    const doc = common();
    // The action has no id of its own, so the part after the colon is made of item "7" and index
    // 0.
    expect(doc).toMatchObject({ _id: 'audit-1:7-0', status: 'Open', text: 'Fix the cooler door', assignee: 'Kim', duedate: '2026-11-10', raisedBy: 'Sam' });
    expect(doc.history.map((entry) => `${entry.field}=${entry.value}`)).toEqual(['status=Open', 'assignee=Kim', 'duedate=2026-11-10']);
    // toMatchObject ignores extra fields, so an absent one needs a check of its own.
    expect(doc).not.toHaveProperty('priority');
    // An action's own id takes the place of item and index: item "1" at index 3 leaves no trace in
    // "a:g-1".
    expect(raiseAction({ id: 'g-1' }, { audit: { _id: 'a', title: '', location: { name: '', address: '' } }, item: { id: '1', name: '' }, index: 3, by: { name: '', email: '' }, at: RAISED_AT })._id).toBe('a:g-1');
  });
});

describe('merging the versions of two phones', () => {
  // `fields` lists just the values to check, and a case without `conflicts` expects none. A
  // conflict needs both sides to have changed a field and ended on different values: status going
  // to "In progress" and back to "Open" meets no status change on the other side, while "Done"
  // against "In progress" blocks the whole merge, the undisputed duedate included.
  it.each<{ case: string; mine: Change[]; theirs: Change[]; fields: Partial<ActionDocument>; conflicts?: string[] }>([
    {
      case: 'different fields: both changes',
      mine: [{ at: at(1), field: 'assignee', value: 'Lee' }],
      theirs: [{ at: at(2), field: 'duedate', value: '2026-11-20' }],
      fields: { assignee: 'Lee', duedate: '2026-11-20', status: 'Open' },
    },
    {
      case: 'the same field to the same value: no question',
      mine: [{ at: at(1), field: 'priority', value: 'High' }],
      theirs: [{ at: at(5), field: 'priority', value: 'High' }],
      fields: { priority: 'High' },
    },
    {
      case: 'comments on both: both kept, nothing to choose',
      mine: [{ at: at(3), field: 'comment', value: 'Ordered a seal' }],
      theirs: [{ at: at(1), field: 'comment', value: 'Seal is torn' }],
      fields: { status: 'Open' },
    },
    {
      case: 'one side changed a field twice, back to where the other is',
      mine: [{ at: at(1), field: 'status', value: 'In progress' }, { at: at(2), field: 'status', value: 'Open' }],
      theirs: [{ at: at(3), field: 'assignee', value: 'Lee' }],
      fields: { status: 'Open', assignee: 'Lee' },
    },
    {
      case: 'the same field to different values',
      mine: [{ at: at(1), field: 'assignee', value: 'Lee' }],
      theirs: [{ at: at(2), field: 'assignee', value: 'Pat' }, { at: at(3), field: 'priority', value: 'Low' }],
      fields: {},
      conflicts: ['assignee'],
    },
    {
      case: 'done on one phone, in progress on the other',
      mine: [{ at: at(1), field: 'comment', value: 'Fixed' }, { at: at(1), field: 'status', value: 'Done' }],
      theirs: [{ at: at(4), field: 'status', value: 'In progress' }, { at: at(4), field: 'duedate', value: '2026-12-01' }],
      fields: {},
      conflicts: ['status'],
    },
  ])('$case', ({ mine, theirs, fields, conflicts = [] }) => {
    const base = common();
    const [a, b] = [changed(base, ...mine), changed(base, ...theirs)];
    const ab = mergeActionVersions(a, b);
    const ba = mergeActionVersions(b, a);
    expect(ab.conflicts).toEqual(conflicts);
    // A conflict leaves no merged document, so the case ends here.
    if (conflicts.length) return expect(ab.merged).toBeUndefined();
    // Either phone merges to the same document, every entry once, in time order.
    expect(ab.merged).toEqual(ba.merged);
    expect(ab.merged).toMatchObject(fields);
    const history = ab.merged!.history;
    // No case has the same entry on both sides: the two "High" entries differ in time, so both
    // stay, giving 3 + 1 + 1 = 5.
    expect(history).toHaveLength(base.history.length + mine.length + theirs.length);
    // map makes a new array, so sorting it cannot reorder the history being checked.
    expect(history.map((entry) => entry.at)).toEqual([...history.map((entry) => entry.at)].sort());
  });

  it('takes the later change of a field that only one phone changed, even when its entry is older than the other phone\'s', () => {
    const base = common();
    const a = changed(base, { at: at(1), field: 'duedate', value: '2026-11-30' });
    const b = changed(base, { at: at(9), field: 'comment', value: 'Looked at it' });
    // b is `current` and still holds the 10th, but the latest duedate entry of the union is the
    // one of at(1), so the 30th wins; the comment of at(9) sets no field.
    expect(mergeActionVersions(b, a).merged).toMatchObject({ duedate: '2026-11-30' });
  });

  it('reads a version without a usable history as one that changed nothing', () => {
    const a = changed(common(), { at: at(1), field: 'assignee', value: 'Lee' });
    // A history that is not an array reads as empty, so no entry is shared and all four entries of
    // the other version are taken over: Kim at RAISED_AT, then Lee at at(1).
    const broken = { ...common(), history: 'lost' } as unknown as ActionDocument;
    expect(mergeActionVersions(broken, a).merged).toMatchObject({ assignee: 'Lee' });
  });
});

describe('overdue and order', () => {
  // The comparison is strict, so an action due on the 10th is not yet overdue that day.
  it.each([
    { status: 'Open', duedate: '2026-11-09', overdue: true },
    { status: 'In progress', duedate: '2026-11-09', overdue: true },
    { status: 'Open', duedate: '2026-11-10', overdue: false },
    { status: 'Done', duedate: '2026-11-01', overdue: false },
    { status: 'Open', duedate: undefined, overdue: false },
  ] as const)('$status due $duedate on the 10th: overdue $overdue', ({ status, duedate, overdue }) => {
    expect(isOverdue({ status, duedate }, '2026-11-10')).toBe(overdue);
  });

  it('lists open actions first by due date, undated after dated, then done ones newest first', () => {
    // The spread sets duedate even when it is undefined, which overrides the 10th that common()
    // brings.
    const doc = (id: string, status: ActionDocument['status'], duedate: string | undefined, raisedAt = RAISED_AT) => ({ ...common(), _id: id, status, duedate, raisedAt });
    // "d-old" has the earliest due date yet goes last, since done actions are compared by raisedAt
    // and not by duedate. "none" counts as due after every date.
    const sorted = [doc('d-old', 'Done', '2026-01-01', '2026-01-01'), doc('none', 'Open', undefined), doc('late', 'In progress', '2026-12-01'), doc('d-new', 'Done', undefined, '2026-02-01'), doc('soon', 'Open', '2026-11-11')].sort(actionOrder);
    expect(sorted.map((action) => action._id)).toEqual(['soon', 'late', 'none', 'd-new', 'd-old']);
  });
});

describe('reading an action another phone stored', () => {
  // `stored` is laid over a well-formed document, so just the named fields are broken. `absent`
  // names a field that must be gone, not merely empty.
  it.each<{ case: string; stored: object; read: object; absent?: string }>([
    { case: 'fields that are not text', stored: { text: 7, assignee: null, location: 'Harbour', duedate: 20261110 }, read: { text: '', assignee: '', location: { name: '', address: '' } }, absent: 'duedate' },
    { case: 'an unknown status', stored: { status: 'Closed' }, read: { status: 'Open' } },
    { case: 'a history that is not a list', stored: { history: { at: 'x' } }, read: { history: [] } },
    { case: 'entries among other things', stored: { history: [null, { at: RAISED_AT, by: 'Sam', field: 'comment', value: 'Seen' }, { at: 1 }] }, read: { history: [{ at: RAISED_AT, by: 'Sam', field: 'comment', value: 'Seen' }] } },
  ])('shows $case as the screens can', ({ stored, read, absent }) => {
    const doc = readAction({ ...common(), ...stored } as unknown as ActionDocument);
    // Arrays must match in full here, length included, so the null and the entry with a numeric
    // `at` must have been dropped.
    expect(doc).toMatchObject(read);
    if (absent) expect(doc).not.toHaveProperty(absent);
  });
});
