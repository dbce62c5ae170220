/*
 * Checks how one stored audit becomes spreadsheet cells: a single row for the "Audits" sheet, a
 * row per answered item or action for "Answers", and the wall-clock conversion behind the time
 * stamps. One shared fixture feeds the full-row tests, while a table of broken documents shows
 * that bad fields end as empty cells instead of errors. Cells are found by position, so the tests
 * pair them with the column lists or rely on fixed indexes, and a change of column order has to be
 * followed here.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_COLUMNS, AUDIT_COLUMNS, COLUMN_WIDTHS, SheetDate, answerRows, auditRow, wallClock } from './export-rows';

/**
 * The added "Z" makes the text count as UTC, the form in which `SheetDate` keeps wall-clock time.
 * Without it the text would be read in the zone of the machine running the tests.
 */
const utc = (text: string) => Date.parse(text + 'Z');

/** A completed audit as the remote database holds it, with one of each kind of item. */
const audit = {
  _id: 'audit-1',
  type: 'audit',
  status: 'Completed',
  title: 'Closing Checklist',
  username: 'Ann Auditor',
  completedByName: 'Carl Closer',
  startDate: '2026-12-31T18:00:00.000Z',
  editDate: '2026-12-31T19:30:00.000Z',
  Location: { name: 'Main Street Diner', address: '12 Main Street' },
  critical: true,
  signOff: { auditorSignature: 'sig-1', representativeSignature: 'sig-2', representativeName: 'Rita Rep', signedAt: '2026-12-31T19:29:00.000Z' },
  template: {
    items: [
      { icon: 'folder', name: 'Kitchen' },
      { icon: 'clipboard', name: 'Grills off', answer: 'FAIL', comments: '=HYPERLINK("http://x")', actions: [{ comment: 'Fix grill', assignee: 'Bob', duedate: '2027-01-05', priority: 'High' }, { comment: 'Call engineer' }], photos: [{ id: 'p1' }, { id: 'p2' }] },
      { icon: 'clipboard', name: 'Door closed' },
      { icon: 'remove', name: 'Front of house' },
      { icon: 'checkbox', name: 'Till counted', checked: true, answer: 'PASS' },
      { icon: 'calculator', name: 'Fridge', unit: '°C', answer: '4.5' },
      { icon: 'calendar', name: 'Next service', answer: '2027-02-30' },
      { icon: 'list', name: 'Shift', answer: 'Late, Night' },
    ],
  },
};

