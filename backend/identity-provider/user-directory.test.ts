import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVELOPMENT_DIRECTORY } from './index';
import { developmentSignIns } from './development-sign-ins';
import { DirectoryError, UserDirectory } from './user-directory';

let folder: string;
let file: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'audits-directory-'));
  file = path.join(folder, 'directory.json');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const profile = (login: string) => ({ firstName: 'Test', lastName: login, email: login, login });

describe('development directory', () => {
  it('authenticates every development sign-in, and nothing with a wrong password or another login', async () => {
    const directory = UserDirectory.open(file, DEVELOPMENT_DIRECTORY);
    for (const { email, password } of developmentSignIns()) {
      expect((await directory.authenticate(email, password))?.profile.email).toBe(email);
      expect((await directory.authenticate(email.toUpperCase(), password))?.profile.email).toBe(email);
      expect(await directory.authenticate(email, password + 'x')).toBeNull();
    }
    const [first, second] = developmentSignIns();
    expect(await directory.authenticate(first.email, second.password)).toBeNull();
  });
});

describe('password checks', () => {
  it.each([
    ['a known login', (email: string) => email],
    ['an unknown login', () => 'nobody@example.invalid'],
  ])('for %s run off the event loop, so other requests are answered meanwhile', async (_case, login) => {
    const directory = UserDirectory.open(file, DEVELOPMENT_DIRECTORY);
    const [{ email, password }] = developmentSignIns();
    const order: string[] = [];
    const checked = directory.authenticate(login(email), password).then(() => order.push('checked'));
    setImmediate(() => order.push('next turn'));
    await checked;
    expect(order).toEqual(['next turn', 'checked']);
  });
});

describe('directory for the user administration', () => {
  function groupDirectory(): { directory: UserDirectory; groupId: string } {
    const groupId = '00gTESTGROUP000000001';
    const seed = path.join(folder, 'seed.json');
    const group = { id: groupId, created: '', lastUpdated: '', profile: { name: 'G', description: '' }, business: 'G' };
    writeFileSync(seed, JSON.stringify({ groups: [group], users: [] }));
    return { directory: UserDirectory.open(file, seed), groupId };
  }

  it('pages a group by id, each page strictly after the last id of the one before', () => {
    const { directory, groupId } = groupDirectory();
    const created = Array.from({ length: 5 }, (_, i) => directory.createUser(profile(`u${i}@x.example`), { groupIds: [groupId], activate: true }));
    const ids = created.map((u) => u.id).sort();

    const first = directory.members(groupId, 2);
    const second = directory.members(groupId, 2, first.after);
    const third = directory.members(groupId, 2, second.after);
    expect([first, second, third].map((p) => p.users.map((u) => u.id))).toEqual([ids.slice(0, 2), ids.slice(2, 4), ids.slice(4)]);
    expect(third.after).toBeUndefined();
    expect(directory.members(groupId, 5).after).toBeUndefined();
  });

  it('keeps logins unique, whatever their case', () => {
    const { directory, groupId } = groupDirectory();
    directory.createUser(profile('same@x.example'), { groupIds: [groupId], activate: true });
    const other = directory.createUser(profile('other@x.example'), { groupIds: [groupId], activate: true });
    expect(() => directory.createUser(profile('SAME@x.example'), { groupIds: [groupId], activate: true })).toThrow(DirectoryError);
    expect(() => directory.updateProfile(other.id, profile('same@x.example'))).toThrow(DirectoryError);
  });

  it('writes every change through, so a reopened directory has it', async () => {
    const { directory, groupId } = groupDirectory();
    const user = directory.createUser(profile('kept@x.example'), { groupIds: [groupId], password: 'a-password', activate: true });
    expect(user.status).toBe('ACTIVE');
    directory.setStatus(user.id, 'SUSPENDED');
    const gone = directory.createUser(profile('gone@x.example'), { groupIds: [groupId], activate: false });
    directory.deleteUser(gone.id);

    const reopened = UserDirectory.open(file, DEVELOPMENT_DIRECTORY);
    expect(reopened.user(user.id)?.status).toBe('SUSPENDED');
    expect((await reopened.authenticate('kept@x.example', 'a-password'))?.id).toBe(user.id);
    expect(reopened.user(gone.id)).toBeUndefined();
  });
});
