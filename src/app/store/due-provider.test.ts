/*
 * Exercises the due list end to end: signed-in phones work against one test backend, which every
 * test here shares while making phones of its own. Schedules are either written straight to the
 * business's database and fetched by a refresh, or stored on the phone itself. The first test
 * depends on its order: refresh, start, complete, sync, purge, then the same question asked on a
 * second phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { businessDatabase, signedInPhone } from '../../testing/phones';
import { AuditsProvider } from './audits-provider';
import { DueProvider } from './due-provider';
import { SchedulesProvider } from './schedules-provider';
import { TemplatesProvider } from './templates-provider';
import { Audit } from './model/audit';
import { AuditTemplate } from './model/audit-template';
import { addDays, dayInZone } from './model/business-days';
import { Schedule } from './model/schedule';
import { ItemKind } from './model/template-item';
import type { DueList } from './model/occurrences';

/**
 * The zone is stored as the business's own and is far from UTC, so a day worked out in the wrong
 * zone tends to show: at 13:00 UTC on 1 March 2026 it is already 2 March here.
 */
const ZONE = 'Pacific/Auckland';

/**
 * Reduces each group to strings such as "2026-03-02 open", keeping the order within the group, so
 * that the expectations check order as well as state.
 */
const shown = (list: DueList) =>
  Object.fromEntries(Object.entries(list).map(([group, occurrences]) => [group, occurrences.map((o: DueList['today'][number]) => `${o.day} ${o.state}`)]));

describe('DueProvider', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.dispose());

  it('works out what is due from the business\u2019s schedules, starts an occurrence\u2019s audit, and keeps it done on both phones after the purge', async () => {
    const today = dayInZone(new Date(), ZONE);
    const first = signedInPhone(backend);
    const due = first.get(DueProvider);
    const template = Object.assign(new AuditTemplate(), { title: 'Kitchen', description: 'Daily' });
    template.addItem(ItemKind.Question).name = 'Fridge below 5°C';
    // The template is stored first because the schedule below refers to it by its id.
    await first.get(TemplatesProvider).createAuditTemplate(template);

    // From two days ago to tomorrow, daily, makes four occurrences: two overdue, one today, one
    // upcoming. No location "gone" is on the phone, so starting the audit has to fall back on the
    // name the schedule holds. The settings and the last document must not be taken for schedules.
    await businessDatabase(backend, '-schedules').bulkDocs([
      { _id: 'business-settings', timeZone: ZONE },
      {
        _id: 'daily-kitchen', type: 'schedule', templateId: template._id!, templateName: 'Kitchen', locationId: 'gone', locationName: 'Harbour',
        repeat: { every: 'day' }, start: addDays(today, -2), end: addDays(today, 1),
      },
      { _id: 'not-a-schedule', name: 'something else' },
    ]);
    // An audit started from a template, for no schedule.
    await first.get(AuditsProvider).createAudit(new Audit(template));
    // This read also makes the provider keep an empty list of schedules; the refresh has to make
    // it drop that list, or the occurrences below would not appear.
    const empty = await due.dueList();
    expect(shown(empty)).toEqual({ today: [], overdue: [], upcoming: [] });
    await due.refreshFromServer();
    expect(await due.businessTimeZone()).toBe(ZONE);
    const list = await due.dueList();
    expect(shown(list)).toEqual({ today: [`${today} open`], overdue: [`${addDays(today, -1)} open`, `${addDays(today, -2)} open`], upcoming: [`${addDays(today, 1)} open`] });

    const audit = await due.startScheduledAudit(list.today[0]);
    expect(audit).toMatchObject({ scheduleId: 'daily-kitchen', dueDate: today, title: 'Kitchen', Location: { _id: 'gone', name: 'Harbour' } });
    expect((await due.dueList()).today[0]).toMatchObject({ state: 'in-progress', auditId: audit._id });
    // An occurrence in progress still counts as due; only completing it takes it out of today's
    // count.
    expect(await due.dueCounts()).toEqual({ today: 1, overdue: 2 });

    const audits = first.get(AuditsProvider);
    audit.template.items[0].answer = 'PASS';
    audit.markAsCompleted();
    // Storing the completed audit publishes the event on which the provider remembers the
    // completion, so this has to come before the purge.
    await audits.updateAudit(audit);
    await audits.fullSync();
    await audits.deleteSentCompletedAudits();
    // With the audit off the phone, the done state below can come only from the remembered
    // completion.
    await expect(audits.getAuditTemplateById(audit._id!)).rejects.toMatchObject({ status: 404 });
    expect(shown(await due.dueList()).today).toEqual([`${today} done`]);
    expect(await due.dueCounts()).toEqual({ today: 0, overdue: 2 });

    // This phone never held the audit: it learns of the completion from the business's audits
    // database during its refresh.
    const second = signedInPhone(backend).get(DueProvider);
    await second.refreshFromServer();
    expect(shown(await second.dueList()).today).toEqual([`${today} done`]);

    // Read from the remote databases. The range ends today, so tomorrow's occurrence is left out
    // and three remain: one on time and two missed, the latest first.
    const [harbour] = await second.compliance(addDays(today, -2), today);
    expect({ ...harbour, missed: harbour.missed.map((o) => o.day) }).toEqual({
      locationId: 'gone', locationName: 'Harbour', onTime: 1, late: 0, missed: [addDays(today, -1), addDays(today, -2)],
    });
  });

  it('keeps the schedules it read until the schedules store changes them: a stored, deleted or restored schedule shows at once', async () => {
    const phone = signedInPhone(backend);
    const due = phone.get(DueProvider);
    const store = phone.get(SchedulesProvider);
    const today = dayInZone(new Date(), await due.businessTimeZone());
    const daily = Object.assign(new Schedule(), { templateId: 't', templateName: 'Kitchen', locationId: 'l', locationName: 'Harbour', repeat: { every: 'day' }, start: today });
    // Goes through the provider's kept read, so a change shows only if the store's event made the
    // provider drop it.
    const names = async () => (await due.schedulesOnPhone()).map((schedule) => schedule.templateName);

    expect(await names()).toEqual([]);
    const created = await store.createSchedule(daily);
    expect(await names()).toEqual(['Kitchen']);
    const deleted = await store.deleteSchedule({ _id: created.id, _rev: created.rev });
    expect(await names()).toEqual([]);
    await store.restoreSchedule(daily, deleted);
    expect(await names()).toEqual(['Kitchen']);
  });

  // 30 February has the form of a day but is none. The check runs before a remote database is
  // opened, and as the method is async the error arrives as a rejection.
  it('refuses a compliance range that is no range of days', async () => {
    await expect(signedInPhone(backend).get(DueProvider).compliance('2026-02-30', '2026-03-01')).rejects.toThrow(RangeError);
  });
});
