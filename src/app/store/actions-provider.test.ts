/*
 * Checks the life of corrective actions: raised when an audit is completed, changed on several
 * phones, merged at sync and counted per location. Each phone is an injector with local databases
 * of its own, and phones of the first group meet only through fullSync against one test backend.
 * That backend is shared by the group, so actions of earlier tests are still there in later ones
 * and reach their phones too. The second group needs no server: it covers failing writes, the
 * assignment rules and the counting on a single phone or on plain objects.
 */
import { businessDatabase, signedInPhone } from '../../testing/phones';
import type { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { RefusingDatabases, refusedWrite } from '../../testing/refusing-databases';
import { AccountsProvider } from './accounts-provider';
import { ActionsProvider, isAssignedTo, openActionsByLocation } from './actions-provider';
import { AuditsProvider } from './audits-provider';
import { BusinessUsersProvider } from './business-users-provider';
import { DatabaseFactory } from './engine/database-factory';
import type { ActionDocument } from './model/action-document';
import { Audit, AuditStatus } from './model/audit';
import { AuditTemplate } from './model/audit-template';
import { CorrectiveAction } from './model/corrective-action';
import { Location } from './model/location';
import { ItemKind } from './model/template-item';
import { StoreEvents } from './store-events';

/**
 * With 'latin1' each character becomes exactly one byte. The bytes above 0x7f would show if
 * getPhoto treated the picture as text on the way back to base64.
 */
const PHOTO = Buffer.from('\xff\xd8\xff\xe0 the fixed door', 'latin1').toString('base64');

/** An audit in progress at the harbour, whose fridge question failed with two corrective actions. */
async function auditWithActions(injector: Injector): Promise<Audit> {
  // Only the first of the two items has actions, so completing this audit raises exactly two. The
  // second item takes the path of an item without any.
  const template = Object.assign(new AuditTemplate(), { _id: 'template-1', _rev: '1-a', title: 'Food Storage', description: '' });
  const fridge = template.addItem(ItemKind.Question);
  fridge.name = 'Fridge below 5 °C';
  fridge.addAction(new CorrectiveAction('Fix the cooler door', 'Kim'));
  // Unlike the first action it has no assignee but has a priority and a due date, so both forms
  // get stored.
  fridge.addAction(new CorrectiveAction('Order a thermometer', '', 'High', '2026-11-10'));
  template.addItem(ItemKind.Text).name = 'Notes';
  const audit = new Audit(template, Object.assign(new Location(), { name: 'Harbour', address: '4 Harbour Road' }));
  await injector.get(AuditsProvider).createAudit(audit);
  return audit;
}

/**
 * markAsCompleted changes only the object in memory; updateAudit then raises the actions and
 * stores the audit.
 */
function complete(injector: Injector, audit: Audit): Promise<unknown> {
  audit.markAsCompleted();
  return injector.get(AuditsProvider).updateAudit(audit);
}

/**
 * Renames the account object the phone's provider holds. ActionsProvider reads the name from it at
 * each change, so this has to run before the changes that should carry the name in their history.
 */
function as(injector: Injector, name: string): ActionsProvider {
  injector.get(AccountsProvider).getLoggedInAccount().Name = name;
  return injector.get(ActionsProvider);
}

/**
 * Leaves the history out, which the tests compare separately.
 */
const fieldsOf = ({ status, assignee, duedate, priority }: ActionDocument) => ({ status, assignee, duedate, priority });

describe('ActionsProvider between two phones of one business', () => {
  let backend: TestBackend;
  // One server for the whole group, started once; the tests must therefore allow for documents
  // they did not make.
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.dispose());

  it('raises the actions of a completed audit; another phone assigns one, the first closes it with a photo, and phones and server agree on the whole history', async () => {
    const [auditorPhone, adminPhone] = [signedInPhone(backend), signedInPhone(backend)];
    const auditor = as(auditorPhone, 'Sam Auditor');
    const admin = as(adminPhone, 'Alex Admin');
    const audit = await auditWithActions(auditorPhone);
    // An audit in progress has raised nothing yet.
    expect(await auditor.getActions()).toEqual([]);

    await complete(auditorPhone, audit);
    // Completing again (a store tried again) raises nothing twice.
    await auditorPhone.get(AuditsProvider).updateAudit(audit);
    const raised = await auditor.getActions();
    // The id is built from the audit, the item and the action's position in it, so the first
    // action ends in "-0" and the second in "-1". The same action gives the same id at each try,
    // which is how a repeated completion finds it already stored.
    expect(raised.map((action) => [action._id, action.text, action.status, action.itemName, action.location.name, action.raisedBy])).toEqual([
      [`${audit._id}:${audit.template.items[0]!.id}-0`, 'Fix the cooler door', 'Open', 'Fridge below 5 °C', 'Harbour', 'Sam Auditor'],
      [`${audit._id}:${audit.template.items[0]!.id}-1`, 'Order a thermometer', 'Open', 'Fridge below 5 °C', 'Harbour', 'Sam Auditor'],
    ]);
    const id = raised[0]!._id;

    // The order keeps the history in one line: the auditor sends, the admin fetches, changes and
    // sends, and the auditor fetches again before commenting. Without the last fetch the two
    // phones would edit different revisions and make a conflict.
    await auditor.fullSync();
    await admin.fullSync();
    // No login is given and the action has none, so this adds a single assignee entry and no
    // assigneeLogin entry to the history below.
    await admin.assign(id, 'Sam Auditor');
    await admin.change(id, 'duedate', '2026-11-20');
    await admin.fullSync();
    await auditor.fullSync();
    await auditor.addComment(id, 'Seal ordered');
    // A comment of spaces is empty once trimmed. It is refused before anything is appended, so the
    // history below shows no trace of this call.
    await expect(auditor.markDone(id, { comment: '  ', photos: [] })).rejects.toThrow(/comment/);
    await auditor.markDone(id, { comment: 'Seal replaced', photos: [PHOTO] });
    await auditor.fullSync();
    await admin.fullSync();

    // Read from the server directly, past both phones' providers.
    const server = (await businessDatabase(backend, '-actions').get(id)) as unknown as ActionDocument;
    for (const copy of [await auditor.getAction(id), await admin.getAction(id), server]) {
      expect(fieldsOf(copy)).toEqual({ status: 'Done', assignee: 'Sam Auditor', duedate: '2026-11-20', priority: undefined });
      // A photo's entry holds its generated file name, which differs at each run and is therefore
      // replaced by a fixed word. markDone adds the comment, then the photos, then the status.
      expect(copy.history.map((entry) => `${entry.by}: ${entry.field}=${entry.field === 'photo' ? 'photo' : entry.value}`)).toEqual([
        'Sam Auditor: status=Open',
        'Sam Auditor: assignee=Kim',
        'Alex Admin: assignee=Sam Auditor',
        'Alex Admin: duedate=2026-11-20',
        'Sam Auditor: comment=Seal ordered',
        'Sam Auditor: comment=Seal replaced',
        'Sam Auditor: photo=photo',
        'Sam Auditor: status=Done',
      ]);
    }
    // The lookup is a snapshot of the actions at this moment; a change made later needs a new one.
    // An id the phone does not hold gives undefined.
    const status = await admin.statusLookup();
    expect([status(id), status(raised[1]!._id), status(`${audit._id}:elsewhere`)]).toEqual(['Done', 'Open', undefined]);
    // The entry's value is the name of the attachment. The picture was added on the other phone,
    // so reading it here shows that attachments travel with the action.
    const photo = (await admin.getAction(id)).history.find((entry) => entry.field === 'photo')!.value;
    expect(await admin.getPhoto(id, photo)).toBe(PHOTO);
    // The audit itself went nowhere: completed audits leave with the audits' own sync.
    await expect(businessDatabase(backend, '-audits').get(audit._id!)).rejects.toMatchObject({ status: 404 });
  });

  it('merges two offline edits of different fields without asking; the same field changed differently is marked until one version is kept', async () => {
    const [one, two] = [signedInPhone(backend), signedInPhone(backend)];
    const [a, b] = [as(one, 'Pat'), as(two, 'Lee')];
    const audit = await auditWithActions(one);
    await complete(one, audit);
    const [first, second] = (await a.getActions()).map((action) => action._id);
    await a.fullSync();
    await b.fullSync();

    // Different fields of the first, the same field of the second.
    await a.change(first!, 'priority', 'Low');
    // Neither phone syncs between these edits, so both start from the same revision of each
    // action.
    await b.change(first!, 'assignee', 'Lee');
    await b.addComment(first!, 'On it');
    await a.change(second!, 'assignee', 'Pat');
    await b.change(second!, 'assignee', 'Lee');
    // The first phone sends its edits. The second fetches them, finds the conflicts, merges the
    // first action and sends the merge in a second pass. The first phone then syncs again to
    // receive it.
    for (const phone of [a, b, a]) await phone.fullSync();
    // The server holds the merge once the phone that made it has synced.
    const server = (await businessDatabase(backend, '-actions').get(first!, { conflicts: true })) as unknown as ActionDocument & { _conflicts?: string[] };
    // Both edits are present, and no conflict is left because the merge was written over one
    // revision and the other was deleted.
    expect([server.priority, server.assignee, server._conflicts]).toEqual(['Low', 'Lee', undefined]);

    for (const phone of [a, b]) {
      // The conflict mark is only set by getActions, so the second action is looked up in the list
      // and not with getAction.
      const [merged, marked] = await Promise.all([phone.getAction(first!), phone.getActions().then((all) => all.find((action) => action._id === second))]);
      expect(fieldsOf(merged)).toMatchObject({ priority: 'Low', assignee: 'Lee' });
      expect(merged.history.map((entry) => entry.value)).toEqual(expect.arrayContaining(['Low', 'Lee', 'On it']));
      expect((await phone.getActions()).find((action) => action._id === first)).not.toHaveProperty('conflicted');
      expect(marked).toMatchObject({ conflicted: true });
      // Which revision is the current one is not fixed by the test, so the names are sorted before
      // comparing.
      expect((await phone.getActionVersions(second!)).map((version) => version.assignee).sort()).toEqual(['Lee', 'Pat']);
    }

    // The choice is made on Lee's phone but for Pat's value, so it is not simply the version that
    // phone wrote.
    const keep = (await b.getActionVersions(second!)).find((version) => version.assignee === 'Pat')!;
    await b.keepActionVersion(second!, keep._rev);
    await b.fullSync();
    await a.fullSync();
    for (const phone of [a, b]) {
      expect((await phone.getActionVersions(second!)).map((version) => version.assignee)).toEqual(['Pat']);
      // Both changes stay in the history; the kept value is the latest.
      const assignees = (await phone.getAction(second!)).history.filter((entry) => entry.field === 'assignee').map((entry) => `${entry.by}=${entry.value}`);
      expect(assignees).toEqual(expect.arrayContaining(['Pat=Pat', 'Lee=Lee']));
      // The author is left open on purpose. If the merged history already ends with Pat's value
      // nothing is appended; otherwise an entry with that value is added in the name of the user
      // who chose, here Lee.
      expect(assignees.at(-1)).toMatch(/=Pat$/);
    }
  });

  it('tells of the actions a sync brought, once per sync, and of none when it brought nothing', async () => {
    const [one, two] = [signedInPhone(backend), signedInPhone(backend)];
    const [a, b] = [as(one, 'Pat'), as(two, 'Lee')];
    await complete(one, await auditWithActions(one));
    const [first] = (await a.getActions()).map((action) => action._id);
    await a.fullSync();
    await b.fullSync();
    // Subscribed only after the first syncs, so that the actions those brought are not counted.
    const told = { a: vi.fn(), b: vi.fn() };
    one.get(StoreEvents).subscribe('actions-synced', told.a);
    two.get(StoreEvents).subscribe('actions-synced', told.b);

    await a.change(first!, 'priority', 'Low');
    await a.fullSync();
    await b.fullSync();
    await b.fullSync();
    // The phone that sent its change has nothing new of its own to tell.
    expect([told.a.mock.calls, told.b.mock.calls]).toEqual([[], [[[first]]]]);
  });

  it('keeps the users the synced actions show at work, and the signed-in one, for choosing an assignee on a phone that cannot read them', async () => {
    const [one, two] = [signedInPhone(backend), signedInPhone(backend)];
    // Set before the audit is completed, since the raiser's name and email are copied into the
    // actions at that moment.
    Object.assign(one.get(AccountsProvider).getLoggedInAccount(), { Name: 'Pat Raiser', Email: 'pat@demo.test' });
    Object.assign(two.get(AccountsProvider).getLoggedInAccount(), { Name: 'Lee Second', Email: 'lee@demo.test' });
    await complete(one, await auditWithActions(one));
    const [first, second] = (await one.get(ActionsProvider).getActions()).map((action) => action._id);
    // The third argument is the login, as when the user was chosen from a list; only a given login
    // makes the assignee count as a user of the business.
    await one.get(ActionsProvider).assign(first!, 'Kim Lee', 'kim@demo.test');
    // A name typed for someone outside the business is nobody's login.
    await one.get(ActionsProvider).assign(second!, 'The Plumber');
    await one.get(ActionsProvider).fullSync();
    await two.get(ActionsProvider).fullSync();
    const kept = await two.get(BusinessUsersProvider).keptUsers();
    // Three ways in: Kim through the login of an assignment, Pat as the raiser, and Lee as the
    // account whose sync succeeded. The list may hold more, because the second phone also receives
    // actions left by earlier tests.
    expect(kept).toEqual(expect.arrayContaining([{ name: 'Kim Lee', login: 'kim@demo.test' }, { name: 'Lee Second', login: 'lee@demo.test' }, { name: 'Pat Raiser', login: 'pat@demo.test' }]));
    expect(kept.map((user) => user.name)).not.toContain('The Plumber');
  });

  it('counts the open actions per location on the server, the overdue ones among them', async () => {
    const injector = signedInPhone(backend);
    // Gives 'yyyy-MM-dd', in which comparing the texts is comparing the dates.
    const today = new Date().toISOString().slice(0, 10);
    const counted = await injector.get(ActionsProvider).openActionsByLocation(today);
    const harbour = counted.find((row) => row.location === 'Harbour')!;
    const server = (await businessDatabase(backend, '-actions').allDocs({ include_docs: true })).rows.map((row) => row.doc as unknown as ActionDocument);
    // The expected numbers are worked out from the server's documents, because how many Harbour
    // actions there are depends on the tests before this one.
    const open = server.filter((action) => action.location.name === 'Harbour' && action.status !== 'Done');
    expect(harbour.open).toBe(open.length);
    // An action without a due date is never overdue, nor is one that is due today.
    expect(harbour.overdue).toBe(open.filter((action) => action.duedate && action.duedate < today).length);
    expect(harbour.actions.map((action) => action._id).sort()).toEqual(open.map((action) => action._id).sort());
  });
});

