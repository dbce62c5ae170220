/*
 * Checks the wording that peopleLine, locationLine and criticalLine give a row of the audits list,
 * without a screen or a store. Each table case names just the fields that matter to it; row()
 * supplies the rest of a valid summary, and the result is compared with the exact text. An empty
 * string means that the line has nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { AuditStatus } from '../store/model/audit';
import { type AuditRow, criticalLine, locationLine, peopleLine } from './audit-row';

const ann = { Name: 'Ann Auditor', Email: 'ann@demo.test' };

/**
 * The given fields are spread last, so they replace the defaults; a case that names no status is
 * therefore an audit in progress.
 */
function row(fields: Partial<AuditRow>): AuditRow {
  return { _id: 'a', _rev: '1-a', title: 'Kitchen', description: '', status: AuditStatus.InProgress, startDate: '', editDate: '', ...fields };
}

describe('the people line of an audits row', () => {
  const completed = AuditStatus.Completed;
  it.each([
    { case: 'the signed-in user\'s own audit in progress: the name alone', fields: { username: 'Ann Auditor', useremail: 'ANN@demo.test' }, line: 'Ann Auditor' },
    { case: 'another user\'s audit in progress: whose it is', fields: { username: 'Bo Chan', useremail: 'bo@demo.test' }, line: "Bo Chan's audit" },
    { case: 'another user of the same name, by e-mail', fields: { username: 'Ann Auditor', useremail: 'ann2@demo.test' }, line: "Ann Auditor's audit" },
    { case: 'an audit in progress without an e-mail: by name', fields: { username: 'Bo Chan' }, line: "Bo Chan's audit" },
    { case: 'completed by the one who started it', fields: { status: completed, username: 'Bo Chan', useremail: 'bo@demo.test', completedByName: 'Bo Chan', completedByEmail: 'bo@demo.test' }, line: 'Bo Chan' },
    { case: 'started by one user and completed by another', fields: { status: completed, username: 'Bo Chan', useremail: 'bo@demo.test', completedByName: 'Ann Auditor', completedByEmail: 'ann@demo.test' }, line: 'Started by Bo Chan, completed by Ann Auditor' },
    { case: 'completed before completers were recorded: as before', fields: { status: completed, username: 'Bo Chan', useremail: 'bo@demo.test' }, line: 'Bo Chan' },
    { case: 'no name stored', fields: {}, line: '' },
  ])('$case', ({ fields, line }) => {
    expect(peopleLine(row(fields), ann)).toBe(line);
  });
});

describe('the location line of an audits row', () => {
  it.each([
    { case: 'the location\'s name', Location: { name: 'Cellar Bar', address: '1 Main St' }, line: 'Cellar Bar' },
    { case: 'a location never chosen', Location: { name: '<Location Name Not Set>', address: '<Location Address Not Set>' }, line: 'No location' },
    { case: 'a blank name', Location: { name: '  ', address: '' }, line: 'No location' },
    { case: 'no location stored', Location: undefined, line: 'No location' },
    { case: 'a name that is not text', Location: { name: 7 }, line: 'No location' },
  ])('$case', ({ Location, line }) => {
    // Location is passed on even when undefined, so a missing location takes the same path as the
    // placeholder, blank and non-text names and ends at NO_LOCATION.
    expect(locationLine(row({ Location }))).toBe(line);
  });
});

describe('the critical line of an audits row', () => {
  it.each([
    { case: 'a completed audit whose critical item failed', fields: { status: AuditStatus.Completed, critical: true }, line: 'Failed: critical item' },
    { case: 'a completed audit without', fields: { status: AuditStatus.Completed }, line: '' },
    { case: 'a malformed mark from another phone', fields: { status: AuditStatus.Completed, critical: 'yes' }, line: '' },
    { case: 'an audit in progress shows it on its conduct screen only', fields: { critical: true }, line: '' },
  ])('$case', ({ fields, line }) => {
    // The mark counts only when it is exactly true: the text "yes" is truthy and still gives "".
    expect(criticalLine(row(fields))).toBe(line);
  });
});
