/*
 * Exercises the user directory against a real store in a temporary folder: sign-in, lockout,
 * persistence, paging, unique logins and password links. Each test gets a new folder, and
 * directories opened through the helpers are remembered so that they are closed before the folder
 * goes. Opening again in the same folder reads the store instead of the seed, which is how the
 * restart tests tell written changes from those held in memory. Lockout tests move a clock of
 * their own instead of waiting.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectoryStore } from './directory-store';
import { DEVELOPMENT_DIRECTORY } from './index';
import { developmentSignIns } from './development-sign-ins';
import { DirectoryError, LOCKOUT_AFTER, UserDirectory, type DirectoryData, type DirectoryOptions } from './user-directory';

let folder: string;
const opened: UserDirectory[] = [];
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'audits-directory-'));
});
// Closing comes before the folder is removed, since a store finishes its writes on close.
// `splice(0)` also empties the list, so the next test does not close these directories again.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((d) => d.close()));
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

async function open(seed = DEVELOPMENT_DIRECTORY, options: DirectoryOptions = {}): Promise<UserDirectory> {
  const directory = await UserDirectory.open(folder, seed, options);
  opened.push(directory);
  return directory;
}

/**
 * The close waits for writes a sign-in left running, and taking the directory off the list keeps
 * the cleanup from closing it twice. Options are not carried over, so the reopened directory runs
 * on the system clock.
 */
async function reopen(directory: UserDirectory, seed = DEVELOPMENT_DIRECTORY): Promise<UserDirectory> {
  await directory.close();
  opened.splice(opened.indexOf(directory), 1);
  return open(seed);
}

const profile = (login: string) => ({ firstName: 'Test', lastName: login, email: login, login });
const GROUP = '00gTESTGROUP000000001';

/**
 * A seed with one group, no users and no API tokens, so whatever else a test finds it made itself.
 * It is not named `directory.json`, which would be imported as an earlier version's file.
 */
function groupSeed(): string {
  const seed = path.join(folder, 'seed.json');
  const group = { id: GROUP, created: '', lastUpdated: '', profile: { name: 'G', description: '' }, business: 'G' };
  writeFileSync(seed, JSON.stringify({ groups: [group], users: [] }));
  return seed;
}

describe('development directory', () => {
  it('signs in every development account, whatever the case or blanks of the login, and nothing with a wrong password or another login', async () => {
    const directory = await open();
    for (const { email, password } of developmentSignIns()) {
      for (const login of [email, email.toUpperCase(), ` ${email}\t`]) expect(await directory.authenticate(login, password)).toMatchObject({ kind: 'signed_in', user: { profile: { email } } });
      // One wrong password per account stays well below the lockout, and the check comes after the
      // good sign-ins, which would set the count back to 0.
      expect(await directory.authenticate(email, password + 'x')).toEqual({ kind: 'refused' });
    }
    const [first, second] = developmentSignIns();
    expect(await directory.authenticate(first.email, second.password)).toEqual({ kind: 'refused' });
  });
});

describe('password work', () => {
  const [{ email, password }] = developmentSignIns();
  // Each case has two stages: the outer function does the setup, which is awaited first, and the
  // function it returns is the work whose turns are observed.
  it.each<[string, (directory: UserDirectory) => Promise<() => Promise<unknown>>]>([
    ['checking a known login', async (d) => () => d.authenticate(email, password)],
    ['checking an unknown login', async (d) => () => d.authenticate('nobody@example.invalid', password)],
    ['setting the password of a new user', async (d) => () => d.createUser(profile('new@x.example'), { groupIds: [], password: 'New-Password-1', activate: true })],
    ['setting the password of a link', async (d) => {
      const user = await d.createUser(profile('link@x.example'), { groupIds: [], activate: true });
      const token = await d.issuePasswordToken(user.id, 'activation');
      return () => d.redeemPasswordToken(token, 'activation', 'Link-Password-1');
    }],
  ])('for %s runs off the event loop, so other requests are answered meanwhile', async (_case, prepare) => {
    const directory = await open();
    const work = await prepare(directory);
    const order: string[] = [];
    const done = work().then(() => order.push('done'));
    // If the work finished without leaving the current turn, `await done` would resume before this
    // callback and `order` would hold 'done' alone.
    setImmediate(() => order.push('next turn'));
    await done;
    expect(order).toEqual(['next turn', 'done']);
  });
});