describe('the "Audits" line', () => {
  it('has every column, the dates on the wall clock of the time zone and the counts from the items', () => {
    // New York is five hours behind UTC in December, so 18:00Z becomes 13:00 and 19:30Z becomes
    // 14:30.
    const row = auditRow(audit, 'America/New_York');
    expect(row).toHaveLength(AUDIT_COLUMNS.length);
    // Widths belong to columns by position alone and their type fixes no length, so a column added
    // without a width is caught here.
    expect([COLUMN_WIDTHS.Audits.length, COLUMN_WIDTHS.Answers.length]).toEqual([AUDIT_COLUMNS.length, ANSWER_COLUMNS.length]);
    expect(Object.fromEntries(AUDIT_COLUMNS.map((column, i) => [column, row[i]]))).toEqual({
      Title: 'Closing Checklist',
      Location: 'Main Street Diner',
      Address: '12 Main Street',
      'Started by': 'Ann Auditor',
      'Completed by': 'Carl Closer',
      Started: new SheetDate(utc('2026-12-31T13:00:00'), true),
      Completed: new SheetDate(utc('2026-12-31T14:30:00'), true),
      // No stored score: counted from the questions.
      Score: 0,
      Critical: 'Yes',
      Pass: 0,
      Fail: 1,
      'N/A': 0,
      Unanswered: 1,
      Actions: 2,
      Photos: 2,
      'Signed by': 'Carl Closer; Rita Rep (representative)',
      'Audit ID': 'audit-1',
    });
  });

  it.each([
    ['nothing but an id', { _id: 'x' }],
    ['fields of the wrong types', { _id: 'x', title: 5, Location: 'Main', template: { items: 'none' }, editDate: 'yesterday', score: { pass: -1 }, signOff: {} }],
    ['items that are not records', { _id: 'x', template: { items: [null, 3, 'text'] } }],
    ['a sign-off by someone who is no text', { _id: 'x', username: { name: 'Ann' }, signOff: { auditorSignature: 's', signedAt: '2026-12-31T19:29:00.000Z' } }],
  ])('takes a document with %s without failing, leaving out what it lacks', (_, doc) => {
    const row = auditRow(doc, 'UTC');
    // Index 0 is the title; the number 5 is not text, so it gives an empty cell, not "5".
    expect(row[0]).toBeUndefined();
    // Index 6 is the completion time: "yesterday" parses to an invalid date, which must not reach
    // the time zone formatter.
    expect(row[6]).toBeUndefined();
    expect(row.at(-1)).toBe('x');
    expect(row.filter((cell) => typeof cell === 'string' && cell.includes('[object'))).toEqual([]);
    expect(answerRows(doc)).toEqual([]);
  });

  it('takes the stored score when there is one', () => {
    const row = auditRow({ ...audit, critical: false, score: { percent: 80, pass: 4, fail: 1, na: 2, unanswered: 0 } }, 'UTC');
    // Indexes 7 to 12 run from Score to Unanswered. The fixture's items alone would give 0 passes
    // and 1 unanswered, so 4 and 0 prove the stored score wins. A `critical` of false reads "No";
    // a missing one stays empty.
    expect(row.slice(7, 13)).toEqual([80, 'No', 4, 1, 2, 0]);
  });
});

describe('the "Answers" lines', () => {
  it('has a line per answered item under its category, one per action, in the kinds spreadsheets take', () => {
    const lines = answerRows(audit).map((row) => Object.fromEntries(ANSWER_COLUMNS.map((column, i) => [column, row[i]])));
    // "Door closed" has no answer, comment, action or photo and gets no line. "Front of house"
    // gets none either, and Kitchen stays the category after it.
    expect(lines.map((line) => [line['Category'], line['Item'], line['Kind'], line['Answer'], line['Action']])).toEqual([
      ['Kitchen', 'Grills off', 'Question', 'FAIL', 'Fix grill'],
      ['Kitchen', 'Grills off', 'Question', 'FAIL', 'Call engineer'],
      ['Kitchen', 'Till counted', 'Checkbox', 'Checked', undefined],
      ['Kitchen', 'Fridge', 'Number (°C)', 4.5, undefined],
      // Not a day of the calendar: kept as the text it is.
      ['Kitchen', 'Next service', 'Date', '2027-02-30', undefined],
      ['Kitchen', 'Shift', 'Choice', 'Late, Night', undefined],
    ]);
    // The formula-like comment is passed on unchanged, as quoting is left to the writers. The due
    // date is a plain day, so no zone shifts it.
    expect(lines[0]).toMatchObject({ Audit: 'Closing Checklist', Comment: '=HYPERLINK("http://x")', Assignee: 'Bob', 'Due date': new SheetDate(utc('2027-01-05T00:00:00'), false), Priority: 'High', Photos: 2, 'Audit ID': 'audit-1' });
  });
});

describe('wallClock', () => {
  it.each([
    ['UTC', '2026-07-01T12:00:00.000Z', '2026-07-01T12:00:00'],
    ['Europe/Berlin', '2026-07-01T12:00:00.000Z', '2026-07-01T14:00:00'],
    ['Europe/Berlin', '2026-12-31T23:30:00.000Z', '2027-01-01T00:30:00'],
    ['Pacific/Auckland', '2026-06-30T13:00:00.000Z', '2026-07-01T01:00:00'],
  ])('in %s shows %s as %s', (zone, instant, shown) => {
    // Berlin is two hours ahead in July but one in December, so 23:30Z crosses into the new year
    // at 00:30.
    expect(wallClock(new Date(instant), zone)).toEqual(new SheetDate(utc(shown), true));
  });
});
