/*
 * Checks how the answers of an audit's items become a score, and what of it survives being stored
 * and read back. The first table scores bare item lists; later tests build a whole audit from a
 * template, complete it and pass it through JSON to Audit.fromDocument. The tables give the
 * expected score as its text, which shows percent and counts at once. The last test compares the
 * demo seed's audits with the scores they carry.
 */
import { describe, expect, it } from 'vitest';
import { Audit } from './audit';
import { AuditTemplate } from './audit-template';
import { scoreOf, scoreText, storedScore } from './audit-score';
import { ItemKind, TemplateItem } from './template-item';
import { demoAudits } from '../../../../backend/seed-demo-audits';
import { itemsOf, type ItemShape } from '../../../testing/template-items';

type Row = [kind: ItemKind, answer?: string];

function items(rows: Row[]): TemplateItem[] {
  // Without an answer in the row nothing is assigned, so the item keeps what its constructor gave
  // it. That case and an empty answer must both count as unanswered.
  return rows.map(([kind, answer], i) => Object.assign(new TemplateItem(`i${i}`, `item ${i}`, kind), answer === undefined ? {} : { answer }));
}

const Q = ItemKind.Question;

describe('an audit\'s score', () => {
  // The percent is passes out of passes and failures: 10 of 12 is 83.3, shown as 83, and 2 of 3 is
  // 66.7, shown as 67. N/A and unanswered questions stay outside it. Without a pass or failure
  // there is no percent; the counts still appear when questions were answered N/A, but not when
  // none has an answer.
  it.each<[string, Row[], string]>([
    ['no items', [], 'No score'],
    ['questions, none answered', [[Q], [Q, '']], 'No score'],
    ['all N/A', [[Q, 'N/A'], [Q, 'N/A']], 'No score (0 pass, 0 fail, 2 N/A, 0 unanswered)'],
    ['10 pass, 2 fail, 1 N/A, 3 unanswered', [
      ...Array.from({ length: 10 }, (): Row => [Q, 'PASS']),
      [Q, 'FAIL'], [Q, 'FAIL'], [Q, 'N/A'], [Q], [Q], [Q, ''],
    ], 'Score 83% (10 pass, 2 fail, 1 N/A, 3 unanswered)'],
    ['every fail', [[Q, 'FAIL']], 'Score 0% (0 pass, 1 fail, 0 N/A, 0 unanswered)'],
    ['only other kinds count nothing', [
      [ItemKind.Checkbox, 'PASS'], [ItemKind.Text, 'PASS'], [ItemKind.Category], [ItemKind.Divider], [ItemKind.Text, 'FAIL'],
    ], 'No score'],
    ['other kinds beside questions', [[ItemKind.Checkbox, 'PASS'], [Q, 'PASS'], [ItemKind.Text, 'FAIL'], [Q]], 'Score 100% (1 pass, 0 fail, 0 N/A, 1 unanswered)'],
    ['rounds to the nearest whole', [[Q, 'PASS'], [Q, 'PASS'], [Q, 'FAIL']], 'Score 67% (2 pass, 1 fail, 0 N/A, 0 unanswered)'],
  ])('%s', (_, rows, text) => {
    expect(scoreText(scoreOf(items(rows)))).toBe(text);
  });

  it('is stored with the completion and read back; a malformed stored score counts as none', () => {
    const template = new AuditTemplate();
    template.items = items([[Q, 'PASS'], [Q, 'FAIL'], [Q]]);
    const audit = new Audit(template);
    // Completion is what sets the score, so an audit in progress has none to store.
    expect(audit.score).toBeUndefined();
    audit.markAsCompleted();
    // The JSON round trip leaves plain data, without classes or undefined fields, which
    // fromDocument must be able to read.
    const stored = JSON.parse(JSON.stringify(audit));
    // One pass of two decided questions is 50; the unanswered third is counted but does not lower
    // it.
    expect(stored.score).toEqual({ percent: 50, pass: 1, fail: 1, na: 0, unanswered: 1 });
    expect(Audit.fromDocument(stored).score).toEqual(stored.score);

    // An audit stored without a score stays without one: reading does not work it out from the
    // answers, which would give 50 here.
    expect(Audit.fromDocument({ ...stored, score: undefined }).score).toBeUndefined();
    // A string, a negative count, missing counts and null each make the whole score count as
    // absent.
    for (const bad of ['83', { pass: -1, fail: 0, na: 0, unanswered: 0 }, { pass: 1 }, null]) {
      expect(storedScore(bad)).toBeUndefined();
      expect(Audit.fromDocument({ ...stored, score: bad }).score).toBeUndefined();
    }
    // With sound counts, a percent that is not a number costs just the percent, which becomes
    // null. Were the whole score dropped, ?. would give undefined and toBeNull would fail.
    expect(storedScore({ percent: 'x', pass: 0, fail: 0, na: 1, unanswered: 0 })?.percent).toBeNull();
  });
});

