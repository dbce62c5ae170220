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
