import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hashPassword, verifyNothing, verifyPassword, type PasswordHash } from './password-hash';

/** The states of a user at the identity provider. */
export type UserStatus = 'STAGED' | 'PROVISIONED' | 'ACTIVE' | 'RECOVERY' | 'PASSWORD_EXPIRED' | 'LOCKED_OUT' | 'SUSPENDED' | 'DEPROVISIONED';

/** The profile of a user; attributes beyond the named ones are kept as they are. */
export interface UserProfile {
  firstName: string;
  lastName: string;
  email: string;
  login: string;
  isAdmin?: boolean;
  isReportUser?: boolean;
  [attribute: string]: unknown;
}

export interface DirectoryUser {
  id: string;
  status: UserStatus;
  created: string;
  activated: string | null;
  statusChanged: string | null;
  lastLogin: string | null;
  lastUpdated: string;
  passwordChanged: string | null;
  profile: UserProfile;
  /** The groups the user is a member of, in the order joined. */
  groupIds: string[];
  credentials: { password?: PasswordHash };
}

/** A group holds the users of one business. */
export interface DirectoryGroup {
  id: string;
  created: string;
  lastUpdated: string;
  profile: { name: string; description: string };
  /** The name of the business in the backend settings, whose remote databases its members use. */
  business: string;
}

export interface DirectoryData {
  groups: DirectoryGroup[];
  users: DirectoryUser[];
}

export interface MembersPage {
  users: DirectoryUser[];
  /** The id to continue after, when there are more members. */
  after?: string;
}

export class DirectoryError extends Error {
  constructor(
    readonly kind: 'not_found' | 'duplicate_login' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the identity provider's form: a three-character kind prefix and 17 random characters. */
export function newId(prefix: '00u' | '00g'): string {
  const bytes = randomBytes(17);
  return prefix + Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

const now = () => new Date().toISOString();
const sameLogin = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The users and groups of the identity provider stand-in, kept in one JSON file in the data
 * folder. The first start copies the development directory there; every change is written back
 * at once (whole file, replaced atomically), so a restart keeps users created or changed since.
 */
export class UserDirectory {
  private constructor(
    private readonly file: string,
    private readonly data: DirectoryData,
  ) {}

  /** Opens the directory in `file`, creating it from `seedFile` when it does not exist yet. */
  static open(file: string, seedFile: string): UserDirectory {
    if (!existsSync(file)) {
      const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as DirectoryData;
      const directory = new UserDirectory(file, { groups: seed.groups, users: seed.users });
      directory.save();
      return directory;
    }
    return new UserDirectory(file, JSON.parse(readFileSync(file, 'utf8')) as DirectoryData);
  }

  user(id: string): DirectoryUser | undefined {
    return this.data.users.find((u) => u.id === id);
  }

  findByLogin(login: string): DirectoryUser | undefined {
    return this.data.users.find((u) => sameLogin(u.profile.login, login));
  }

  group(id: string): DirectoryGroup | undefined {
    return this.data.groups.find((g) => g.id === id);
  }

  groupsOf(user: DirectoryUser): DirectoryGroup[] {
    return user.groupIds.map((id) => this.group(id)).filter((g): g is DirectoryGroup => !!g);
  }

  /** The user whose login and password these are, or null. Takes the same time whether or not the login exists. */
  async authenticate(login: string, password: string): Promise<DirectoryUser | null> {
    const user = this.findByLogin(login);
    const hash = user?.credentials.password;
    if (!user || !hash) return (await verifyNothing(password)) || null;
    return (await verifyPassword(password, hash)) ? user : null;
  }

  /** One page of a group's members, in id order, starting strictly after the id `after`. */
  members(groupId: string, limit: number, after?: string): MembersPage {
    if (!this.group(groupId)) throw new DirectoryError('not_found', `${groupId} (UserGroup)`);
    const all = this.data.users.filter((u) => u.groupIds.includes(groupId)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const start = after === undefined ? 0 : all.findIndex((u) => u.id > after);
    const rest = start < 0 ? [] : all.slice(start);
    const users = rest.slice(0, limit);
    return rest.length > limit ? { users, after: users[users.length - 1].id } : { users };
  }

  createUser(profile: UserProfile, options: { groupIds: string[]; password?: string; activate: boolean }): DirectoryUser {
    if (this.findByLogin(profile.login)) throw new DirectoryError('duplicate_login', 'login: An object with this field already exists in the current organization');
    for (const id of options.groupIds) {
      if (!this.group(id)) throw new DirectoryError('not_found', `${id} (UserGroup)`);
    }
    const time = now();
    const user: DirectoryUser = {
      id: newId('00u'),
      status: options.activate ? (options.password ? 'ACTIVE' : 'PROVISIONED') : 'STAGED',
      created: time,
      activated: options.activate ? time : null,
      statusChanged: options.activate ? time : null,
      lastLogin: null,
      lastUpdated: time,
      passwordChanged: options.password ? time : null,
      profile: { ...profile },
      groupIds: [...options.groupIds],
      credentials: options.password ? { password: hashPassword(options.password) } : {},
    };
    this.data.users.push(user);
    this.save();
    return user;
  }

  /** Replaces the profile; the login stays unique. */
  updateProfile(id: string, profile: UserProfile): DirectoryUser {
    const user = this.existing(id);
    const other = this.findByLogin(profile.login);
    if (other && other.id !== id) throw new DirectoryError('duplicate_login', 'login: An object with this field already exists in the current organization');
    user.profile = { ...profile };
    user.lastUpdated = now();
    this.save();
    return user;
  }

  setStatus(id: string, status: UserStatus): DirectoryUser {
    const user = this.existing(id);
    const time = now();
    if (status === 'ACTIVE' && !user.activated) user.activated = time;
    user.status = status;
    user.statusChanged = time;
    user.lastUpdated = time;
    this.save();
    return user;
  }

  setPassword(id: string, password: string): DirectoryUser {
    const user = this.existing(id);
    user.credentials = { ...user.credentials, password: hashPassword(password) };
    user.passwordChanged = user.lastUpdated = now();
    this.save();
    return user;
  }

  recordLogin(id: string): void {
    this.existing(id).lastLogin = now();
    this.save();
  }

  deleteUser(id: string): void {
    this.existing(id);
    this.data.users = this.data.users.filter((u) => u.id !== id);
    this.save();
  }

  private existing(id: string): DirectoryUser {
    const user = this.user(id);
    if (!user) throw new DirectoryError('not_found', `${id} (User)`);
    return user;
  }

  private save(): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.data, null, 2) + '\n', { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}