describe('a weighted score with numbers, critical and hidden items', () => {
  const N = ItemKind.Number;

  // The percent is passed weight out of passed and failed weight: 3 / (3 + 1) is 75, 1 / (1 + 4)
  // is 20, and 10 / (10 + 1) is 90.9, shown as 91. A missing or malformed weight acts as 1, so one
  // pass and two failures with such weights give 33. The counts stay unweighted. The last column
  // says whether a critical item fails, which is separate from the percent: an audit at 91% can
  // still fail.
  it.each<[string, ItemShape[], string, boolean]>([
    ['weights: 3 passed against 1 failed', [{ icon: Q, answer: 'PASS', weight: 3 }, { icon: Q, answer: 'FAIL' }], 'Score 75% (1 pass, 1 fail, 0 N/A, 0 unanswered)', false],
    ['a heavy failure weighs more', [{ icon: Q, answer: 'PASS' }, { icon: Q, answer: 'FAIL', weight: 4 }], 'Score 20% (1 pass, 1 fail, 0 N/A, 0 unanswered)', false],
    ['weight 0 counts in the counts, not the percent', [{ icon: Q, answer: 'FAIL', weight: 0 }, { icon: Q, answer: 'PASS' }], 'Score 100% (1 pass, 1 fail, 0 N/A, 0 unanswered)', false],
    ['only weight 0 gives no percent', [{ icon: Q, answer: 'FAIL', weight: 0 }], 'No score (0 pass, 1 fail, 0 N/A, 0 unanswered)', false],
    ['a malformed weight weighs 1', [{ icon: Q, answer: 'PASS', weight: -2 }, { icon: Q, answer: 'FAIL', weight: Number.NaN }, { icon: Q, answer: 'FAIL', weight: '5' as unknown as number }], 'Score 33% (1 pass, 2 fail, 0 N/A, 0 unanswered)', false],
    ['N/A weighs nothing', [{ icon: Q, answer: 'N/A', weight: 9 }, { icon: Q, answer: 'PASS' }], 'Score 100% (1 pass, 0 fail, 1 N/A, 0 unanswered)', false],
    ['numbers in range pass, outside fail, none is unanswered', [
      { icon: N, answer: '4', min: 0, max: 5 }, { icon: N, answer: '5.5', min: 0, max: 5 }, { icon: N, answer: '-1', min: 0 }, { icon: N, answer: '', max: 5 }, { icon: N, answer: 'abc', max: 5 },
    ], 'Score 33% (1 pass, 2 fail, 0 N/A, 2 unanswered)', false],
    ['the range includes its ends', [{ icon: N, answer: '0', min: 0, max: 5 }, { icon: N, answer: '5', min: 0, max: 5 }], 'Score 100% (2 pass, 0 fail, 0 N/A, 0 unanswered)', false],
    ['a number without a range, choices and dates do not count', [
      { icon: N, answer: '999' }, { icon: ItemKind.Choice, answer: 'FAIL', chosen: ['FAIL'] }, { icon: ItemKind.Date, answer: '2027-01-03' },
    ], 'No score', false],
    ['a failed critical question', [{ icon: Q, answer: 'PASS', weight: 10 }, { icon: Q, answer: 'FAIL', critical: true }], 'Score 91% (1 pass, 1 fail, 0 N/A, 0 unanswered)', true],
    ['a critical question passed or N/A fails nothing', [{ icon: Q, answer: 'PASS', critical: true }, { icon: Q, answer: 'N/A', critical: true }, { icon: Q, critical: true }], 'Score 100% (1 pass, 0 fail, 1 N/A, 1 unanswered)', false],
    ['a critical number out of range', [{ icon: N, answer: '9', max: 8, critical: true }], 'Score 0% (0 pass, 1 fail, 0 N/A, 0 unanswered)', true],
    ['hidden items count nothing, failed critical ones included', [
      { icon: Q, id: 'gate', answer: 'N/A' }, { icon: Q, answer: 'FAIL', critical: true, showWhen: { item: 'gate', answer: 'PASS' } }, { icon: Q, answer: 'PASS' },
    ], 'Score 100% (1 pass, 0 fail, 1 N/A, 0 unanswered)', false],
  ])('%s', (_, shapes, text, critical) => {
    const template = new AuditTemplate();
    // In the hidden case the gate is answered N/A while the critical item shows on PASS, so its
    // failure reaches neither the score nor failsCritical().
    template.items = itemsOf(shapes);
    const audit = new Audit(template);
    // Taken before completion, so it must come from the answers and not from a score already set.
    expect(scoreText(audit.currentScore())).toBe(text);
    expect(audit.failsCritical()).toBe(critical);
    audit.markAsCompleted();
    const stored = JSON.parse(JSON.stringify(audit));
    // The mark is stored as true or left out; a stored false would fail here.
    expect(stored.critical).toBe(critical ? true : undefined);
    expect(Audit.fromDocument(stored).critical).toBe(critical ? true : undefined);
  });

  it('reads a stored critical mark only when it is true', () => {
    // Truthy values such as 'true' and 1 must not pass for the mark.
    for (const bad of ['true', 1, false, null]) expect(Audit.fromDocument({ critical: bad }).critical).toBeUndefined();
  });
});

describe('the stored audits of the demo seed', () => {
  it('score as they were stored, and none fails a critical item', () => {
    // The date is fixed, so the seed is not handed a different day on each run.
    const audits = demoAudits(new Date('2027-01-03T12:00:00Z'));
    // An empty list would let the loop below pass without checking anything.
    expect(audits.length).toBeGreaterThan(100);
    for (const doc of audits) {
      // The clone keeps `doc` apart from what completing the audit changes, so its score is still
      // the seed's own in the last comparison.
      const audit = Audit.fromDocument(structuredClone(doc));
      // The second argument names the document in a failure message, since one test covers them
      // all.
      expect(audit.currentScore(), String(doc['_id'])).toEqual(doc['score']);
      expect(audit.failsCritical()).toBe(false);
      expect(audit.firstIncompleteItem()).toBeUndefined();
      audit.markAsCompleted();
      expect(audit.score).toEqual(doc['score']);
      // Looks for the key itself: a `critical` set to undefined would fail here, though reading it
      // gives the same as an absent one.
      expect('critical' in audit).toBe(false);
    }
  });
});