describe('ActionsProvider on one phone', () => {
  it('leaves the audit in progress when its actions cannot be stored, and completes it with them once they can', async () => {
    // No server is started for this address; the test never syncs.
    const injector = signedInPhone({ url: 'https://localhost:8443' }, [{ provide: DatabaseFactory, useClass: RefusingDatabases }]);
    const audit = await auditWithActions(injector);
    // Fails the first call only. The later completions run the real method on the same instance.
    vi.spyOn(injector.get(ActionsProvider), 'raiseActionsOf').mockRejectedValueOnce(refusedWrite());
    audit.markAsCompleted();
    await expect(injector.get(AuditsProvider).updateAudit(audit)).rejects.toThrow('quota exceeded');
    // The object in memory is already marked completed, so the status has to be read from the
    // stored audit.
    expect((await injector.get(AuditsProvider).getAuditTemplateById(audit._id!)).status).toBe(AuditStatus.InProgress);
    // The audit's own write failing after the actions were stored: the next try raises none twice.
    const databases = injector.get(DatabaseFactory) as RefusingDatabases;
    databases.refuse = true;
    await expect(injector.get(AuditsProvider).updateAudit(audit)).rejects.toThrow('quota exceeded');
    databases.refuse = false;
    await injector.get(AuditsProvider).updateAudit(audit);
    expect((await injector.get(AuditsProvider).getAuditTemplateById(audit._id!)).status).toBe(AuditStatus.Completed);
    // Two, one for each corrective action, although the completion was tried three times.
    expect(await injector.get(ActionsProvider).getActions()).toHaveLength(2);
  });

  it('ends the login of an earlier choice when a name is typed, so that the action follows the name', async () => {
    const injector = signedInPhone({ url: 'https://localhost:8443' });
    const audit = await auditWithActions(injector);
    // Name and login are both set before completion, so the action is raised as if its user had
    // been chosen from the list.
    audit.template.items[0]!.actions![0]!.assignee = 'Ann Auditor';
    Object.assign(audit.template.items[0]!.actions![0]!, { assigneeLogin: 'ann@demo.test' });
    await complete(injector, audit);
    const store = injector.get(ActionsProvider);
    const [chosen] = await store.getActions();
    const account = { Name: 'Ann Auditor', Email: 'ann@demo.test' };
    expect(isAssignedTo(chosen!, account)).toBe(true);
    const typed = await store.assign(chosen!._id, 'Kim');
    expect([typed.assignee, typed.assigneeLogin, isAssignedTo(typed, account)]).toEqual(['Kim', undefined, false]);
    // The two entries are the login from raising and the one that emptied it. Typing Ann's name
    // adds no third, since the login is empty already and stays so.
    expect((await store.assign(chosen!._id, 'Ann Auditor')).history.filter((entry) => entry.field === 'assigneeLogin')).toHaveLength(2);
  });

  // A login, when there is one, decides alone: the second case has the right name but is not
  // Ann's. Only without a login are the names compared, trimmed and in lower case, so ' ann
  // auditor ' matches 'Ann Auditor'.
  it.each([
    { case: 'chosen from the users: by login, whatever the case', action: { assignee: 'Someone', assigneeLogin: 'ANN@demo.test' }, mine: true },
    { case: 'chosen login of someone else, though named alike', action: { assignee: 'Ann Auditor', assigneeLogin: 'ann2@demo.test' }, mine: false },
    { case: 'typed name', action: { assignee: ' ann auditor ' }, mine: true },
    { case: 'no assignee', action: { assignee: '' }, mine: false },
  ])('is assigned to the signed-in user: $case', ({ action, mine }) => {
    expect(isAssignedTo(action, { Name: 'Ann Auditor', Email: 'ann@demo.test' })).toBe(mine);
  });

  it('counts per location name with done actions left out', () => {
    const action = (location: string, status: ActionDocument['status'], duedate?: string) => ({ _id: `${location}${status}${duedate}`, location: { name: location, address: '' }, status, duedate, text: '', assignee: '' }) as ActionDocument;
    // On 2026-06-01, B has two open actions, of which the one due 2026-01-01 is overdue and the
    // one without a date is not. A's done action is skipped although its date has passed, and its
    // other is due in 2027, so it has one open and none overdue. B comes first in the input, so
    // the result also shows the sorting by name.
    expect(openActionsByLocation([action('B', 'Open', '2026-01-01'), action('A', 'Done', '2026-01-01'), action('B', 'In progress'), action('A', 'Open', '2027-01-01')], '2026-06-01').map(({ location, open, overdue }) => [location, open, overdue])).toEqual([
      ['A', 1, 0],
      ['B', 2, 1],
    ]);
  });
});
