import { createHash, randomBytes } from 'node:crypto';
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
  /** Wrong passwords in a row since the last good one; the tenth locks the user out. */
  failedSignIns?: number;
  /** The one-time token of the activation or reset e-mail last sent, as a hash. */
  passwordToken?: PasswordToken;
}

/** Why a user was sent a link to set their password. */
export type PasswordTokenKind = 'activation' | 'reset';

export interface PasswordToken {
  kind: PasswordTokenKind;
  /** SHA-256 of the token, in hexadecimal. */
  hash: string;
  expires: string;
}

/** An API token of the user-management API; it reaches the users of one group only. */
export interface ApiToken {
  id: string;
  token: string;
  groupId: string;
  status: 'ACTIVE' | 'REVOKED';
  created: string;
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
  apiTokens?: ApiToken[];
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
export function newId(prefix: '00u' | '00g' | '00T'): string {
  const bytes = randomBytes(17);
  return prefix + Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

const now = () => new Date().toISOString();
const sameLogin = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Wrong passwords in a row that lock a user out, as the identity provider's default policy has it. */
export const LOCKOUT_AFTER = 10;
/** How long the links of activation and reset e-mails stay valid. */
const PASSWORD_TOKEN_LIFETIME_MS: Record<PasswordTokenKind, number> = { activation: 7 * 24 * 3600_000, reset: 3600_000 };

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
      const directory = new UserDirectory(file, { groups: seed.groups, users: seed.users, apiTokens: seed.apiTokens ?? [] });
      directory.save();
      return directory;
    }
    const data = JSON.parse(readFileSync(file, 'utf8')) as DirectoryData;
    // A directory written before API tokens were kept in it takes the seed's.
    data.apiTokens ??= (JSON.parse(readFileSync(seedFile, 'utf8')) as DirectoryData).apiTokens ?? [];
    return new UserDirectory(file, data);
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

  /**
   * The user whose login and password these are, or null. Takes the same time whether or not the
   * login exists. Each wrong password of an active user counts; the tenth in a row locks them out,
   * and a right one starts the count again. The caller decides what the user's status allows.
   */
  async authenticate(login: string, password: string): Promise<DirectoryUser | null> {
    const user = this.findByLogin(login);
    const hash = user?.credentials.password;
    if (!user || !hash) return (await verifyNothing(password)) || null;
    if (await verifyPassword(password, hash)) {
      if (user.status === 'ACTIVE' && user.failedSignIns) {
        user.failedSignIns = 0;
        this.save();
      }
      return user;
    }
    if (user.status === 'ACTIVE') {
      user.failedSignIns = (user.failedSignIns ?? 0) + 1;
      if (user.failedSignIns >= LOCKOUT_AFTER) this.changeStatus(user, 'LOCKED_OUT');
      this.save();
    }
    return null;
  }

  /** The group an active API token reaches, or undefined for an unknown or revoked token. */
  groupOfApiToken(token: string): DirectoryGroup | undefined {
    const record = (this.data.apiTokens ?? []).find((t) => t.status === 'ACTIVE' && t.token === token);
    return record && this.group(record.groupId);
  }

  /** The active API token of a group, which its administrators receive at sign-in. */
  apiTokenOf(groupId: string): string | undefined {
    return (this.data.apiTokens ?? []).find((t) => t.status === 'ACTIVE' && t.groupId === groupId)?.token;
  }

  /** A new API token for a group; earlier ones stay valid until revoked. */
  issueApiToken(groupId: string): string {
    if (!this.group(groupId)) throw new DirectoryError('not_found', `${groupId} (UserGroup)`);
    const token = '00' + randomBytes(30).toString('base64url');
    (this.data.apiTokens ??= []).push({ id: newId('00T'), token, groupId, status: 'ACTIVE', created: now() });
    this.save();
    return token;
  }

  revokeApiToken(token: string): void {
    for (const record of this.data.apiTokens ?? []) if (record.token === token) record.status = 'REVOKED';
    this.save();
  }

  /**
   * A one-time token for the link of an activation or reset e-mail. Only its hash is kept, and it
   * replaces any token sent before.
   */
  issuePasswordToken(id: string, kind: PasswordTokenKind, at = Date.now()): string {
    const user = this.existing(id);
    const token = randomBytes(24).toString('base64url');
    user.passwordToken = { kind, hash: sha256(token), expires: new Date(at + PASSWORD_TOKEN_LIFETIME_MS[kind]).toISOString() };
    this.save();
    return token;
  }

  /** The user a password token was sent to while it is valid and unused, with what it was sent for. */
  passwordTokenUser(token: string, at = Date.now()): { user: DirectoryUser; kind: PasswordTokenKind } | undefined {
    const hash = sha256(token);
    const user = this.data.users.find((u) => u.passwordToken?.hash === hash);
    if (!user?.passwordToken || Date.parse(user.passwordToken.expires) <= at) return undefined;
    return { user, kind: user.passwordToken.kind };
  }

  /**
   * Sets the password a token's link was opened for, uses the token up and makes the user active:
   * an activation activates them, a reset ends their recovery (and a lockout with it).
   */
  redeemPasswordToken(token: string, password: string, at = Date.now()): DirectoryUser | undefined {
    const found = this.passwordTokenUser(token, at);
    if (!found) return undefined;
    const { user } = found;
    delete user.passwordToken;
    user.credentials = { ...user.credentials, password: hashPassword(password) };
    user.passwordChanged = now();
    user.failedSignIns = 0;
    this.changeStatus(user, 'ACTIVE');
    this.save();
    return user;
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
    this.changeStatus(user, status);
    // A user leaving the lockout, or put out of reach of their e-mail's link, starts afresh.
    if (status !== 'LOCKED_OUT') user.failedSignIns = 0;
    if (status === 'SUSPENDED' || status === 'DEPROVISIONED') delete user.passwordToken;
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

  private changeStatus(user: DirectoryUser, status: UserStatus): void {
    const time = now();
    if (status === 'ACTIVE' && !user.activated) user.activated = time;
    user.status = status;
    user.statusChanged = time;
    user.lastUpdated = time;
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
