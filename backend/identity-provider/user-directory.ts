import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { DirectoryStore, type RecordChange } from './directory-store';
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
  /** Wrong passwords in a row since the last good one; the tenth locks the user out for a while. */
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

/** What a sign-in with a login and password comes to. */
export type SignInOutcome = { kind: 'signed_in'; user: DirectoryUser } | { kind: 'locked_out' } | { kind: 'refused' };

export interface DirectoryOptions {
  /** How long a lockout lasts before it ends by itself; 30 minutes unless set. */
  lockoutMs?: number;
  /** The clock, in milliseconds; the system's unless set. */
  now?: () => number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();
/** Logins are told apart without regard to blanks around them or case. */
const loginKey = (login: string) => login.trim().toLowerCase();

/** Wrong passwords in a row that lock a user out, as the identity provider's default policy has it. */
export const LOCKOUT_AFTER = 10;
const DEFAULT_LOCKOUT_MS = 30 * 60_000;
/** How long the links of activation and reset e-mails stay valid. */
const PASSWORD_TOKEN_LIFETIME_MS: Record<PasswordTokenKind, number> = { activation: 7 * 24 * 3600_000, reset: 3600_000 };

const DUPLICATE_LOGIN = 'login: An object with this field already exists in the current organization';

/**
 * The users, groups and API tokens of the identity provider stand-in. They are read from the
 * store in the data folder once and answered from memory; every change writes the records it
 * touches (see DirectoryStore). The first start fills the store from the development directory,
 * or from the JSON file that earlier versions kept in the data folder.
 */
export class UserDirectory {
  private readonly users = new Map<string, DirectoryUser>();
  private readonly byLogin = new Map<string, DirectoryUser>();
  private readonly groups = new Map<string, DirectoryGroup>();
  private readonly apiTokens = new Map<string, ApiToken>();
  private readonly lockoutMs: number;
  private readonly clock: () => number;

  private constructor(
    private readonly store: DirectoryStore,
    data: DirectoryData,
    options: DirectoryOptions,
  ) {
    this.lockoutMs = options.lockoutMs ?? DEFAULT_LOCKOUT_MS;
    this.clock = options.now ?? Date.now;
    for (const group of data.groups) this.groups.set(group.id, group);
    for (const user of data.users) this.index(user);
    for (const token of data.apiTokens ?? []) this.apiTokens.set(token.id, token);
  }

  /**
   * Opens the directory kept in `folder`. A store never filled takes the users of `directory.json`
   * there when an earlier version left one (which is then renamed), else those of `seedFile`.
   */
  static async open(folder: string, seedFile: string, options: DirectoryOptions = {}): Promise<UserDirectory> {
    mkdirSync(folder, { recursive: true });
    const store = await DirectoryStore.open(path.join(folder, 'directory'));
    try {
      const records = await store.load();
      const data = records
        ? { groups: (records.get('group') ?? []) as DirectoryGroup[], users: (records.get('user') ?? []) as DirectoryUser[], apiTokens: (records.get('apiToken') ?? []) as ApiToken[] }
        : await fill(store, path.join(folder, 'directory.json'), seedFile);
      // The first check against nothing then takes no longer than any other.
      await verifyNothing('');
      return new UserDirectory(store, data, options);
    } catch (failure) {
      await store.close();
      throw failure;
    }
  }

  /** Closes the store once every change is written. */
  close(): Promise<void> {
    return this.store.close();
  }

  user(id: string): DirectoryUser | undefined {
    const user = this.users.get(id);
    return user && this.current(user);
  }

  findByLogin(login: string): DirectoryUser | undefined {
    const user = this.byLogin.get(loginKey(login));
    return user && this.current(user);
  }

  group(id: string): DirectoryGroup | undefined {
    return this.groups.get(id);
  }

  groupsOf(user: DirectoryUser): DirectoryGroup[] {
    return user.groupIds.map((id) => this.group(id)).filter((g): g is DirectoryGroup => !!g);
  }

  /**
   * Signs in with a login and password. Every attempt spends one password check, so a wrong
   * password, an unknown login and a user who may not sign in take the same time. A locked-out
   * user's password is not checked: the answer is the lockout's, whatever the password. Each
   * wrong password of an active user counts; the tenth in a row locks them out, and a right one
   * starts the count again. Counts and the time of the sign-in are written without waiting.
   */
  async authenticate(login: string, password: string): Promise<SignInOutcome> {
    const user = this.findByLogin(login);
    const hash = user?.credentials.password;
    if (!user || !hash || user.status === 'LOCKED_OUT') {
      await verifyNothing(password);
      return user?.status === 'LOCKED_OUT' ? { kind: 'locked_out' } : { kind: 'refused' };
    }
    const right = await verifyPassword(password, hash);
    // The user may have changed, or gone, while the password was checked.
    const status = this.users.get(user.id)?.status;
    if (status !== 'ACTIVE') return status === 'LOCKED_OUT' ? { kind: 'locked_out' } : { kind: 'refused' };
    if (right) {
      user.failedSignIns = 0;
      user.lastLogin = this.now();
      this.writeLater(user);
      return { kind: 'signed_in', user };
    }
    user.failedSignIns = (user.failedSignIns ?? 0) + 1;
    if (user.failedSignIns >= LOCKOUT_AFTER) this.changeStatus(user, 'LOCKED_OUT');
    this.writeLater(user);
    return { kind: 'refused' };
  }

