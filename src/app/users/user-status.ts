import type { OktaUserProfile } from '../store/model/okta-user';

/** The colour a user's status is shown in on the users list. */
export type StatusColour = 'active' | 'pending' | 'stopped' | 'plain';

const COLOURS: Record<string, StatusColour> = {
  ACTIVE: 'active',
  PENDING: 'pending',
  PROVISIONED: 'pending',
  STAGED: 'pending',
  RECOVERY: 'pending',
  SUSPENDED: 'stopped',
  LOCKED_OUT: 'stopped',
  DEPROVISIONED: 'stopped',
};

/** Green for a user who can sign in, amber for one on the way there, red for one who cannot. */
export function statusColour(status: string): StatusColour {
  return Object.hasOwn(COLOURS, status) ? COLOURS[status] : 'plain';
}

/**
 * What the user may do, as the users list names it: "Administrator", "Report user", both, or
 * "Auditor" for a user who only conducts audits. Only a stored `true` grants a role.
 */
export function roleText(profile: Pick<OktaUserProfile, 'isAdmin' | 'isReportUser'>): string {
  const roles = [profile.isAdmin === true && 'Administrator', profile.isReportUser === true && 'Report user'].filter(Boolean);
  return roles.length ? roles.join(', ') : 'Auditor';
}
