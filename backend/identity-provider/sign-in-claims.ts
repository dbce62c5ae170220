import type { BusinessConfig } from '../config';
import type { DirectoryGroup, DirectoryUser } from './user-directory';

/**
 * The app's own claims of a user's identity token: who they are, their business (the first of
 * their groups that belongs to a configured business) with its remote database credential, and
 * their rights, as their profile holds them at this sign-in. Only administrators receive their
 * group's API token, since it manages every user of the business. Claims without a value are left out.
 */
export function signInClaims(
  user: DirectoryUser,
  groups: DirectoryGroup[],
  businesses: BusinessConfig[],
  apiTokenOf: (groupId: string) => string | undefined,
): Record<string, unknown> {
  const profile = user.profile;
  const group = groups.find((g) => businesses.some((b) => b.name === g.business));
  const business = group && businesses.find((b) => b.name === group.business);
  const isAdmin = profile.isAdmin === true;
  const claims: Record<string, unknown> = {
    firstLastName: [profile.firstName, profile.lastName].filter(Boolean).join(' '),
    organization: business?.name,
    email: profile.email,
    syncUser: profile['syncUser'],
    syncUserRoles: profile['syncUserRoles'],
    syncUserToken: profile['syncUserToken'],
    isAdmin,
    isReportUser: profile.isReportUser === true,
    oktaGroupId: group?.id,
    oktaApiToken: isAdmin && group ? apiTokenOf(group.id) : undefined,
    cu: business?.couchUser,
    cp: business?.couchPassword,
  };
  return Object.fromEntries(Object.entries(claims).filter(([, value]) => value !== undefined && value !== null && value !== ''));
}
