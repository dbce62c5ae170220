/*
 * Checks how conflicting revisions are found, listed and settled, on in-memory databases that
 * replicate with each other. Most tests start from the same state: every phone has edited the same
 * first revision and synced, so each database holds one leaf per edit. They then settle the
 * document on one phone, sync again and look at the other copies, since a choice has to reach them
 * by plain replication.
 */
import { describe, expect, it } from 'vitest';
import { memoryPouchDB } from '../../../testing/memory-pouchdb';
import { VersionGone, conflictedAmong, keepVersion, markConflicted, versionsOf } from './conflicting-revisions';

type Doc = { _id: string; _rev: string; name?: string; address?: string; _attachments?: Record<string, { content_type: string; digest?: string; data?: string }> };

/**
 * Two phones and the server between them. The document reaches both phones, each edits it offline,
 * and both sync: the server, and then each phone, hold both edits as conflicting revisions.
 */
async function editedOnTwoPhones(edits: ((doc: Doc) => void)[] = [(doc) => (doc.name = 'Main depot'), (doc) => (doc.address = '2 Dock Road')]) {
  const PouchDB = memoryPouchDB();
  const server = new PouchDB('server');
  const phones = edits.map((_, i) => new PouchDB(`phone-${i}`));
  await server.put({ _id: 'depot', name: 'Depot', address: '1 Dock Road' });
  // All phones start from the same first revision, so their edits become siblings, such as 2-a and
  // 2-b, and not one a successor of the other.
  for (const phone of phones) await server.replicate.to(phone);
  for (const [i, phone] of phones.entries()) {
    const doc = await phone.get<Doc>('depot');
    edits[i](doc);
    await phone.put(doc);
  }
  // One round is not enough: the first phone syncs before the second has sent its edit, and
  // receives it only in the second round.
  const syncAll = async () => {
    for (const phone of phones) await phone.sync(server);
    for (const phone of phones) await phone.sync(server);
  };
  await syncAll();
  return { server, phones, syncAll };
}

/**
 * The winning revision and the other live leaves. PouchDB leaves `_conflicts` out when there are
 * none, hence the empty default.
 */
const leaves = async (db: PouchDB.Database, id: string) => {
  const doc = await db.get(id, { conflicts: true });
  return { rev: doc._rev, conflicts: doc._conflicts ?? [] };
};

