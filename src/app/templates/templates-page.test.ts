import { ErrorHandler, runInInjectionContext } from '@angular/core';
import { IonNav, type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { AuditConductPage } from '../audits/audit-conduct-page';
import { LocationsProvider } from '../locations/locations-provider';
import { EventBus } from '../shell/event-bus';
import { MonitorLogsProvider } from '../shell/monitor-logs-provider';
import { Account } from '../store/account';
import { AccountsProvider } from '../store/accounts-provider';
import type { Audit } from '../store/audit';
import { AuditTemplate } from '../store/audit-template';
import { AuditsProvider } from '../store/audits-provider';
import { DefaultLocation } from '../store/default-location';
import { Location } from '../store/location';
import { ItemKind } from '../store/template-item';
import { TemplatesProvider, type AuditTemplateSummary } from '../store/templates-provider';
import { fakeOverlays } from '../../testing/fake-overlays';
import { TemplateFormTabsPage } from './template-form-tabs-page';
import { TemplatesPage, type TemplateRow } from './templates-page';

/** The template store at its boundary, paging by title as the real one does. */
class FakeTemplatesStore {
  readonly documents = new Map<string, object>();
  readonly cursors: (string | undefined)[] = [];
  readonly cursorIds: (string | undefined)[] = [];
  readonly deleted: string[] = [];
  syncFailure: Error | undefined;
  syncs = 0;

  add(title: string, extra: Partial<AuditTemplate> = {}): void {
    const template = Object.assign(new AuditTemplate(), { title, description: `About ${title}`, editDate: '2018-05-07T14:03:22.123Z' }, extra);
    const _id = `id-${this.documents.size + 1}`;
    this.documents.set(_id, { ...template.toDocument(), _id, _rev: '1-a' });
  }

  async getAuditTemplates(after?: string, afterId?: string): Promise<AuditTemplateSummary[]> {
    this.cursors.push(after);
    this.cursorIds.push(afterId);
    const order = (a: AuditTemplateSummary, b: AuditTemplateSummary) =>
      a.title < b.title ? -1 : a.title > b.title ? 1 : a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
    const cursor = { title: after, _id: afterId ?? '\uffff' } as AuditTemplateSummary;
    return [...this.documents.values()]
      .map((doc) => doc as AuditTemplateSummary)
      .filter((doc) => after === undefined || order(doc, cursor) > 0)
      .sort(order)
      .slice(0, 20)
      .map(({ _id, _rev, title, description, editDate }) => ({ _id, _rev, title, description, editDate }));
  }

  async getAuditTemplateById(id: string): Promise<AuditTemplate> {
    const doc = this.documents.get(id);
    if (!doc) throw Object.assign(new Error('missing'), { status: 404 });
    return AuditTemplate.fromDocument(structuredClone(doc));
  }

  async deleteAuditTemplate(summary: { _id: string }) {
    this.deleted.push(summary._id);
    this.documents.delete(summary._id);
    return { ok: true, id: summary._id, rev: '2-d' };
  }

  async fullSyncWithRetry(): Promise<void> {
    this.syncs++;
    if (this.syncFailure) throw this.syncFailure;
  }
}

class FakeAuditsStore {
  readonly stored: object[] = [];
  async createAudit(audit: Audit) {
    audit.prepareForDatabaseSave();
    this.stored.push(audit.toDocument());
    audit._id = 'audit-1';
    audit._rev = '1-a';
    return { ok: true, id: 'audit-1', rev: '1-a' };
  }
}

class FakeLocationsStore {
  defaultLocation = new DefaultLocation();
  readonly locations = new Map<string, Location>();
  async getDefaultLocation() {
    return this.defaultLocation;
  }
  async getLocationById(id: string) {
    const location = this.locations.get(id);
    if (!location) throw Object.assign(new Error('missing'), { status: 404 });
    return location;
  }
}

class FakeLogs {
  readonly records: unknown[][] = [];
  async logAction(action: string, screen: string) {
    this.records.push(['action', action, screen]);
  }
  async logError(failure: unknown, operation: string) {
    this.records.push(['error', failure, operation]);
  }
}

const ann = new Account('Ann Auditor', 'Demo Diner & Grill', 'ann@demo.test');

function screen({ admin = true, titles = ['Bar', 'Kitchen'] } = {}) {
  const templates = new FakeTemplatesStore();
  titles.forEach((title) => templates.add(title));
  const audits = new FakeAuditsStore();
  const locations = new FakeLocationsStore();
  const logs = new FakeLogs();
  const overlays = fakeOverlays();
  const nav = { push: vi.fn(async (_component: unknown, _params?: object) => true) };
  const errors = { handleError: vi.fn() };
  const account = Object.assign(new Account(), ann, { IsAdmin: admin });
  const injector = phoneInjector([
    ...overlays.providers,
    { provide: TemplatesProvider, useValue: templates },
    { provide: AuditsProvider, useValue: audits },
    { provide: LocationsProvider, useValue: locations },
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: AccountsProvider, useValue: { getLoggedinUserIsAdmin: () => admin, getLoggedInAccount: () => account } },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: errors },
  ]);
  const page = runInInjectionContext(injector, () => new TemplatesPage());
  return { page, templates, audits, locations, logs, overlays, nav, errors, events: injector.get(EventBus) };
}

