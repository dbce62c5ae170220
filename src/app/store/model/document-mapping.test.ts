/*
 * Checks that records take a form the database accepts and can query: new ones own no undefined
 * keys, and the stored copy is plain data with dates as text that sorts by time. A recursive
 * helper finds offending keys in nested objects too.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../account/account';
import { Audit } from './audit';
import { AuditTemplate } from './audit-template';
import { CorrectiveAction } from './corrective-action';
import { fromDocumentDate, toDocumentDate } from './document-dates';
import { toStoredDocument } from './document-mapping';
import { Location } from './location';
import { ItemKind, TemplateItem } from './template-item';

function ownUndefinedKeys(value: unknown, path = ''): string[] {
  // typeof null is 'object', so null needs its own test before Object.entries, which would throw
  // on it. Arrays are walked by index: an undefined id in a first item is reported as items.0.id.
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, v]) =>
    v === undefined ? [path + key] : ownUndefinedKeys(v, `${path}${key}.`),
  );
}

describe('Stored form of records', () => {
  // A key holding undefined is not absent: PouchDB rejects a document whose "_rev" key is undefined.
  it.each([
    { record: 'Audit', make: () => new Audit(new AuditTemplate(), new Location(), new Account()) },
    { record: 'AuditTemplate', make: () => Object.assign(new AuditTemplate(), { items: [new TemplateItem('g', 'n', ItemKind.Text)] }) },
    { record: 'CorrectiveAction', make: () => new CorrectiveAction() },
    { record: 'Account', make: () => new Account() },
  ])('a new $record has no keys holding undefined', ({ make }) => {
    expect(ownUndefinedKeys(make())).toEqual([]);
  });

  it('toStoredDocument gives plain JSON data with dates as text', () => {
    const audit = new Audit();
    const doc = toStoredDocument(audit);

    // toEqual ignores an object's class, so the prototypes themselves are compared, the nested
    // template's too.
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(doc.template)).toBe(Object.prototype);
    expect(doc.startDate).toBe(audit.startDate.toISOString());
    expect(doc).not.toBe(audit);
  });

  it.each(['2018-05-07T14:03:22.123Z', '1999-12-31T23:59:59.999Z'])('date text %s survives a round trip', (text) => {
    expect(toDocumentDate(fromDocumentDate(text))).toBe(text);
  });

  it('date texts sort in time order', () => {
    const dates = [new Date(Date.UTC(2018, 10, 2)), new Date(Date.UTC(2018, 1, 20)), new Date(Date.UTC(2017, 11, 31, 23))];
    const byText = dates.map(toDocumentDate).sort();
    // Sorts a copy, since sort reorders in place; the input runs November 2018, February 2018,
    // December 2017, so a list left unsorted would fail.
    expect(byText).toEqual([...dates].sort((a, b) => a.getTime() - b.getTime()).map(toDocumentDate));
  });
});