  /** The group an active API token reaches, or undefined for an unknown or revoked token. */
  groupOfApiToken(token: string): DirectoryGroup | undefined {
    const given = sha256(token);
    let found: ApiToken | undefined;
    // Every token is compared, each in constant time, so the time tells nothing of how much matched.
    for (const record of this.apiTokens.values()) {
      if (timingSafeEqual(new Uint8Array(sha256(record.token)), new Uint8Array(given)) && record.status === 'ACTIVE') found = record;
    }
    return found && this.group(found.groupId);
  }

  /** The oldest active API token of a group, which its administrators receive at sign-in. */
  apiTokenOf(groupId: string): string | undefined {
    const active = [...this.apiTokens.values()].filter((t) => t.status === 'ACTIVE' && t.groupId === groupId);
    return active.sort((a, b) => a.created.localeCompare(b.created) || (a.id < b.id ? -1 : 1))[0]?.token;
  }

  /** A new API token for a group; earlier ones stay valid until revoked. */
  async issueApiToken(groupId: string): Promise<string> {
    if (!this.group(groupId)) throw new DirectoryError('not_found', `${groupId} (UserGroup)`);
    const record: ApiToken = { id: newId('00T'), token: '00' + randomBytes(30).toString('base64url'), groupId, status: 'ACTIVE', created: this.now() };
    this.apiTokens.set(record.id, record);
    await this.store.write([{ kind: 'apiToken', id: record.id, value: record }]);
    return record.token;
  }

  async revokeApiToken(token: string): Promise<void> {
    const revoked = [...this.apiTokens.values()].filter((record) => record.token === token);
    for (const record of revoked) record.status = 'REVOKED';
    await this.store.write(revoked.map((record) => ({ kind: 'apiToken', id: record.id, value: record })));
  }

  /**
   * A one-time token for the link of an activation or reset e-mail. Only its hash is kept, and it
   * replaces any token sent before.
   */
  async issuePasswordToken(id: string, kind: PasswordTokenKind): Promise<string> {
    const user = this.existing(id);
    const token = randomBytes(24).toString('base64url');
    user.passwordToken = { kind, hash: sha256(token).toString('hex'), expires: new Date(this.clock() + PASSWORD_TOKEN_LIFETIME_MS[kind]).toISOString() };
    await this.write(user);
    return token;
  }

  /** The user a password token of this kind was sent to, while it is valid and unused. */
  passwordTokenUser(token: string, kind: PasswordTokenKind): DirectoryUser | undefined {
    const hash = sha256(token).toString('hex');
    const user = [...this.users.values()].find((u) => u.passwordToken?.hash === hash);
    if (!user?.passwordToken || user.passwordToken.kind !== kind || Date.parse(user.passwordToken.expires) <= this.clock()) return undefined;
    return user;
  }

  /**
   * Sets the password a token's link was opened for, uses the token up and makes the user active:
   * an activation activates them, a reset ends their recovery (and a lockout with it).
   */
  async redeemPasswordToken(token: string, kind: PasswordTokenKind, password: string): Promise<DirectoryUser | undefined> {
    if (!this.passwordTokenUser(token, kind)) return undefined;
    const hash = await hashPassword(password);
    // Looked up again: the token may have been used or replaced while the password was hashed.
    const user = this.passwordTokenUser(token, kind);
    if (!user) return undefined;
    delete user.passwordToken;
    user.credentials = { ...user.credentials, password: hash };
    user.passwordChanged = this.now();
    user.failedSignIns = 0;
    this.changeStatus(user, 'ACTIVE');
    await this.write(user);
    return user;
  }

