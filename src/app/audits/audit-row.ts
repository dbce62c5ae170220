import { AuditStatus } from '../store/model/audit';
import { scoreText, storedScore } from '../store/model/audit-score';
import type { AuditSummary } from '../store/audits-provider';

/** A row of the audits list: the store's summary, and its tick in delete mode (never stored). */
export type AuditRow = AuditSummary & { checked?: boolean };

const IN_PROGRESS_COLOUR = '#FF0000';
const COMPLETED_COLOUR = '#32db64';

/** The colour of a status text; other statuses keep the default text colour. */
export function statusColour(status: string): string | null {
  if (status === AuditStatus.InProgress) return IN_PROGRESS_COLOUR;
  if (status === AuditStatus.Completed) return COMPLETED_COLOUR;
  return null;
}

/** The score line of a completed audit's row; none for audits completed by older versions. */
export function scoreLine(row: AuditRow): string {
  const score = row.status === AuditStatus.Completed ? storedScore(row.score) : undefined;
  return score ? scoreText(score) : '';
}