describe('lockout', () => {
  const [{ email, password }] = developmentSignIns();

  // Locks the first development account out at a fixed time and gives a function that moves the
  // clock on. Without `lockoutMs` the option is left out, so the directory's default applies.
  async function lockedOut(lockoutMs?: number) {
    let clock = Date.parse('2026-03-02T10:00:00Z');
    const directory = await open(DEVELOPMENT_DIRECTORY, { now: () => clock, ...(lockoutMs !== undefined ? { lockoutMs } : {}) });
    // The tenth wrong password sets the lockout but is itself still answered as refused; only the
    // attempt after it is told of the lockout.
    for (let i = 0; i < LOCKOUT_AFTER; i++) expect(await directory.authenticate(email, 'wrong')).toEqual({ kind: 'refused' });
    return { directory, pass: (ms: number) => (clock += ms) };
  }

  it.each([
    ['the right password', password],
    ['a wrong password', 'wrong'],
    ['an empty-looking password', ' '],
  ])('answers a locked-out user the same with %s, without counting it', async (_case, given) => {
    const { directory } = await lockedOut();
    expect(await directory.authenticate(email, given)).toEqual({ kind: 'locked_out' });
    // The count stays at 10 because a locked-out attempt is answered before any counting.
    expect(directory.findByLogin(email)).toMatchObject({ status: 'LOCKED_OUT', failedSignIns: LOCKOUT_AFTER });
  });

  // The end is inclusive: locked at 10:00 with 30 minutes to run, the user is still locked out at
  // 10:29 and active at exactly 10:30.
  it.each<[string, number | undefined, number, string]>([
    ['a minute before the default 30 minutes', undefined, 29 * 60_000, 'LOCKED_OUT'],
    ['at the default 30 minutes', undefined, 30 * 60_000, 'ACTIVE'],
    ['after a lockout set to 5 minutes', 5 * 60_000, 5 * 60_000, 'ACTIVE'],
  ])('ends a lockout by itself: %s', async (_case, lockoutMs, after, status) => {
    const { directory, pass } = await lockedOut(lockoutMs);
    pass(after);
    // No timer ends the lockout; this lookup does, by comparing the time of the status change with
    // the clock.
    expect(directory.findByLogin(email)?.status).toBe(status);
    expect((await directory.authenticate(email, password)).kind).toBe(status === 'ACTIVE' ? 'signed_in' : 'locked_out');
  });

  it('starts the count again when the lockout has ended by itself, and keeps that across a restart', async () => {
    const { directory, pass } = await lockedOut();
    pass(30 * 60_000);
    // The first of these nine attempts ends the lockout and resets the count before adding its
    // own. Had the count stayed at 10, that attempt would make it 11 and lock the user out again.
    for (let i = 0; i < LOCKOUT_AFTER - 1; i++) await directory.authenticate(email, 'wrong');
    const reopened = await reopen(directory);
    expect(reopened.findByLogin(email)).toMatchObject({ status: 'ACTIVE', failedSignIns: LOCKOUT_AFTER - 1 });
  });
});

