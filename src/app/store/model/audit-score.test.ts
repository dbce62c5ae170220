import { describe, expect, it } from 'vitest';
import { Audit } from './audit';
import { AuditTemplate } from './audit-template';
import { scoreOf, scoreText, storedScore } from './audit-score';
import { ItemKind, TemplateItem } from './template-item';

type Row = [kind: ItemKind, answer?: string];

function items(rows: Row[]): TemplateItem[] {
  return rows.map(([kind, answer], i) => Object.assign(new TemplateItem(`i${i}`, `item ${i}`, kind), answer === undefined ? {} : { answer }));
}

const Q = ItemKind.Question;

describe('an audit\'s score', () => {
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
    expect(audit.score).toBeUndefined();
    audit.markAsCompleted();
    const stored = JSON.parse(JSON.stringify(audit));
    expect(stored.score).toEqual({ percent: 50, pass: 1, fail: 1, na: 0, unanswered: 1 });
    expect(Audit.fromDocument(stored).score).toEqual(stored.score);

    expect(Audit.fromDocument({ ...stored, score: undefined }).score).toBeUndefined();
    for (const bad of ['83', { pass: -1, fail: 0, na: 0, unanswered: 0 }, { pass: 1 }, null]) {
      expect(storedScore(bad)).toBeUndefined();
      expect(Audit.fromDocument({ ...stored, score: bad }).score).toBeUndefined();
    }
    expect(storedScore({ percent: 'x', pass: 0, fail: 0, na: 1, unanswered: 0 })?.percent).toBeNull();
  });
});