  /** One page of a group's members, in id order, starting strictly after the id `after`. */
  members(groupId: string, limit: number, after?: string): MembersPage {
    if (!this.group(groupId)) throw new DirectoryError('not_found', `${groupId} (UserGroup)`);
    const all = [...this.users.values()].filter((u) => u.groupIds.includes(groupId)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const start = after === undefined ? 0 : all.findIndex((u) => u.id > after);
    const rest = start < 0 ? [] : all.slice(start);
    const users = rest.slice(0, limit).map((u) => this.current(u));
    return rest.length > limit ? { users, after: users[users.length - 1].id } : { users };
  }

  /** A new user; the password, when given, is hashed on the thread pool. The login is kept trimmed. */
  async createUser(profile: UserProfile, options: { groupIds: string[]; password?: string; activate: boolean }): Promise<DirectoryUser> {
    const checked = this.newProfile(profile);
    for (const id of options.groupIds) {
      if (!this.group(id)) throw new DirectoryError('not_found', `${id} (UserGroup)`);
    }
    const password = options.password === undefined ? undefined : await hashPassword(options.password);
    // Checked again: another request may have taken the login while the password was hashed.
    this.newProfile(profile);
    const time = this.now();
    const user: DirectoryUser = {
      id: newId('00u'),
      status: options.activate ? (password ? 'ACTIVE' : 'PROVISIONED') : 'STAGED',
      created: time,
      activated: options.activate ? time : null,
      statusChanged: options.activate ? time : null,
      lastLogin: null,
      lastUpdated: time,
      passwordChanged: password ? time : null,
      profile: checked,
      groupIds: [...options.groupIds],
      credentials: password ? { password } : {},
    };
    this.index(user);
    await this.write(user);
    return user;
  }

  /** Replaces the profile; the login stays unique. */
  async updateProfile(id: string, profile: UserProfile): Promise<DirectoryUser> {
    const user = this.existing(id);
    const checked = this.newProfile(profile, id);
    this.byLogin.delete(loginKey(user.profile.login));
    user.profile = checked;
    user.lastUpdated = this.now();
    this.index(user);
    await this.write(user);
    return user;
  }

  async setStatus(id: string, status: UserStatus): Promise<DirectoryUser> {
    const user = this.existing(id);
    this.changeStatus(user, status);
    // A user leaving the lockout, or put out of reach of their e-mail's link, starts afresh.
    if (status !== 'LOCKED_OUT') user.failedSignIns = 0;
    if (status === 'SUSPENDED' || status === 'DEPROVISIONED') delete user.passwordToken;
    await this.write(user);
    return user;
  }

  async deleteUser(id: string): Promise<void> {
    const user = this.existing(id);
    this.users.delete(id);
    this.byLogin.delete(loginKey(user.profile.login));
    await this.store.write([{ kind: 'user', id, value: null }]);
  }

  /** The profile as it is kept, with its login trimmed; refused when another user has the login. */
  private newProfile(profile: UserProfile, id?: string): UserProfile {
    const other = this.byLogin.get(loginKey(profile.login));
    if (other && other.id !== id) throw new DirectoryError('duplicate_login', DUPLICATE_LOGIN);
    return { ...profile, login: profile.login.trim() };
  }

  /** The user as they are now: a lockout whose time is up has ended by itself. */
  private current(user: DirectoryUser): DirectoryUser {
    if (user.status === 'LOCKED_OUT' && Date.parse(user.statusChanged ?? user.lastUpdated) + this.lockoutMs <= this.clock()) {
      this.changeStatus(user, 'ACTIVE');
      user.failedSignIns = 0;
      this.writeLater(user);
    }
    return user;
  }

  private index(user: DirectoryUser): void {
    this.users.set(user.id, user);
    this.byLogin.set(loginKey(user.profile.login), user);
  }

  private changeStatus(user: DirectoryUser, status: UserStatus): void {
    const time = this.now();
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

  private now(): string {
    return new Date(this.clock()).toISOString();
  }

  private write(user: DirectoryUser): Promise<void> {
    return this.store.write([{ kind: 'user', id: user.id, value: user }]);
  }

  /** Writes a user without the caller waiting; a failure is logged, and memory keeps the change. */
  private writeLater(user: DirectoryUser): void {
    this.write(user).catch((failure: unknown) => console.error('The identity provider could not store a user:', failure));
  }
}

/** Fills an empty store from the JSON directory of an earlier version, or else from the seed. */
async function fill(store: DirectoryStore, legacyFile: string, seedFile: string): Promise<DirectoryData> {
  const legacy = existsSync(legacyFile);
  const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as DirectoryData;
  const source = read(legacy ? legacyFile : seedFile);
  // A directory written before API tokens were kept in it takes the seed's.
  const data: DirectoryData = { groups: source.groups, users: source.users, apiTokens: source.apiTokens ?? read(seedFile).apiTokens ?? [] };
  const changes: RecordChange[] = [
    ...data.groups.map((value): RecordChange => ({ kind: 'group', id: value.id, value })),
    ...data.users.map((value): RecordChange => ({ kind: 'user', id: value.id, value })),
    ...(data.apiTokens ?? []).map((value): RecordChange => ({ kind: 'apiToken', id: value.id, value })),
  ];
  await store.fill(changes);
  if (legacy) renameSync(legacyFile, `${legacyFile}.imported`);
  return data;
}
