import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoBusiness, onRealCouch, startTestBackend } from './testing';
import { basicAuthorization } from './admin-client';
import { serverPouchDB, type ServerPouchDB } from './couch/document-server';
import { seed } from './seed';
import { remoteDatabaseName, type RemoteSuffix } from '../src/app/store/sync/remote-names';
import { Schedule, repeatText, scheduleProblems } from '../src/app/store/model/schedule';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns the entries, so a folder is not removed again after
  // the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function seeded(times = 1): Promise<{ pouch: ServerPouchDB; docs(suffix: RemoteSuffix): Promise<Record<string, any>[]> }> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'audits-seed-'));
  folders.push(folder);
  const pouch = serverPouchDB(folder);
  const business = demoBusiness();
  // The fixed `now` keeps the audit dates the same from run to run. Each repeat uses the same
  // folder, so it meets the documents of the one before.
  for (let i = 0; i < times; i++) await seed(pouch, [business], { demoAudits: true, now: new Date('2026-12-01T12:00:00Z') });
  const docs = async (suffix: RemoteSuffix) => {
    const db = new pouch(remoteDatabaseName(business.name, suffix));
    // `attachments: true` delivers the attachment data as base64 within the documents; without it
    // there would be only stubs, and the PDF check would have nothing to decode.
    const all = await db.allDocs({ include_docs: true, attachments: true });
    await db.close();
    // The audits database also holds a design document, which would make the count 301 instead of
    // 300.
    return all.rows.filter((row) => !row.id.startsWith('_design/')).map((row) => row.doc as Record<string, any>);
  };
  return { pouch, docs };
}

describe('the demo business', () => {
  it('starts with templates of every item kind, five locations, and completed audits of those templates with their scores', async () => {
    const { docs } = await seeded();
    const templates = await docs('-audittemplates');
    const kinds = new Set(templates.flatMap((t) => t.items.map((item: { icon: string }) => item.icon)));
    expect([...kinds].sort()).toEqual(['checkbox', 'clipboard', 'folder', 'remove', 'text']);
    expect(templates.some((t) => t.items.some((item: Record<string, string>) => item['icon'] === 'remove' && item['backgroundColor'] && item['textColor']))).toBe(true);
    const withReference = templates.find((t) => t.items.some((item: { references: unknown[] }) => item.references.length > 0))!;
    const item = withReference.items.find((i: { references: unknown[] }) => i.references.length > 0);
    expect(item.required).toBe(true);
    // latin1 maps each byte to one character, so binary PDF content decodes without loss.
    const pdf = Buffer.from(withReference._attachments[item.references[0].id].data, 'base64').toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);

    expect(await docs('-locations')).toHaveLength(5);

    const audits = await docs('-audits');
    expect(audits).toHaveLength(300);
    const templateIds = new Set(templates.map((t) => t._id));
    expect(audits.every((audit) => templateIds.has(audit.template._id))).toBe(true);
    for (const audit of audits.slice(0, 20)) {
      const answers = audit.template.items.filter((i: { icon: string }) => i.icon === 'clipboard').map((i: { answer: string }) => i.answer);
      const count = (a: string) => answers.filter((x: string) => x === a).length;
      expect(audit.score).toMatchObject({ pass: count('PASS'), fail: count('FAIL'), na: count('N/A') });
      // Skipped when no question passed or failed, because `percent` is null then.
      if (count('PASS') + count('FAIL')) expect(audit.score.percent).toBe(Math.round((100 * count('PASS')) / (count('PASS') + count('FAIL'))));
    }
  });

  it('has valid schedules of every rhythm over its own templates and locations, named as they are', async () => {
    const { docs } = await seeded();
    const templates = new Map((await docs('-audittemplates')).map((t) => [t._id, t.title]));
    const locations = new Map((await docs('-locations')).map((l) => [l._id, l.name]));
    const schedules = (await docs('-schedules')).map((doc) => Schedule.fromDocument(doc));

    expect(schedules.map((s) => [scheduleProblems(s), templates.get(s.templateId), locations.get(s.locationId)])).toEqual(
      schedules.map((s) => [[], s.templateName, s.locationName]),
    );
    expect(schedules.map((s) => repeatText(s.repeat)).sort()).toEqual(['Every 2 weeks on Mon', 'Every day', 'Every month on day 1', 'Every week on Mon, Tue, Wed, Thu, Fri']);
    expect(new Set(schedules.map((s) => s.start))).toEqual(new Set(['2026-11-17']));
  });

  it('has open, overdue and done actions, each raised from a corrective action of a seeded audit', async () => {
    const { docs } = await seeded();
    const audits = new Map((await docs('-audits')).map((audit) => [audit._id, audit]));
    const actions = await docs('-actions');
    const today = '2026-12-01';
    const done = actions.filter((action) => action.status === 'Done');
    const overdue = actions.filter((action) => action.status !== 'Done' && action.duedate < today);
    const dueLater = actions.filter((action) => action.status !== 'Done' && action.duedate >= today);
    expect([dueLater.length, overdue.length, done.length]).toEqual([2, 3, 3]);
    expect(done.every((action) => action.history.some((entry: { field: string }) => entry.field === 'comment'))).toBe(true);
    for (const action of actions) {
      const audit = audits.get(action.auditId)!;
      const item = audit.template.items.find((candidate: { id: string }) => candidate.id === action.itemId);
      expect(action).toMatchObject({ _id: `${audit._id}:${item.id}-0`, text: item.actions[0].comment, auditTitle: audit.title, location: { name: audit.Location.name, address: audit.Location.address }, itemName: item.name });
    }
  });

  it('is seeded once: a second seed adds nothing', async () => {
    const { docs } = await seeded(2);
    expect(await docs('-audittemplates')).toHaveLength(4);
    expect(await docs('-locations')).toHaveLength(5);
    expect(await docs('-schedules')).toHaveLength(4);
    expect(await docs('-audits')).toHaveLength(300);
    expect(await docs('-actions')).toHaveLength(8);
  });
});

// The embedded document server's own data folder: a real CouchDB keeps its databases itself.
describe.skipIf(onRealCouch)('a data folder from before the actions database', () => {
  it('gets the database, empty, at the next start, and keeps what it held', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'audits-older-'));
    folders.push(folder);
    const older = await startTestBackend({ dataDir: folder, demoAudits: true });
    const actions = remoteDatabaseName(demoBusiness().name, '-actions');
    await new older.pouch(actions).destroy();
    await older.dispose();

    const started = await startTestBackend({ dataDir: folder });
    try {
      const info = await fetch(`${started.url}/couch/${actions}`, { headers: { Authorization: basicAuthorization(demoBusiness().couchUser, demoBusiness().couchPassword) } });
      expect(info.status).toBe(200);
      expect(((await info.json()) as { doc_count: number }).doc_count).toBe(0);
      expect((await new started.pouch(remoteDatabaseName(demoBusiness().name, '-locations')).allDocs()).rows).toHaveLength(5);
    } finally {
      await started.dispose();
    }
  });
});
