import { QuestionAnswer } from './audit-question-value-provider';
import { ItemKind, type TemplateItem } from './template-item';

/**
 * How an audit's questions were answered. `percent` is the pass rate over the questions answered
 * "PASS" or "FAIL" (rounded to a whole number), or null when there is none. Checkboxes, text items,
 * categories and dividers do not count.
 */
export interface AuditScore {
  percent: number | null;
  pass: number;
  fail: number;
  na: number;
  unanswered: number;
}

export function scoreOf(items: readonly TemplateItem[]): AuditScore {
  const score: AuditScore = { percent: null, pass: 0, fail: 0, na: 0, unanswered: 0 };
  for (const item of items) {
    if (item.icon !== ItemKind.Question) continue;
    if (item.answer === QuestionAnswer.Good) score.pass++;
    else if (item.answer === QuestionAnswer.Bad) score.fail++;
    else if (item.answer === QuestionAnswer.Neutral) score.na++;
    else score.unanswered++;
  }
  const rated = score.pass + score.fail;
  if (rated > 0) score.percent = Math.round((100 * score.pass) / rated);
  return score;
}

/** "Score 83% (10 pass, 2 fail, 1 N/A, 3 unanswered)"; "No score" while no question is answered. */
export function scoreText(score: AuditScore): string {
  const answered = score.pass + score.fail + score.na;
  if (answered === 0) return 'No score';
  const counts = `(${score.pass} pass, ${score.fail} fail, ${score.na} N/A, ${score.unanswered} unanswered)`;
  return score.percent === null ? `No score ${counts}` : `Score ${score.percent}% ${counts}`;
}

/** A stored score as a phone of this version reads it: anything malformed counts as none. */
export function storedScore(value: unknown): AuditScore | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  const count = (name: string): number | undefined => {
    const n = fields[name];
    return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined;
  };
  const [pass, fail, na, unanswered] = ['pass', 'fail', 'na', 'unanswered'].map(count);
  if (pass === undefined || fail === undefined || na === undefined || unanswered === undefined) return undefined;
  const percent = fields['percent'];
  return {
    percent: typeof percent === 'number' && percent >= 0 && percent <= 100 ? percent : null,
    pass,
    fail,
    na,
    unanswered,
  };
}
