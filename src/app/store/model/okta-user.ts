/** A user's profile at the identity provider. Attributes the app does not know stay as they came. */
export interface OktaUserProfile {
  firstName: string;
  lastName: string;
  email: string;
  /** The sign-in name; a user created here signs in with their e-mail address. */
  login: string;
  /** Read into the account's `IsAdmin` at sign-in. */
  isAdmin: boolean;
  /** Read into the account's `IsReportUser` at sign-in. */
  isReportUser: boolean;
  [attribute: string]: unknown;
}

/** A user as the identity provider answers it; the app reads `id`, `status` and `profile` and keeps the rest. */
export interface OktaUser {
  id: string;
  status: string;
  profile: OktaUserProfile;
  [field: string]: unknown;
}

/** The profile of a user who is still to be created. */
export function newOktaUserProfile(): OktaUserProfile {
  return { firstName: '', lastName: '', email: '', login: '', isAdmin: false, isReportUser: false };
}