describe('store', () => {
  it('writes only the user a failed sign-in counts against, of a directory of many', async () => {
    const directory = await open(groupSeed());
    for (let i = 0; i < 50; i++) await directory.createUser(profile(`u${i}@x.example`), { groupIds: [GROUP], activate: true });
    const user = await directory.createUser(profile('counted@x.example'), { groupIds: [GROUP], password: 'Counted-1', activate: true });
    // Spied on only after the 51 users are created, so the recorded calls are the sign-in's alone.
    // The spy still calls the real method.
    const write = vi.spyOn(DirectoryStore.prototype, 'write');
    expect(await directory.authenticate('counted@x.example', 'wrong')).toEqual({ kind: 'refused' });
    // The outer list holds the calls, the next one the arguments, the innermost the changes: one
    // call with one record, whatever the size of the directory.
    expect(write.mock.calls).toEqual([[[{ kind: 'user', id: user.id, value: expect.objectContaining({ failedSignIns: 1 }) }]]]);
  });

  it('takes the directory file an earlier version left in the data folder, once', async () => {
    const legacy = JSON.parse(readFileSync(DEVELOPMENT_DIRECTORY, 'utf8')) as DirectoryData;
    const [{ email, password }] = developmentSignIns();
    // The changed name tells the imported file from the seed, which has the same users. This
    // relies on the first development sign-in belonging to the first user.
    legacy.users[0].profile.firstName = 'Changed Before';
    delete legacy.apiTokens;
    writeFileSync(path.join(folder, 'directory.json'), JSON.stringify(legacy));

    const directory = await open();
    expect(directory.findByLogin(email)?.profile.firstName).toBe('Changed Before');
    expect((await directory.authenticate(email, password)).kind).toBe('signed_in');
    // A file without API tokens takes the seed's.
    expect(directory.apiTokenOf(legacy.groups[0].id)).toMatch(/^00/);
    expect(existsSync(path.join(folder, 'directory.json'))).toBe(false);

    await directory.updateProfile(legacy.users[0].id, { ...legacy.users[0].profile, firstName: 'Changed After' });
    // By now the store is filled, so this second file must be ignored; importing it would bring
    // back 'Changed Before'.
    writeFileSync(path.join(folder, 'directory.json'), JSON.stringify(legacy));
    expect((await reopen(directory)).findByLogin(email)?.profile.firstName).toBe('Changed After');
  });

  it('writes every change through, so a reopened directory has it', async () => {
    const directory = await open(groupSeed());
    const user = await directory.createUser(profile('kept@x.example'), { groupIds: [GROUP], password: 'Kept-Pass-1', activate: true });
    expect(user.status).toBe('ACTIVE');
    await directory.setStatus(user.id, 'SUSPENDED');
    const gone = await directory.createUser(profile('gone@x.example'), { groupIds: [GROUP], activate: false });
    await directory.deleteUser(gone.id);
    const token = await directory.issueApiToken(GROUP);

    // The seed has no users or tokens, so what is found from here on came from the store.
    const reopened = await reopen(directory, groupSeed());
    expect(reopened.user(user.id)?.status).toBe('SUSPENDED');
    // A suspended user is refused even with the right password, so the status has to change before
    // the stored hash can be tried.
    await reopened.setStatus(user.id, 'ACTIVE');
    expect(await reopened.authenticate('kept@x.example', 'Kept-Pass-1')).toMatchObject({ kind: 'signed_in', user: { id: user.id } });
    expect(reopened.user(gone.id)).toBeUndefined();
    expect(reopened.groupOfApiToken(token)?.id).toBe(GROUP);
  });
});

describe('directory for the user administration', () => {
  it('pages a group by id, each page strictly after the last id of the one before', async () => {
    const directory = await open(groupSeed());
    const created = [];
    for (let i = 0; i < 5; i++) created.push(await directory.createUser(profile(`u${i}@x.example`), { groupIds: [GROUP], activate: true }));
    // Ids are random, so the order of creation says nothing; the default sort matches the
    // comparison by which the directory orders its pages.
    const ids = created.map((u) => u.id).sort();

    const first = directory.members(GROUP, 2);
    const second = directory.members(GROUP, 2, first.after);
    const third = directory.members(GROUP, 2, second.after);
    expect([first, second, third].map((p) => p.users.map((u) => u.id))).toEqual([ids.slice(0, 2), ids.slice(2, 4), ids.slice(4)]);
    expect(third.after).toBeUndefined();
    // Exactly as many members as the limit gives no `after`, so a caller is not sent on to an
    // empty page.
    expect(directory.members(GROUP, 5).after).toBeUndefined();
  });

  it('keeps logins trimmed and unique, whatever their case or the blanks around them', async () => {
    const directory = await open(groupSeed());
    const same = await directory.createUser(profile(' Same@x.example\t'), { groupIds: [GROUP], activate: true });
    expect(same.profile.login).toBe('Same@x.example');
    const other = await directory.createUser(profile('other@x.example'), { groupIds: [GROUP], activate: true });
    for (const login of ['SAME@x.example', ' same@x.example ']) {
      await expect(directory.createUser(profile(login), { groupIds: [GROUP], activate: true })).rejects.toThrow(DirectoryError);
      // Refused because the login belongs to a different id; the same check lets a user's own
      // login through.
      await expect(directory.updateProfile(other.id, profile(login))).rejects.toThrow(DirectoryError);
    }
    expect(directory.findByLogin(' same@X.example')?.id).toBe(same.id);
    // A user keeps their own login in another case.
    expect((await directory.updateProfile(same.id, profile('same@x.example'))).profile.login).toBe('same@x.example');
  });

  it('opens each password link on its own kind only', async () => {
    const directory = await open(groupSeed());
    const user = await directory.createUser(profile('link@x.example'), { groupIds: [GROUP], activate: true });
    const token = await directory.issuePasswordToken(user.id, 'activation');
    expect(directory.passwordTokenUser(token, 'reset')).toBeUndefined();
    // A token of the wrong kind is turned down before the password is hashed or the token used up,
    // which is why it still opens as an activation below.
    expect(await directory.redeemPasswordToken(token, 'reset', 'Link-Password-1')).toBeUndefined();
    expect(directory.passwordTokenUser(token, 'activation')?.id).toBe(user.id);
  });
});
