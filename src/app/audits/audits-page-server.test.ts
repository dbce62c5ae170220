/*
 * Runs the audits screen against a started backend, to check that a purge deletes only completed
 * audits the business holds in their present form, and that a sync knows when it is pointless to
 * try. Each test opens its own signed-in phone through auditsScreen(), stores audits, sends them
 * with fullSync where the case needs it, and then taps through the page. The outcome is read from
 * the phone's store, the rows, the alerts and, for the sync, the business's own database.
 */
import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { fakeOverlays } from '../../testing/fake-overlays';
import { businessDatabase, signedInPhone, type BackendAddress } from '../../testing/phones';
import { openScreen } from '../../testing/screens';
import { FakeNetworkStatus } from '../platform/fake-network-status';
import { NetworkStatus } from '../platform/network-status';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { Audit } from '../store/model/audit';
import { AuditTemplate } from '../store/model/audit-template';
import { AuditsProvider } from '../store/audits-provider';
import { ItemKind } from '../store/model/template-item';
import { AuditsPage } from './audits-page';

// The audits list on a phone signed in to the business on the real backend: what "Purge" deletes
// depends on what the business's audits database holds, and "Sync" on whether the phone is online.

let backend: TestBackend;
let stopped: BackendAddress;
beforeAll(async () => {
  backend = await startTestBackend();
  // A second backend is started just to be disposed: its address is well formed, but nothing
  // answers there any more. That gives the "server does not answer" case while the phone still
  // believes it is online.
  const gone = await startTestBackend();
  stopped = { url: gone.url };
  await gone.dispose();
});
// The optional call keeps the teardown from adding an error of its own when startTestBackend
// failed and backend was never set.
afterAll(() => backend?.dispose());

async function auditsScreen(server: BackendAddress = backend) {
  const overlays = fakeOverlays();
  const network = new FakeNetworkStatus();
  // Only errors are kept, as [name, failure]; actions are dropped, so a test can compare the whole
  // list of logged names.
  const logs = { records: [] as unknown[][], logAction: async () => undefined, logError: async (failure: unknown, name: string) => void logs.records.push([name, failure]) };
  const injector = signedInPhone(server, [
    ...overlays.providers,
    { provide: NetworkStatus, useValue: network },
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: IonNav, useValue: { push: vi.fn() } },
    { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
  ]);
  const audits = injector.get(AuditsProvider);
  const addAudit = async (title: string, completed: boolean) => {
    const template = Object.assign(new AuditTemplate(), { title, description: '' });
    template.addItem(ItemKind.Question).name = 'Fridge below 5°C';
    const audit = new Audit(template);
    // Marked before it is stored, so the completed audit has a single revision and counts as
    // unsent until the next fullSync.
    if (completed) audit.markAsCompleted();
    await audits.createAudit(audit);
    return audit;
  };
  const page = openScreen(AuditsPage, injector).page;
  /** Taps "Purge" and "Yes"; resolves with the alert shown afterwards, if any. */
  const purge = async () => {
    // Not awaited yet: the purge waits for an answer to its alert, so awaiting it here, before
    // "Yes" is tapped, would hang the test.
    const purging = page.purgeAudits();
    await (await overlays.alerts.next()).tap('Yes');
    await purging;
    // The first alert is the confirmation itself; only a second one is a message about the result.
    return overlays.alerts.created.length > 1 ? overlays.alerts.last() : undefined;
  };
  const storedTitles = async () => (await audits.getAuditTemplatesByStatus('all')).map((a) => a.title).sort();
  return { page, audits, network, logs, overlays, addAudit, purge, storedTitles };
}

describe('AuditsPage: "Purge" keeps what the business does not hold', () => {
  it.each([
    { notSent: 0, message: undefined },
    { notSent: 1, message: '1 completed audit has not been sent yet and was kept. Tap Sync to send it.' },
    { notSent: 2, message: '2 completed audits have not been sent yet and were kept. Tap Sync to send them.' },
  ])('deletes the sent audits and keeps $notSent completed since the sync', async ({ notSent, message }) => {
    const { audits, addAudit, purge, storedTitles, page } = await auditsScreen();
    await addAudit('Sent', true);
    await addAudit('In progress', false);
    await audits.fullSync();
    // These are completed after the sync, so the business has no copy of them and the purge must
    // leave them. With notSent 2, "Offline 0" and "Offline 1" stay beside "In progress".
    for (let i = 0; i < notSent; i++) await addAudit(`Offline ${i}`, true);

    const alert = await purge();

    const left = ['In progress', ...Array.from({ length: notSent }, (_, i) => `Offline ${i}`)].sort();
    expect(await storedTitles()).toEqual(left);
    expect(page.audits().map((row) => row.title).sort()).toEqual(left);
    expect(alert?.options['message']).toBe(message);
  });

  it('keeps an audit changed since it was sent', async () => {
    const { audits, addAudit, purge, storedTitles } = await auditsScreen();
    const audit = await addAudit('Changed', true);
    await audits.fullSync();
    // The business still holds this audit, but an earlier revision. A check by id alone would
    // delete the correction.
    audit.description = 'Corrected after the sync';
    await audits.updateAudit(audit);
    const alert = await purge();
    expect(await storedTitles()).toEqual(['Changed']);
    expect(alert?.options['message']).toBe('1 completed audit has not been sent yet and was kept. Tap Sync to send it.');
  });

  it.each([
    { case: 'the server does not answer', offline: false },
    { case: 'the phone knows it is offline', offline: true },
  ])('deletes nothing and says so when $case', async ({ offline }) => {
    // The offline case uses the running backend, so the refusal can come only from the network
    // status and not from a failed request.
    const { addAudit, purge, storedTitles, network, logs } = await auditsScreen(offline ? backend : stopped);
    await addAudit('Completed', true);
    if (offline) network.goOffline();
    const alert = await purge();
    expect(await storedTitles()).toEqual(['Completed']);
    expect(alert?.options).toMatchObject({ message: 'The server could not be reached, so no completed audits were deleted. Try again when the phone is online.' });
    expect(logs.records.map(([name]) => name)).toEqual(['confirmPurgeAudits']);
  });
});

describe('AuditsPage: "Sync" while the phone knows it is offline', () => {
  it('shows "Sync Error" at once, without waiting for retries, sends nothing and keeps the audits', async () => {
    const { page, audits, network, addAudit, overlays, storedTitles } = await auditsScreen();
    const audit = await addAudit('Completed offline', true);
    network.goOffline();
    // The retries pause through sleep, so a spy that was not called shows that no retry was waited
    // for.
    const waits = vi.spyOn(audits, 'sleep');

    await page.syncAudits();

    expect(overlays.alerts.last().options).toMatchObject({ header: 'Sync Error' });
    expect(waits).not.toHaveBeenCalled();
    expect(await storedTitles()).toEqual(['Completed offline']);
    // The backend is running, so a 404 here means that the document was not sent, not that the
    // server was out of reach.
    await expect(businessDatabase(backend, '-audits').get(audit._id!)).rejects.toMatchObject({ status: 404 });
  });
});