async function loaded(options?: Parameters<typeof screen>[0]) {
  const fixture = screen(options);
  fixture.page.ngOnInit();
  await vi.waitFor(() => expect(fixture.templates.cursors).toHaveLength(1));
  await vi.waitFor(() => expect(fixture.overlays.loadings.last().dismissed).toBe(true));
  return fixture;
}

const titles = (page: TemplatesPage) => page.templates().map((t) => t.title);
const row = (page: TemplatesPage, title: string) => page.templates().find((t) => t.title === title)!;
const gesture = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as RefresherCustomEvent & InfiniteScrollCustomEvent;

describe('TemplatesPage: loading and paging', () => {
  it('loads the first page in title order under "Please wait..."', async () => {
    const { page, overlays } = await loaded({ titles: ['Kitchen', '', 'Bar'] });
    expect(titles(page)).toEqual(['', 'Bar', 'Kitchen']);
    expect(page.moreCanBeLoaded()).toBe(true);
    expect(overlays.loadings.last().options['message']).toBe('Please wait...');
    expect(Object.keys(page.templates()[0]).sort()).toEqual(['_id', '_rev', 'description', 'editDate', 'title']);
  });

  it('shows no load-more trigger when there are no templates', async () => {
    const { page } = await loaded({ titles: [] });
    expect(page.templates()).toEqual([]);
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('loads further pages strictly after the last title until an empty page removes the trigger', async () => {
    const names = Array.from({ length: 45 }, (_, i) => `T${String(i).padStart(2, '0')}`);
    const { page, templates } = await loaded({ titles: names });
    for (const expected of [40, 45, 45]) {
      await page.asdf();
      expect(page.templates()).toHaveLength(expected);
    }
    expect(templates.cursors).toEqual([undefined, 'T19', 'T39', 'T44']);
    expect(titles(page)).toEqual(names);
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('passes the last row\'s title and id, so templates sharing a title across a page end are all listed once', async () => {
    // 21 untitled templates (as a new one left with back is stored) and one "Kitchen".
    const { page, templates } = await loaded({ titles: [...Array<string>(21).fill(''), 'Kitchen'] });
    await page.asdf();
    await page.asdf();
    expect(templates.cursors).toEqual([undefined, '', 'Kitchen']);
    expect(templates.cursorIds[1]).toBe(page.templates()[19]._id);
    expect(titles(page).filter((t) => t === '')).toHaveLength(21);
    expect(titles(page).at(-1)).toBe('Kitchen');
    expect(new Set(page.templates().map((t) => t._id)).size).toBe(22);
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('keeps the trigger after a page that ends exactly at the last template', async () => {
    const { page } = await loaded({ titles: Array.from({ length: 20 }, (_, i) => `T${String(i).padStart(2, '0')}`) });
    expect(page.moreCanBeLoaded()).toBe(true);
    const scroll = gesture();
    await (page as unknown as { loadMore(e: unknown): Promise<void> }).loadMore(scroll);
    expect(page.moreCanBeLoaded()).toBe(false);
    expect(scroll.target.complete).toHaveBeenCalled();
  });

  it('reloads on "template-saved" until the screen is destroyed', async () => {
    const { page, templates, events } = await loaded();
    templates.add('Cellar');
    events.publish('template-saved', 'x', '2018-05-07T14:03:22.123Z', 'Cellar', '', '0');
    await vi.waitFor(() => expect(titles(page)).toEqual(['Bar', 'Cellar', 'Kitchen']));
    page.ngOnDestroy();
    events.publish('template-saved', 'x', '2018-05-07T14:03:22.123Z', 'Cellar', '', '0');
    expect(templates.cursors).toHaveLength(2);
  });

  it('dismisses the indicator and reports a failed reload to the error handler', async () => {
    const { page, templates, overlays, errors } = await loaded();
    const failure = new Error('database closed');
    templates.getAuditTemplates = async () => {
      throw failure;
    };
    await expect(page.updateUI()).rejects.toBe(failure);
    expect(overlays.loadings.last().dismissed).toBe(true);
    page.onTemplateSaved();
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledWith(failure));
    expect(titles(page)).toEqual(['Bar', 'Kitchen']);
  });

  it('logs "ViewTemplatesAction" each time the screen becomes active', async () => {
    const { page, logs } = screen();
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    expect(logs.records).toEqual([
      ['action', 'ViewTemplatesAction', 'TemplatesScreen'],
      ['action', 'ViewTemplatesAction', 'TemplatesScreen'],
    ]);
  });
});

describe('TemplatesPage: synchronising', () => {
  it('syncs, then reloads, under "Syncing please wait..."', async () => {
    const { page, templates, logs, overlays } = await loaded();
    templates.add('From another phone');
    await page.syncTemplates();
    expect(templates.syncs).toBe(1);
    expect(titles(page)).toEqual(['Bar', 'From another phone', 'Kitchen']);
    expect(logs.records).toContainEqual(['action', 'TemplatesSync', 'TemplatesScreen']);
    const sync = overlays.loadings.created.find((l) => l.options['message'] === 'Syncing please wait...')!;
    expect(sync.dismissed).toBe(true);
    expect(overlays.alerts.created).toHaveLength(0);
  });

  it('shows "Sync Error", logs the failure, keeps the list and dismisses the indicator', async () => {
    const { page, templates, logs, overlays } = await loaded();
    const offline = Object.assign(new Error('Failed to fetch'), { status: 0 });
    templates.syncFailure = offline;
    await page.syncTemplates();
    expect(overlays.alerts.last().options).toEqual({
      header: 'Sync Error',
      subHeader: 'An error has occured during sync.  Please check your internet connection and try again.',
      buttons: ['OK'],
    });
    expect(overlays.alerts.last().presented).toBe(true);
    expect(logs.records.at(-1)).toEqual(['error', offline, 'TemplatesSync']);
    expect(titles(page)).toEqual(['Bar', 'Kitchen']);
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });
});

describe('TemplatesPage: delete mode', () => {
  it('enters delete mode on an administrator\'s long press with only the pressed row ticked', async () => {
    const { page } = await loaded({ titles: ['Bar', 'Cellar', 'Kitchen'] });
    row(page, 'Bar').checked = true;
    page.onLongPress(row(page, 'Cellar'));
    expect(page.deleteMode()).toBe(true);
    expect(page.moreCanBeLoaded()).toBe(false);
    expect(page.templates().map((t) => t.checked)).toEqual([false, true, false]);
    page.onLongPress(row(page, 'Bar'));
    expect(page.deleteMode()).toBe(false);
    expect(page.moreCanBeLoaded()).toBe(true);
  });

  it('ignores a long press of a user who is not an administrator', async () => {
    const { page } = await loaded({ admin: false });
    page.onLongPress(row(page, 'Bar'));
    expect(page.deleteMode()).toBe(false);
    expect(row(page, 'Bar').checked).toBeUndefined();
  });

  it('asks before deleting, and "Go Back" keeps delete mode', async () => {
    const { page, templates, overlays } = await loaded();
    page.onLongPress(row(page, 'Bar'));
    const asking = page.deleteTemplates();
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Confirm delete', message: 'Do you want to delete the selected templates?' });
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Go Back', 'cancel'],
      ['Delete', undefined],
    ]);
    await alert.tap('Go Back');
    await asking;
    expect(page.deleteMode()).toBe(true);
    expect(templates.deleted).toEqual([]);
  });

  it.each([
    { ticked: ['Bar', 'Kitchen'], left: ['Cellar'] },
    { ticked: [], left: ['Bar', 'Cellar', 'Kitchen'] },
  ])('deletes the ticked rows $ticked and leaves delete mode, loading no further page', async ({ ticked, left }) => {
    const { page, templates, overlays } = await loaded({ titles: ['Bar', 'Cellar', 'Kitchen'] });
    const ids = ticked.map((title) => row(page, title)._id);
    page.onLongPress(row(page, 'Cellar'));
    row(page, 'Cellar').checked = false;
    ticked.forEach((title) => (row(page, title).checked = true));
    const asking = page.deleteTemplates();
    await (await overlays.alerts.next()).tap('Delete');
    await asking;
    expect(titles(page)).toEqual(left);
    expect(templates.deleted).toEqual(ids);
    expect(page.deleteMode()).toBe(false);
    expect(page.moreCanBeLoaded()).toBe(false);
  });

  it('leaves delete mode on pull to refresh and ends the gesture after the reload', async () => {
    const { page, templates } = await loaded();
    page.onLongPress(row(page, 'Bar'));
    const pull = gesture();
    await page.refreshGesture(pull);
    expect(page.deleteMode()).toBe(false);
    expect(page.moreCanBeLoaded()).toBe(true);
    expect(templates.cursors).toEqual([undefined, undefined]);
    expect(pull.target.complete).toHaveBeenCalledTimes(1);
  });
});

describe('TemplatesPage: editing and starting audits', () => {
  it('opens the complete template in the editing host, or the host alone for a new template', async () => {
    const { page, nav, logs, overlays } = await loaded();
    await page.editClicked(row(page, 'Kitchen'));
    expect(logs.records).toContainEqual(['action', 'EditTemplatesAction', 'TemplatesScreen']);
    expect(overlays.loadings.last().dismissed).toBe(true);
    const [component, params] = nav.push.mock.calls[0] as unknown as [unknown, { item: AuditTemplate }];
    expect(component).toBe(TemplateFormTabsPage);
    expect(params.item).toBeInstanceOf(AuditTemplate);
    expect(params.item).toMatchObject({ _id: row(page, 'Kitchen')._id, title: 'Kitchen', items: [] });
    await page.createTemplate();
    expect(nav.push.mock.calls[1]).toEqual([TemplateFormTabsPage]);
  });

  it('dismisses the indicator and opens nothing when the template cannot be read', async () => {
    const { page, nav, overlays, errors, templates } = await loaded();
    templates.documents.clear();
    await page.editClicked(row(page, 'Kitchen'));
    expect(overlays.loadings.last().dismissed).toBe(true);
    expect(nav.push).not.toHaveBeenCalled();
    expect(errors.handleError).toHaveBeenCalled();
  });

  async function startAuditOn(configure: (fixture: ReturnType<typeof screen>) => void = () => undefined) {
    const fixture = await loaded({ titles: [] });
    const template = new AuditTemplate();
    Object.assign(template, { title: 'Kitchen', description: 'Daily checks', editDate: '2018-05-07T14:03:22.123Z' });
    const question = template.addItem(ItemKind.Question);
    template.addReference(question, 'fridge.pdf', 'JVBERi0=');
    fixture.templates.documents.set('kitchen', { ...template.toDocument(), _id: 'kitchen', _rev: '3-k' });
    configure(fixture);
    await fixture.page.updateUI();
    await fixture.page.startAudit(row(fixture.page, 'Kitchen'));
    const [component, params] = fixture.nav.push.mock.calls[0] as unknown as [unknown, { item: Audit }];
    expect(component).toBe(AuditConductPage);
    return { ...fixture, audit: params.item };
  }

  it('starts an audit of the complete template, for the signed-in user, with a not-set location by default', async () => {
    const { audit, audits, logs, templates, overlays } = await startAuditOn();
    expect(audit).toMatchObject({ _id: 'audit-1', status: 'In-Progress', type: 'audit', title: 'Kitchen', description: 'Daily checks' });
    expect(audit).toMatchObject({ username: 'Ann Auditor', useremail: 'ann@demo.test' });
    expect(audit.Location).toMatchObject({ name: '<Location Name Not Set>', address: '<Location Address Not Set>' });
    expect(audit.template).toMatchObject({ _id: 'kitchen', _rev: '3-k', title: 'Kitchen' });
    expect(audit.template.items).toHaveLength(1);
    expect(audit.template._attachments).toBeUndefined();
    expect(audits.stored).toHaveLength(1);
    expect(logs.records).toContainEqual(['action', 'StartTemplateAction', 'TemplatesScreen']);
    expect(Object.keys((templates.documents.get('kitchen') as AuditTemplate)._attachments!)).toHaveLength(1);
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });

  it('gives the audit the stored default location', async () => {
    const cellar = Object.assign(new Location(), { _id: 'loc-1', _rev: '1-l', name: 'Cellar Bar', address: '1 Main St' });
    const { audit } = await startAuditOn(({ locations }) => {
      locations.locations.set('loc-1', cellar);
      locations.defaultLocation = DefaultLocation.FromLocation(cellar, new DefaultLocation());
    });
    expect(audit.Location).toMatchObject({ _id: 'loc-1', name: 'Cellar Bar', address: '1 Main St' });
  });

  it('tells the user, and opens nothing, when the default location no longer exists', async () => {
    const fixture = await loaded();
    fixture.locations.defaultLocation = Object.assign(new DefaultLocation(), { defaultlocationid: 'deleted-location' });
    await fixture.page.startAudit(row(fixture.page, 'Kitchen'));
    await fixture.overlays.alerts.next(1);
    expect(fixture.nav.push).not.toHaveBeenCalled();
    expect(fixture.errors.handleError).toHaveBeenCalled();
    expect(fixture.overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
    expect(fixture.overlays.alerts.last().options).toMatchObject({ header: 'Audit Error' });
    expect(fixture.overlays.alerts.last().presented).toBe(true);
  });

  it('works the same for a user who is not an administrator', async () => {
    const { page, templates, nav } = await loaded({ admin: false });
    expect(page.userIsAdmin()).toBe(false);
    await page.syncTemplates();
    await page.startAudit(row(page, 'Bar'));
    expect(templates.syncs).toBe(1);
    expect(nav.push.mock.calls[0][0]).toBe(AuditConductPage);
  });

  it.each([
    { control: '"START AUDIT"', tap: (page: TemplatesPage, summary: TemplateRow) => page.startAudit(summary), opened: AuditConductPage },
    { control: 'the edit icon', tap: (page: TemplatesPage, summary: TemplateRow) => page.editClicked(summary), opened: TemplateFormTabsPage },
  ])('opens one screen for a quick second tap on $control', async ({ tap, opened }) => {
    const { page, nav, audits } = await loaded();
    const kitchen = row(page, 'Kitchen');
    await Promise.all([tap(page, kitchen), tap(page, kitchen), tap(page, row(page, 'Bar'))]);
    expect(nav.push.mock.calls.map(([component]) => component)).toEqual([opened]);
    expect(audits.stored).toHaveLength(opened === AuditConductPage ? 1 : 0);
    // Once the first has finished, the screen takes taps again.
    await tap(page, kitchen);
    expect(nav.push).toHaveBeenCalledTimes(2);
  });
});