describe('conflicting revisions', () => {
  it('tells which documents hold conflicting revisions, and marks those rows only', async () => {
    const { phones } = await editedOnTwoPhones();
    const [phone] = phones;
    await phone.put({ _id: 'plain', name: 'Yard' });

    // An id that was never stored comes back as a row without a document, and must be passed over
    // without failing.
    expect(await conflictedAmong(phone, ['depot', 'plain', 'never-stored'])).toEqual(new Set(['depot']));
    expect(await conflictedAmong(phone, [])).toEqual(new Set());
    const rows = await markConflicted(phone, [{ _id: 'plain' }, { _id: 'depot' }]);
    expect(rows).toEqual([{ _id: 'plain' }, { _id: 'depot', conflicted: true }]);
  });

  it('reads every version, the current one first, and each phone keeps both edits until one is chosen', async () => {
    const { phones } = await editedOnTwoPhones();
    for (const phone of phones) {
      const versions = (await versionsOf(phone, 'depot')) as Doc[];
      expect(versions[0]._rev).toBe((await phone.get('depot'))._rev);
      // Each version holds one edit beside the other field's old value; nothing is merged. Which
      // edit wins depends on the revision ids, so the versions are sorted by name before
      // comparing.
      expect(versions.map(({ name, address }) => ({ name, address })).sort((a, b) => a.name!.localeCompare(b.name!))).toEqual([
        { name: 'Depot', address: '2 Dock Road' },
        { name: 'Main depot', address: '1 Dock Road' },
      ]);
    }
  });

  // The two picks take different paths. With leaves 2-a (current) and 2-b, picking 2-a only
  // deletes 2-b; picking 2-b first writes its content as a third-generation revision on top of
  // 2-a, then deletes 2-b.
  it.each([
    { kept: 'the current version', pick: 0 },
    { kept: 'a conflicting version', pick: 1 },
  ])('keeps $kept: one version is left, and every phone has it after its next sync', async ({ pick }) => {
    const { server, phones, syncAll } = await editedOnTwoPhones();
    const [first] = phones;
    const chosen = ((await versionsOf(first, 'depot')) as Doc[])[pick];

    const rev = await keepVersion(first, 'depot', chosen._rev);

    // The answered revision is the one the document now has, which for a conflicting pick is a new
    // one and not the revision chosen.
    expect(await leaves(first, 'depot')).toEqual({ rev, conflicts: [] });
    await syncAll();
    for (const db of [server, ...phones]) {
      expect(await leaves(db, 'depot')).toEqual({ rev, conflicts: [] });
      expect(await db.get<Doc>('depot')).toMatchObject({ name: chosen.name, address: chosen.address });
    }
  });

  it('keeps one of three versions', async () => {
    const { phones, syncAll } = await editedOnTwoPhones([(doc) => (doc.name = 'A'), (doc) => (doc.name = 'B'), (doc) => (doc.name = 'C')]);
    const versions = (await versionsOf(phones[2], 'depot')) as Doc[];
    expect(versions).toHaveLength(3);
    // Looked up by its content, because the position of B among the versions is not fixed.
    const chosen = versions.find((version) => version.name === 'B')!;

    await keepVersion(phones[2], 'depot', chosen._rev);
    await syncAll();

    for (const phone of phones) {
      expect((await leaves(phone, 'depot')).conflicts).toEqual([]);
      expect(await phone.get<Doc>('depot')).toMatchObject({ name: 'B' });
    }
  });

  it('keeps the attachments of the version kept, and drops those of the others', async () => {
    // The content is plain text encoded as base64, the form in which PouchDB takes inline
    // attachments; nothing here parses it as a PDF.
    const pdf = (text: string) => ({ content_type: 'application/pdf', data: Buffer.from(text).toString('base64') });
    const { phones, syncAll } = await editedOnTwoPhones([
      (doc) => (doc._attachments = { kept: pdf('kept PDF') }),
      (doc) => (doc._attachments = { dropped: pdf('dropped PDF') }),
    ]);
    // Versions are read without attachment data, only with stubs, so a kept conflict is written
    // back with stubs that the database must match to content it already holds.
    const versions = (await versionsOf(phones[1], 'depot')) as Doc[];
    const chosen = versions.find((version) => version._attachments?.['kept'])!;

    await keepVersion(phones[1], 'depot', chosen._rev);
    await syncAll();

    for (const phone of phones) {
      const doc = await phone.get<Doc>('depot');
      expect(Object.keys(doc._attachments ?? {})).toEqual(['kept']);
      // Reading the bytes on every phone shows that the content itself travelled, not merely the
      // attachment's entry in the document.
      expect(((await phone.getAttachment('depot', 'kept')) as Buffer).toString()).toBe('kept PDF');
    }
  });

  it('refuses a version that a sync replaced since it was shown, and changes nothing', async () => {
    const { phones } = await editedOnTwoPhones();
    const [phone] = phones;
    const [shown] = (await versionsOf(phone, 'depot')) as Doc[];
    // A local edit does here what a sync could do: the shown revision gains a successor, so it is
    // no longer a leaf and is neither the current version nor a conflict.
    await phone.put({ _id: shown._id, _rev: shown._rev, name: 'Edited meanwhile' });
    const before = await leaves(phone, 'depot');

    await expect(keepVersion(phone, 'depot', shown._rev)).rejects.toBeInstanceOf(VersionGone);

    // The check comes before the first write in keepVersion, so a refusal leaves the winner and
    // the conflict as they were.
    expect(await leaves(phone, 'depot')).toEqual(before);
  });
});
