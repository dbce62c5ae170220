import type { RequestName } from '../store/activity-log/log-name';

/** A change of a user's state at the identity provider, as the user screen offers it. */
export interface StateChange {
  /** The button's text, and the title of the alert that asks before the change is sent. */
  readonly button: string;
  readonly colour: 'secondary' | 'danger';
  readonly message: string;
  /** Completes the toast "User <verb> successfully.". */
  readonly verb: string;
  /** The name a failure is reported under. */
  readonly failureName: RequestName;
  /** The statuses the change applies to; none for every status. */
  readonly forStatus?: string;
}

export const UNLOCK: StateChange = {
  button: 'Unlock User',
  colour: 'secondary',
  message: 'This will unlock the user and allow them to login with their current password.',
  verb: 'unlocked',
  failureName: 'unlockUser',
  forStatus: 'LOCKED_OUT',
};

export const RESET_PASSWORD: StateChange = {
  button: 'Reset Password',
  colour: 'secondary',
  message: 'This will prevent the user from being able to be able to login until they have completed resetting their password.',
  verb: 'password reset',
  failureName: 'resetPasswordOnUser',
};

export const SUSPEND: StateChange = {
  button: 'Suspend User',
  colour: 'secondary',
  message: 'This will prevent the user from beign able to login.',
  verb: 'suspended',
  failureName: 'suspendUser',
  forStatus: 'ACTIVE',
};

export const UNSUSPEND: StateChange = {
  button: 'Unsuspend User',
  colour: 'secondary',
  message: 'This will allow the user to be able to login.',
  verb: 'unsuspended',
  failureName: 'unsuspendUser',
  forStatus: 'SUSPENDED',
};

export const DELETE: StateChange = {
  button: 'Delete User',
  colour: 'danger',
  message: 'This will delete the user and cannot be undone.',
  verb: 'deleted',
  failureName: 'deleteUser',
};

/** In the order of the screen's row of buttons. */
const ALL = [UNLOCK, RESET_PASSWORD, SUSPEND, UNSUSPEND, DELETE];

/** The changes offered for a user in `status`; a user still to be created has none. */
export function stateChangesOffered(status: string, isNewUser: boolean): StateChange[] {
  if (isNewUser) return [];
  return ALL.filter((change) => change.forStatus === undefined || change.forStatus === status);
}
