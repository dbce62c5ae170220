import { AuditStatus, completedBy, completedByAnother, sameEmail } from '../store/model/audit';
import { Location } from '../store/model/location';
import { scoreText, storedScore } from '../store/model/audit-score';
import { CRITICAL_FAILED } from '../store/model/item-outcome';
import type { AuditSummary } from '../store/audits-provider';

/** A row of the audits list: the store's summary, and its tick in delete mode (never stored). */
export type AuditRow = AuditSummary & { checked?: boolean };

export const NO_LOCATION = 'No location';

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

/** "Failed: critical item" for a completed audit in which a critical item failed; else nothing. */
export function criticalLine(row: AuditRow): string {
  return row.status === AuditStatus.Completed && row.critical === true ? CRITICAL_FAILED : '';
}

/**
 * Whose audit the row is: its auditor; both users when one started it and another completed it;
 * and, phones being shared, an audit in progress of another user than the one signed in says so.
 */
export function peopleLine(row: AuditRow, signedIn: { Name: string; Email: string }): string {
  const started = row.username ?? '';
  if (completedByAnother(row)) return `Started by ${started}, completed by ${completedBy(row)}`;
  if (row.status === AuditStatus.Completed) return completedBy(row);
  return othersAuditLine(row, signedIn) || started;
}

/** "Ann's audit" for an audit in progress that another user than the one signed in started; "" otherwise. */
export function othersAuditLine(row: Pick<AuditRow, 'status' | 'username' | 'useremail'>, signedIn: { Name: string; Email: string }): string {
  const started = row.username ?? '';
  if (row.status !== AuditStatus.InProgress || !started) return '';
  const another = row.useremail && signedIn.Email ? !sameEmail(row.useremail, signedIn.Email) : !!signedIn.Name && started !== signedIn.Name;
  return another ? `${started}'s audit` : '';
}

/** The row's location: its name, or that it has none (such an audit cannot be completed yet). */
export function locationLine(row: AuditRow): string {
  return Location.nameIfSet(row.Location) || NO_LOCATION;
}
