/*
 * Drives the audit conduct page through its methods, without rendering it, and checks what ends up
 * in memory, in the database and on the faked overlays. conduct prepares a phone, stores the
 * template, opens the page on an audit and hands back the pieces a test needs. Page and test hold
 * the same audit object, so edits show at once; stored copies are read back separately. Writes
 * come about in two ways: quietly while the screen is open, after a change or at a pause, and
 * finally when it closes, which also publishes "audit-saved". Tests therefore wait for that event
 * before they read the store.
 */
import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeOverlays, type FakeOverlay } from '../../testing/fake-overlays';
import { demoAccount, phone } from '../../testing/phones';
import { RefusingDatabases, abortedForSpace } from '../../testing/refusing-databases';
import { type InputValues, openScreen, setInputs } from '../../testing/screens';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Camera } from '../platform/camera';
import { FakeAppLifecycle } from '../platform/fake-app-lifecycle';
import { DeviceStorage } from '../platform/device-storage';
import { FakeDeviceStorage } from '../platform/fake-device-storage';
import { FIXTURE_JPEG_BASE64, FakeCamera } from '../platform/fake-camera';
import { StoreEvents, type StoreEventValues } from '../store/store-events';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { Audit, AuditStatus } from '../store/model/audit';
import { AuditTemplate } from '../store/model/audit-template';
import { Location } from '../store/model/location';
import { LocationsProvider } from '../store/locations-provider';
import { LocationChooserPage } from '../locations/location-chooser-page';
import { AuditsProvider } from '../store/audits-provider';
import { AccountsProvider } from '../store/accounts-provider';
import { CorrectiveAction } from '../store/model/corrective-action';
import { DatabaseFactory } from '../store/engine/database-factory';
import { ItemKind, type TemplateItem } from '../store/model/template-item';
import { TemplatesProvider } from '../store/templates-provider';
import { AuditConductItemDetailsCommentsPage } from './audit-conduct-item-details-comments-page';
import { ALMOST_FULL, AuditConductPage, CHANGES_NOT_STORED, PHOTO_NOT_STORED } from './audit-conduct-page';
import { CorrectiveActionPage } from './corrective-action-page';
import { SignOffPage, type SignOffResult } from './sign-off-page';
import { PhotoViewerModalPage } from './photo-viewer-modal-page';
import { PdfViewerPage } from '../auditreport/pdf-viewer-page';
import { FakeLogs } from '../../testing/fake-logs';

/**
 * Throws before recording when failure is set, so a refused completion leaves records empty. With
 * failure unset, each completion adds one pair, which lets a test tell "logged once" from "not
 * logged".
 */
class ConductLogs extends FakeLogs {
  failure: Error | undefined;
  async logAuditCompleted(audit: Audit) {
    if (this.failure) throw this.failure;
    this.records.push(['completed', audit._id]);
  }
}

type Kind = 'folder' | 'clipboard' | 'checkbox' | 'text' | 'remove';

/** A template of items given as "kind:name", a trailing "*" marking an item required. */
function templateOf(entries: string[], allItemsRequired?: boolean): AuditTemplate {
  const template = Object.assign(new AuditTemplate(), { title: 'Kitchen', description: 'Daily checks' });
  for (const entry of entries) {
    // "clipboard:Freezer*" becomes the kind "clipboard" and the rest "Freezer*", which gives the
    // name "Freezer" and required set to true. Only the first two parts of the split are used, so
    // a name must not contain a colon. The cast checks nothing at run time: the prefix has to be a
    // value of ItemKind.
    const [kind, rest] = entry.split(':') as [Kind, string];
    const item = template.addItem(kind as ItemKind);
    item.name = rest.replace(/\*$/, '');
    if (rest.endsWith('*')) item.required = true;
  }
  // Left untouched when the argument is absent, so that the model's own default applies instead of
  // a forced false.
  if (allItemsRequired !== undefined) template.allItemsRequired = allItemsRequired;
  return template;
}

const CELLAR = Object.assign(new Location(), { _id: 'cellar', _rev: '1-a', name: 'Cellar Bar', address: '1 Main St' });

/**
 * The conduct screen on a phone with the real stores over in-memory databases whose writes can be
 * refused, a fake camera, and the overlays and navigation faked at their boundary. By default the
 * audit was stored first, as "START AUDIT" does.
 */
async function conduct(
  template = templateOf(['folder:Fridge', 'clipboard:Temperature ok', 'checkbox:Door seals', 'text:Reading', 'remove:End']),
  { stored = true, signOff = { skip: true } as SignOffResult | 'wait', location = CELLAR as Location | null, storage = new FakeDeviceStorage() } = {},
) {
  const overlays = fakeOverlays();
  // The sign-off offered by "Complete" is answered at once unless the test answers it itself.
  const create = overlays.modals.create.bind(overlays.modals);
  // The original create was bound before this assignment; calling overlays.modals.create inside
  // the wrapper would make it call itself without end. Modals other than the sign-off pass through
  // unchanged.
  overlays.modals.create = async (options = {}) => {
    const modal = await create(options);
    // Presenting the sign-off closes it in the same step with the prepared result, so
    // markAsCompleted can be awaited in one go. With "wait" the modal stays open, and a test that
    // awaited markAsCompleted before dismissing it would hang.
    if (options['component'] === SignOffPage && signOff !== 'wait') modal.present = async () => void (await modal.dismiss(signOff));
    return modal;
  };
  const camera = new FakeCamera();
  const logs = new ConductLogs();
  // pop only records the call and removes nothing. A test that wants the screen gone, and with it
  // the closing write, has to call leave itself after goBack or markAsCompleted.
  const nav = { push: vi.fn(async (_page: unknown, _params?: object) => true), pop: vi.fn(async () => true) };
  // Failures the page reports without telling the user end up here, so tests can count them apart
  // from the alerts.
  const errors = { handleError: vi.fn() };
  const lifecycle = new FakeAppLifecycle();
  const injector = phone([
    ...overlays.providers,
    { provide: AppLifecycle, useValue: lifecycle },
    { provide: DatabaseFactory, useClass: RefusingDatabases },
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: Camera, useValue: camera },
    { provide: DeviceStorage, useValue: storage },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: errors },
  ]);
  // The injector returns the type of the DatabaseFactory token; the cast gives access to refuse
  // and failure, with which tests make writes fail.
  const databases = injector.get(DatabaseFactory) as RefusingDatabases;
  const templates = injector.get(TemplatesProvider);
  const audits = injector.get(AuditsProvider);
  // The template has to be in its store as well as in the audit, because references are later read
  // from the templates store by document id and reference id.
  await templates.createAuditTemplate(template);
  // The audit gets a copy, so the shared CELLAR constant is not handed to it. A null location
  // becomes undefined here, which starts the audit without one; passing undefined to conduct would
  // instead bring the default back.
  const audit = new Audit(template, location?.copy());
  if (stored) await audits.createAudit(audit);
  // Spied on only after the setup has stored the audit. Otherwise the create above would be
  // counted, and the checks that closing a stored audit creates nothing would fail.
  const writes = { create: vi.spyOn(audits, 'createAudit'), update: vi.spyOn(audits, 'updateAudit') };
  const saved: StoreEventValues['audit-saved'][] = [];
  // Also subscribed after the setup, so saved holds only what the screen announces. Each entry is
  // the whole argument list: id, edit time, status, score and an object with the location.
  injector.get(StoreEvents).subscribe('audit-saved', (...values) => saved.push(values));
  const screen = openScreen(AuditConductPage, injector);
  const page = screen.page;
  // Inputs have to be in place before ngOnInit, as Angular itself does it, because the page starts
  // loading from its item there.
  setInputs(page, { item: audit });
  page.ngOnInit();
  // Loading goes on after ngOnInit has returned. Waiting for the full count means that items,
  // captured next, is the loaded list and that named can find its entries.
  await vi.waitFor(() => expect(page.items()).toHaveLength(template.items.length));
  const items = page.items();
  // Returns the first item of that name. A misspelt name gives undefined in spite of the "!", and
  // the error then shows up where the item is used.
  const named = (name: string) => items.find((item) => item.name === name)!;
  /** The screen goes, as its navigation removes it (after a pop, or by a back gesture). */
  const leave = () => screen.close();
  return { page, audit, items, named, overlays, camera, logs, nav, errors, databases, templates, audits, writes, saved, leave, injector, lifecycle };
}

/** The audit as stored on the phone. */
const storedAudit = (audits: AuditsProvider, audit: Audit) => audits.getAuditTemplateById(audit._id!);

/** Taps an alert's button as Ionic does, handing the button handler the alert's value. */
async function tapWithValue(alert: FakeOverlay, text: string, value: unknown): Promise<void> {
  const button = alert.buttons.find((b) => b.text === text)!;
  // Follows Ionic's rule that a handler returning false keeps the alert open. Any other result,
  // including undefined from a button without a handler, closes it with the value and the button's
  // role.
  if ((await button.handler?.(value)) !== false) await alert.dismiss(value, button.role);
}

/** The dialog that the screen opened as a modal, made as Ionic would make it with its props. */
function dialogOf<P extends object>(modal: FakeOverlay, Page: new () => P, injector: Parameters<typeof openScreen>[1]): P {
  const page = openScreen(Page, injector).page;
  // The dialog receives the very objects the page passed in componentProps, so what it changes on
  // them is seen by the page too. ngOnInit is then called by hand, and only if the dialog has one,
  // since no Angular rendering does it here.
  setInputs(page, modal.options['componentProps'] as InputValues<P>);
  (page as { ngOnInit?: () => void }).ngOnInit?.();
  return page;
}

afterEach(() => {
  // Some tests below switch to fake timers. Restoring them here also covers a test that fails
  // halfway; otherwise a later test that sleeps with setTimeout would wait for a clock that stands
  // still.
  vi.useRealTimers();
});

describe('AuditConductPage: the score line', () => {
  it('follows the answers as they are given: questions only', async () => {
    // Three questions and a checkbox: the checkbox must not count, so the four figures in each
    // score line below add up to 3 and not to 4.
    const { page, named } = await conduct(templateOf(['clipboard:A', 'clipboard:B', 'clipboard:C', 'checkbox:D']));
    expect(page.scoreLine()).toBe('No score');
    page.setItemAnswer(named('A'), 'PASS');
    // The percentage is taken from the answered questions alone: one pass out of one answer is
    // 100%, though two are still open. With nothing answered there is nothing to divide by, hence
    // "No score" above.
    expect(page.scoreLine()).toBe('Score 100% (1 pass, 0 fail, 0 N/A, 2 unanswered)');
    page.setItemAnswer(named('B'), 'FAIL');
    page.checkboxRowClickedToggleCheckboxState(named('D'));
    expect(page.scoreLine()).toBe('Score 50% (1 pass, 1 fail, 0 N/A, 1 unanswered)');
    // "N/A" leaves the percentage as well. Before this, one pass and one fail gave 50%; now only
    // the fail is left, 0 out of 1, which gives 0% with A counted under N/A.
    page.setItemAnswer(named('A'), 'N/A');
    expect(page.scoreLine()).toBe('Score 0% (0 pass, 1 fail, 1 N/A, 1 unanswered)');
  });
});

describe('AuditConductPage: opening', () => {
  it('shows the template copy\'s title and its items in order once "Please wait..." is gone', async () => {
    const { page, overlays, audit } = await conduct();
    expect(overlays.loadings.last().options['message']).toBe('Please wait...');
    expect(overlays.loadings.last().dismissed).toBe(true);
    expect(page.templatetitle()).toBe('Kitchen');
    // Checks identity, not equal content: the page works on the audit's own item array. Tests
    // depend on it when they change an item and expect the audit to be stored with that change.
    expect(page.items()).toBe(audit.template.items);
    expect(page.items().map((item) => item.icon)).toEqual(['folder', 'clipboard', 'checkbox', 'text', 'remove']);
  });

  it('draws the rows that fill a screen at once and the rest after, in order', async () => {
    const { page, audit } = await conduct(templateOf(Array.from({ length: 300 }, (_, i) => `clipboard:Q${i}`)));
    // Has to be read before anything else is awaited. The remaining rows are added later in their
    // own time, and after a wait the number could already be 300.
    const first = page.drawnItems().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(300);
    await vi.waitFor(() => expect(page.drawnItems()).toEqual(audit.template.items));
  });

  it('takes pictures with the fixed camera settings', async () => {
    const { page } = await conduct();
    // The result type matters to the photo tests: the camera answers with bare base64, and the
    // page shows it behind "data:image/jpeg;base64,". Options beyond those listed are not
    // compared.
    expect(page.options).toMatchObject({ correctOrientation: true, quality: 80, width: 1920, height: 1920, resultType: 'base64', source: 'CAMERA', saveToGallery: false });
  });
});

describe('AuditConductPage: answering', () => {
  // One tuple for each way a user can answer. Tapping the name carries no value, because what it
  // does depends on the current state: it ticks an empty checkbox and clears a ticked one.
  type Step = ['answer', string] | ['tick', boolean] | ['name'] | ['type', string];
  // Two kinds of "no answer" are kept apart: an item not touched yet has undefined, while an
  // unticked checkbox has the empty string. Only checkboxes set checked; questions and text items
  // leave it false.
  it.each<{ case: string; item: string; steps: Step[]; answer: string | undefined; checked: boolean }>([
    { case: 'a question takes the tapped answer', item: 'Temperature ok', steps: [['answer', 'FAIL']], answer: 'FAIL', checked: false },
    { case: 'tapping the selected answer again leaves it', item: 'Temperature ok', steps: [['answer', 'PASS'], ['answer', 'PASS']], answer: 'PASS', checked: false },
    { case: 'another answer replaces it', item: 'Temperature ok', steps: [['answer', 'PASS'], ['answer', 'N/A']], answer: 'N/A', checked: false },
    { case: 'ticking a checkbox answers "PASS"', item: 'Door seals', steps: [['tick', true]], answer: 'PASS', checked: true },
    { case: 'unticking it empties the answer', item: 'Door seals', steps: [['tick', true], ['tick', false]], answer: '', checked: false },
    { case: 'tapping the name ticks', item: 'Door seals', steps: [['name']], answer: 'PASS', checked: true },
    { case: 'tapping the name of a ticked checkbox unticks', item: 'Door seals', steps: [['tick', true], ['name']], answer: '', checked: false },
    { case: 'a text item takes every change of the field', item: 'Reading', steps: [['type', '4'], ['type', '4.5 °C']], answer: '4.5 °C', checked: false },
  ])('$case', async ({ item: name, steps, answer, checked }) => {
    const { page, named } = await conduct();
    const item = named(name);
    for (const [step, value] of steps) {
      if (step === 'answer') page.setItemAnswer(item, value);
      else if (step === 'tick') page.checkboxChanged(item, value);
      else if (step === 'name') page.checkboxRowClickedToggleCheckboxState(item);
      else page.textChanged(item, value);
    }
    expect(item.answer).toBe(answer);
    expect(item.checked).toBe(checked);
  });

  it('draws again only the row whose item changed, and not for a tap that changes nothing', async () => {
    const { page, named, items } = await conduct();
    const question = named('Temperature ok');
    // Each item has its own revision signal, and a row is drawn again when its number moves. The
    // tests compare differences, so the starting numbers do not matter.
    const before = items.map((item) => page.revision(item)());
    page.setItemAnswer(question, 'PASS');
    page.setItemAnswer(question, 'PASS');
    page.attachClick(named('Door seals'));
    const after = items.map((item) => page.revision(item)());
    // In template order: the question moved by 1 although it was tapped twice, since the second
    // "PASS" changed nothing. The checkbox moved by 1 because its tool bar opened. The folder, the
    // text and the divider stayed at 0.
    expect(after.map((n, i) => n - before[i])).toEqual([0, 1, 1, 0, 0]);
  });

  // The open flag belongs to the item and not to the screen, so closing one tool bar leaves the
  // other as it was.
  it('opens and closes tool bars one item at a time, several open at once', async () => {
    const { page, named } = await conduct();
    page.attachClick(named('Temperature ok'));
    page.attachClick(named('Reading'));
    expect([named('Temperature ok').open, named('Reading').open]).toEqual([true, true]);
    page.attachClick(named('Temperature ok'));
    expect([named('Temperature ok').open, named('Reading').open]).toEqual([false, true]);
  });
});

describe('AuditConductPage: completing', () => {
  // One character over the longest name that is shown whole. At 121 the alert shows the first 120
  // and "..."; the table also has a name of exactly 120, so both sides of the limit are covered.
  const long = 'L'.repeat(121);
  // A case without alert expects the audit to complete. Folders and dividers are not asked for
  // even when every item is required: with Cold, Line, A and B, where only A is answered, the
  // alert names B. A text of three blanks counts as answered, so the check does not trim.
  it.each<{ case: string; items: string[]; all?: boolean; answers?: Record<string, string>; alert?: string }>([
    { case: 'an unanswered required question stops it', items: ['clipboard:Fridge', 'clipboard:Freezer*'], alert: 'Freezer' },
    { case: 'an unticked required checkbox stops it', items: ['checkbox:Seals*'], alert: 'Seals' },
    { case: 'a required text of blanks only counts as answered', items: ['text:Reading*'], answers: { Reading: '   ' } },
    { case: 'unanswered items that are not required do not stop it', items: ['clipboard:Fridge', 'text:Reading'] },
    { case: 'with every item required, the first unanswered one in order is named', items: ['folder:Cold', 'remove:Line', 'clipboard:A', 'text:B'], all: true, answers: { A: 'PASS' }, alert: 'B' },
    { case: 'a name of 121 characters is cut to 120 and "..."', items: [`clipboard:${long}*`], alert: 'L'.repeat(120) + '...' },
    { case: 'a name of 120 characters is shown whole', items: [`clipboard:${'L'.repeat(120)}*`], alert: 'L'.repeat(120) },
  ])('$case', async ({ items, all, answers = {}, alert }) => {
    const { page, named, overlays, nav, audit, logs } = await conduct(templateOf(items, all));
    // Written straight to the item, past the page's own methods. The check for completeness must
    // therefore read the items as they are when "Complete" is tapped and not rely on what the page
    // was told.
    for (const [name, answer] of Object.entries(answers)) named(name).answer = answer;
    await page.markAsCompleted();
    if (alert === undefined) {
      expect(overlays.alerts.created).toEqual([]);
      expect(audit.status).toBe(AuditStatus.Completed);
      expect(logs.records).toEqual([['completed', audit._id]]);
      expect(nav.pop).toHaveBeenCalledTimes(1);
      return;
    }
    // Besides naming the item, a stopped completion must leave no trace: the status stays in
    // progress, nothing is logged and the screen is not popped.
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Item not answered', subHeader: alert, buttons: ['Ok'] });
    expect(overlays.alerts.last().presented).toBe(true);
    expect(audit.status).toBe(AuditStatus.InProgress);
    expect(logs.records).toEqual([]);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('draws the first unanswered required item\'s row, though it is far down a long list, to bring it on screen', async () => {
    // Q400 and Q450 are the only required items among 500. The page draws long lists in portions,
    // and a row that is not drawn cannot be scrolled to, so by the time markAsCompleted is done
    // the drawn rows must reach at least index 400.
    const entries = Array.from({ length: 500 }, (_, i) => `clipboard:Q${i}${i === 400 || i === 450 ? '*' : ''}`);
    const { page, named } = await conduct(templateOf(entries));
    await page.markAsCompleted();
    expect(page.drawnItems()).toContain(named('Q400'));
  });

  it('stores the completed audit once it has gone, stripped, and announces it as "Completed"', async () => {
    const { page, named, audit, databases, writes, saved, leave, overlays } = await conduct(templateOf(['clipboard:Fridge*']));
    page.setItemAnswer(named('Fridge'), 'PASS');
    page.attachClick(named('Fridge'));
    await page.markAsCompleted();
    // Completing changes the audit in memory and pops the screen, but does not write. The write
    // belongs to the closing of the screen, so that completing and going back do not both store
    // the audit.
    expect(writes.update).not.toHaveBeenCalled();
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // Reads the raw document and not the model. The model read back through the store has open set
    // to false on its items, as a later test shows, so only the raw form can prove that the
    // property was left out.
    const stored = await databases.local('audits_test').get<{ status: string; template: { items: object[] } }>(audit._id!);
    expect(stored.status).toBe('Completed');
    expect(stored.template.items[0]).not.toHaveProperty('open');
    expect(stored.template.items[0]).not.toHaveProperty('references');
    const score = { percent: 100, pass: 1, fail: 0, na: 0, unanswered: 0 };
    expect(stored).toMatchObject({ score });
    // A completed audit is announced with its score. The location is reduced to name and address;
    // the id and revision of the location do not go along.
    expect(saved[0]).toEqual([audit._id, audit.editDate, 'Completed', score, { Location: { name: 'Cellar Bar', address: '1 Main St' } }]);
    // The screen the user is back on says so.
    const notice = await overlays.toasts.next();
    expect(notice.options).toMatchObject({ message: 'Audit completed', duration: 2000 });
    expect(notice.presented).toBe(true);
  });

  it.each([
    { case: 'names the missing location, and "Cancel" leaves the audit as it was', answer: 'Cancel' as const },
    { case: 'names the missing location, and "Choose Location" gives the audit the one chosen, without completing it', answer: 'Choose Location' as const },
  ])('$case', async ({ answer }) => {
    const { page, overlays, audit, injector, nav } = await conduct(templateOf(['clipboard:Fridge']), { location: null });
    const bistro = Object.assign(new Location(), { name: 'Bistro', address: '9 Harbour Rd' });
    // Storing the location gives it the _id that the chooser's result refers to further down, so
    // this has to come before the modal is answered.
    await injector.get(LocationsProvider).createLocation(bistro);
    expect(page.locationName()).toBe('');
    // Not awaited yet: markAsCompleted stays pending until the alert, and after it perhaps the
    // chooser, has been answered. Awaiting it here would block the test for good.
    const completing = page.markAsCompleted();
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Location not set', message: 'Choose where this audit takes place before completing it.' });
    await alert.tap(answer);
    if (answer === 'Choose Location') {
      const modal = await overlays.modals.next();
      expect(modal.options).toMatchObject({ component: LocationChooserPage, componentProps: { confirm: 'Choose' } });
      await modal.dismiss({ locationId: bistro._id });
    }
    await completing;
    // Holds for both answers. Choosing a location only fills the gap, and the user has to tap
    // "Complete" once more.
    expect(audit.status).toBe(AuditStatus.InProgress);
    expect(nav.pop).not.toHaveBeenCalled();
    const chosen = answer === 'Choose Location';
    expect(audit.hasLocation()).toBe(chosen);
    expect([page.locationName(), page.locationAddress()]).toEqual(chosen ? ['Bistro', '9 Harbour Rd'] : ['', '']);
    if (chosen) expect(audit.Location).toMatchObject({ _id: bistro._id, name: 'Bistro' });
  });

  it.each([
    { case: 'records the signed-in user as the one who completed it, and keeps who started it', signedIn: true, completedBy: { completedByName: 'Ann Auditor', completedByEmail: 'ann@demo.test' } },
    { case: 'records no one when nobody is signed in', signedIn: false, completedBy: {} },
  ])('$case', async ({ signedIn, completedBy }) => {
    const { page, audit, audits, saved, leave, injector } = await conduct(templateOf(['clipboard:Fridge']));
    Object.assign(audit, { username: 'Bo Starter', useremail: 'bo@demo.test' });
    // Fills the account object that the provider hands out instead of replacing it, so the page
    // finds the signed-in user when it asks the provider.
    if (signedIn) Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), demoAccount());
    await page.markAsCompleted();
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    const stored = await storedAudit(audits, audit);
    expect(stored).toMatchObject({ username: 'Bo Starter', useremail: 'bo@demo.test', ...completedBy });
    // Needed because the expectation above lists nothing about the completer when nobody is signed
    // in, and toMatchObject ignores extra properties. The property has to be absent altogether.
    if (!signedIn) expect(stored).not.toHaveProperty('completedByName');
  });

  it('completes even when the activity log refuses the record', async () => {
    const { page, logs, errors, nav, audit } = await conduct(templateOf(['clipboard:Fridge']));
    // Set after the page is open, so only the completion's own log entry fails. The page must
    // report it to the error handler and go on: the audit is completed and the screen popped all
    // the same.
    logs.failure = new Error('log database closed');
    await page.markAsCompleted();
    expect(audit.status).toBe(AuditStatus.Completed);
    expect(errors.handleError).toHaveBeenCalledWith(logs.failure);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('AuditConductPage: the sign-off', () => {
  const PNG_A = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // A second string that differs from the first, so that the auditor's signature and the
  // representative's cannot be mistaken for each other when the stored data is compared.
  const PNG_B = PNG_A.replace('mNk', 'mNg');

  // Skipping and closing are different answers. { skip: true } completes the audit without
  // signatures, while undefined, the result of a dialog closed without a choice, leaves it in
  // progress and the screen open.
  it.each<{ case: string; answer: SignOffResult | undefined; completed: boolean; signatures: number; representative?: string }>([
    { case: 'skipped, completes without signatures', answer: { skip: true }, completed: true, signatures: 0 },
    { case: 'closed without a choice, completes nothing', answer: undefined, completed: false, signatures: 0 },
    { case: 'signed by the auditor alone', answer: { signatures: { auditor: PNG_A } }, completed: true, signatures: 1 },
    {
      case: 'signed by both',
      answer: { signatures: { auditor: PNG_A, representative: { name: 'Rita Manager', signature: PNG_B } } },
      completed: true,
      signatures: 2,
      representative: 'Rita Manager',
    },
  ])('$case', async ({ answer, completed, signatures, representative }) => {
    const { page, overlays, audit, audits, saved, leave, nav } = await conduct(templateOf(['clipboard:Fridge']), { signOff: 'wait' });
    const completing = page.markAsCompleted();
    const modal = await overlays.modals.next();
    expect(modal.options).toMatchObject({ component: SignOffPage, backdropDismiss: false });
    await modal.dismiss(answer);
    await completing;
    expect(audit.status).toBe(completed ? AuditStatus.Completed : AuditStatus.InProgress);
    expect(nav.pop).toHaveBeenCalledTimes(completed ? 1 : 0);
    // A sign-off closed without a choice keeps the user on the screen, so there is no closing
    // write to wait for.
    if (!completed) return;
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    const stored = await storedAudit(audits, audit);
    // Signatures are stored as PNG attachments and photos as JPEG, so the content type separates
    // them. The sign-off itself holds only the attachment's id, which the last check looks up to
    // reach the data.
    const pngs = Object.values(stored._attachments ?? {}).filter((a) => a.content_type === 'image/png');
    expect(pngs).toHaveLength(signatures);
    expect(stored.signOff?.representativeName).toBe(representative);
    if (signatures) expect(stored.getAttachmentById(stored.signOff!.auditorSignature)?.data).toBe(PNG_A);
  });
});

describe('AuditConductPage: storing when the screen closes', () => {
  // The screen can go in several ways, and they overlap: a second tap on back, or back after
  // "Complete". The one write must hang on the screen's removal and not on a control, since a back
  // gesture calls none of the page's methods.
  it.each<{ case: string; act: (page: AuditConductPage) => Promise<void> | void }>([
    { case: 'the back control', act: (page) => page.goBack() },
    { case: 'back tapped twice', act: (page) => (page.goBack(), page.goBack()) },
    { case: 'a back gesture (no control)', act: () => undefined },
    { case: '"Complete" and then back', act: async (page) => (await page.markAsCompleted(), page.goBack()) },
  ])('stores the audit exactly once after $case', async ({ act }) => {
    const { page, audit, audits, writes, saved, leave, nav } = await conduct(templateOf(['clipboard:Fridge']));
    const firstRev = audit._rev;
    await act(page);
    // At most one, not exactly one: the back gesture removes the screen without the page asking
    // for it, so pop is not called in that case.
    expect(nav.pop.mock.calls.length).toBeLessThanOrEqual(1);
    // Closing twice stands for a removal that is reported more than once; the second must not
    // start another write.
    leave();
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // A second write would finish after the first event, so the test gives it 20 ms of real time
    // to show up before it counts again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(saved).toHaveLength(1);
    expect(writes.create).not.toHaveBeenCalled();
    expect(writes.update).toHaveBeenCalledTimes(1);
    const all = await audits.getAuditTemplatesByStatus('all');
    expect(all.map((summary) => summary._id)).toEqual([audit._id]);
    // The unchanged list of ids shows that no second document came into being, and the new
    // revision shows that the existing one was really written.
    expect(all[0]._rev).not.toBe(firstRev);
  });

  it('creates the document for an audit never stored', async () => {
    // Passing undefined selects the default template, so only the options differ. Without the
    // earlier store the audit has no document yet, and the closing write has to create it instead
    // of updating.
    const { audit, audits, writes, saved, leave } = await conduct(undefined, { stored: false });
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(writes.create).toHaveBeenCalledTimes(1);
    expect((await audits.getAuditTemplatesByStatus('all')).map((summary) => summary._id)).toEqual([audit._id]);
  });

  it('keeps the answers, closes every tool bar and announces the new edit time with "In-Progress"', async () => {
    const { page, named, audit, audits, saved, leave } = await conduct();
    const started = audit.editDate;
    page.setItemAnswer(named('Temperature ok'), 'FAIL');
    page.attachClick(named('Temperature ok'));
    page.attachClick(named('Reading'));
    page.goBack();
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    const stored = await storedAudit(audits, audit);
    expect(stored.status).toBe('In-Progress');
    // Two tool bars were open when the user left. They are closed before the audit is stored, so
    // that reopening it shows none of them open.
    expect(stored.template.items.map((item) => item.open)).toEqual([false, false, false, false, false]);
    expect(stored.template.items[1].answer).toBe('FAIL');
    // An audit in progress is announced with undefined in the score's place, although one question
    // has been answered; the completed audit above carries its figures.
    expect(saved[0]).toEqual([audit._id, audit.editDate, 'In-Progress', undefined, { Location: { name: 'Cellar Bar', address: '1 Main St' } }]);
    expect(audit.editDate.getTime()).toBeGreaterThanOrEqual(started.getTime());
    expect(stored.editDate.getTime()).toBe(audit.editDate.getTime());
  });

  it('tells the user when the store fails, announces nothing, and stores the same edits on "Retry"', async () => {
    const { page, named, audit, audits, databases, overlays, saved, errors, leave } = await conduct();
    page.setItemAnswer(named('Temperature ok'), 'PASS');
    // Refused only from here on, so the version stored by conduct stays in the database. The check
    // below finds that version, with the question unanswered, after the failed write.
    databases.refuse = true;
    page.goBack();
    leave();
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Save Error', message: 'The audit could not be saved: quota_exceeded: quota exceeded' });
    expect(errors.handleError).toHaveBeenCalled();
    expect(saved).toEqual([]);
    expect((await storedAudit(audits, audit)).template.items[1].answer).toBeUndefined();
    databases.refuse = false;
    // By now the screen is gone, yet the alert can still store the audit. The edits therefore have
    // to outlive the page, and the "audit-saved" event follows only once the second try succeeds.
    await alert.tap('Retry');
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect((await storedAudit(audits, audit)).template.items[1].answer).toBe('PASS');
  });
});

describe('AuditConductPage: storing while the audit is conducted', () => {
  type Fixture = Awaited<ReturnType<typeof conduct>>;
  // Every case pairs a change made on the screen with a function that reads its result from the
  // stored audit. Comparing the stored copy, and not the page's items, is what shows that the
  // change reached the database.
  it.each<{ case: string; change: (f: Fixture) => Promise<void> | void; stored: (audit: Audit) => unknown; expected: unknown }>([
    { case: 'an answer', change: ({ page, named }) => page.setItemAnswer(named('Temperature ok'), 'FAIL'), stored: (a) => a.template.items[1].answer, expected: 'FAIL' },
    { case: 'a ticked checkbox', change: ({ page, named }) => page.checkboxChanged(named('Door seals'), true), stored: (a) => [a.template.items[2].checked, a.template.items[2].answer], expected: [true, 'PASS'] },
    { case: 'typed text', change: ({ page, named }) => page.textChanged(named('Reading'), '4 degrees'), stored: (a) => a.template.items[3].answer, expected: '4 degrees' },
    {
      case: 'comments typed on the comments page',
      // The comments page tells the conduct page about typing through the changed callback among
      // the pushed inputs, so the test opens it with exactly those. commentsTyped is reached by
      // its name in brackets because it is not public.
      change: async ({ page, named, nav, injector }) => {
        await page.questionCommentClicked(named('Reading'));
        const comments = openScreen(AuditConductItemDetailsCommentsPage, injector).page;
        setInputs(comments, nav.push.mock.calls[0][1] as InputValues<AuditConductItemDetailsCommentsPage>);
        comments['commentsTyped']('Seal torn');
      },
      stored: (a) => a.template.items[3].comments,
      expected: 'Seal torn',
    },
    {
      case: 'a corrective action saved',
      // questionAuditClicked stays pending while the dialog is open. saveAction closes the modal
      // with its result, and only then does opening resolve with the action added, so the order of
      // these steps matters.
      change: async ({ page, named, overlays, injector }) => {
        const opening = page.questionAuditClicked(named('Temperature ok'));
        const dialog = dialogOf(await overlays.modals.next(), CorrectiveActionPage, injector);
        Object.assign(dialog.correctiveAction, { comment: 'Call engineer', assignee: 'Kim' });
        await dialog.saveAction();
        await opening;
      },
      stored: (a) => a.template.items[1].actions?.map((action) => action.comment),
      expected: ['Call engineer'],
    },
    {
      case: 'a photo taken',
      change: ({ page, named }) => page.questionCameraClicked(named('Reading')),
      // Follows the photo's id to its attachment, so the test fails if the item is stored but the
      // picture is not.
      stored: (a) => a.getAttachmentDataAsBase64URLById(a.template.items[3].photos![0].id),
      expected: `data:image/jpeg;base64,${FIXTURE_JPEG_BASE64}`,
    },
  ])('stores $case at once when the app is paused, leaving the screen as it was', async ({ change, stored, expected }) => {
    const fixture = await conduct();
    const { page, named, audit, audits, lifecycle, saved } = fixture;
    page.attachClick(named('Reading'));
    await change(fixture);
    lifecycle.pause();
    // pause returns before the write is done, hence the repeated reading until the stored audit
    // shows the change.
    await vi.waitFor(async () => expect(stored(await storedAudit(audits, audit))).toEqual(expected));
    // A pause must not be noticeable: unlike closing, it leaves the open tool bar alone and
    // announces nothing, so whoever listens for "audit-saved" hears of the audit only when the
    // screen goes.
    expect(named('Reading').open).toBe(true);
    expect(saved).toEqual([]);
  });

  it('stores a burst of typing with one write within about a second, without a pause', async () => {
    const { page, named, audit, audits } = await conduct();
    const writes = vi.spyOn(audits, 'storeAuditWhileConducted');
    // Three changes in a row without a pause between them. None may write at once, and together
    // they may lead to one write, which carries the last text.
    for (const typed of ['4', '4 d', '4 degrees']) page.textChanged(named('Reading'), typed);
    expect(writes).not.toHaveBeenCalled();
    // The write is due after about a second, which is also how long vi.waitFor tries by default;
    // the longer limit keeps the test from giving up just before it.
    await vi.waitFor(async () => expect((await storedAudit(audits, audit)).template.items[3].answer).toBe('4 degrees'), { timeout: 3000 });
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'an audit stored before', stored: true },
    { case: 'an audit never stored, which the first write creates', stored: false },
  ])('closing while a write runs stores after it, on its revision: $case', async ({ stored }) => {
    const { page, named, audit, audits, lifecycle, overlays, saved, leave } = await conduct(undefined, { stored });
    // Bound before the spy replaces the method, so the mock below can still run the real write
    // instead of calling itself.
    const write = audits.storeAuditWhileConducted.bind(audits);
    let writing!: () => void;
    const started = new Promise<void>((resolve) => (writing = resolve));
    // Signals the start and then lets the real write go ahead. Waiting for started puts the
    // checkbox change and the closing at a moment when the first write is on its way and does not
    // hold that change.
    vi.spyOn(audits, 'storeAuditWhileConducted').mockImplementation((record) => (writing(), write(record)));
    page.setItemAnswer(named('Temperature ok'), 'FAIL');
    lifecycle.pause();
    await started;
    page.checkboxChanged(named('Door seals'), true);
    page.goBack();
    leave();
    // The closing write has to wait for the running one and build on its revision. Started too
    // early it would carry an outdated revision, or create a second document for an audit never
    // stored. No alert and a single id rule out both.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(overlays.alerts.created).toEqual([]);
    const all = await audits.getAuditTemplatesByStatus('all');
    expect(all.map((summary) => summary._id)).toEqual([audit._id]);
    const kept = await storedAudit(audits, audit);
    expect([kept.template.items[1].answer, kept.template.items[2].answer]).toEqual(['FAIL', 'PASS']);
  });

  it('tries a refused write again with the next change, and a store that keeps failing still meets "Save Error" on close', async () => {
    const { page, named, audit, audits, databases, lifecycle, overlays, errors, saved, leave } = await conduct();
    databases.refuse = true;
    page.setItemAnswer(named('Temperature ok'), 'FAIL');
    lifecycle.pause();
    // A write that fails during the audit goes to the error handler only. The user is not
    // interrupted, because the edits are still in memory and a later write can take them along.
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledTimes(1));
    expect(overlays.alerts.created).toEqual([]);
    databases.refuse = false;
    page.textChanged(named('Reading'), '4 degrees');
    lifecycle.pause();
    // The next change brings the refused one with it: the "FAIL" from the first attempt and the
    // new text are stored together, in template order.
    await vi.waitFor(async () => expect((await storedAudit(audits, audit)).template.items.map((item) => item.answer)).toEqual([undefined, 'FAIL', undefined, '4 degrees', undefined]));

    // Now the pause and the closing both fail. Closing is the last chance to store, so this time
    // the user is asked, and "Retry" must still find the ticked checkbox.
    databases.refuse = true;
    page.checkboxChanged(named('Door seals'), true);
    lifecycle.pause();
    page.goBack();
    leave();
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Save Error' });
    expect(named('Door seals').checked).toBe(true);
    databases.refuse = false;
    await alert.tap('Retry');
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect((await storedAudit(audits, audit)).template.items[2].checked).toBe(true);
  });

  it('keeps the photos stored before through later writes, drops a removed one and stores it again once restored', async () => {
    const { page, named, audit, audits, lifecycle, camera } = await conduct();
    const item = named('Reading');
    // Maps each stored attachment's id to its data, so one comparison shows which photos are kept
    // and that their pictures are not mixed up.
    const storedPhotos = async () => {
      const stored = await storedAudit(audits, audit);
      return Object.fromEntries(Object.entries(stored._attachments ?? {}).map(([key, photo]) => [key, photo.data]));
    };
    // The audit in memory takes on the new revision after a successful write, so a changed _rev
    // marks the moment when the database can be read. It also fails the test if the pause writes
    // nothing.
    const storedAfterPause = async (expected: Record<string, string>) => {
      const rev = audit._rev;
      lifecycle.pause();
      await vi.waitFor(() => expect(audit._rev).not.toBe(rev));
      expect(await storedPhotos()).toEqual(expected);
    };
    camera.willTake(btoa('first')).willTake(btoa('second'));
    await page.questionCameraClicked(item);
    await storedAfterPause({ [item.photos![0].id]: btoa('first') });
    await page.questionCameraClicked(item);
    const [first, second] = item.photos!;
    await storedAfterPause({ [first.id]: btoa('first'), [second.id]: btoa('second') });
    // Fetched before the deletion, since deletePhoto removes the attachment from the audit.
    // Restoring needs all three: the photo, its former position and this attachment.
    const attachment = audit.getAttachmentById(first.id)!;
    const position = audit.deletePhoto(item, first);
    // The deletion was made on the audit directly, so the page knows nothing of it. Changing the
    // text gives the page a reason to write at the next pause; the restored photo below needs the
    // same.
    page.textChanged(item, 'photo removed');
    await storedAfterPause({ [second.id]: btoa('second') });
    audit.undoDeletePhoto(item, first, position, attachment);
    page.textChanged(item, 'photo back');
    await storedAfterPause({ [first.id]: btoa('first'), [second.id]: btoa('second') });
  });

  it('stops storing at pauses once the screen has gone', async () => {
    const { saved, leave, lifecycle } = await conduct();
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // A listener left behind would keep the closed page reachable and let it write again at later
    // pauses, on top of the closing write.
    expect(lifecycle.listeners).toBe(0);
  });
});

describe('AuditConductPage: references', () => {
  // The references are attached before conduct stores the template, since the page reads them from
  // there. Their content is a short text with the reference's name in it, enough to tell one from
  // the other.
  async function withReferences(names: string[]) {
    const template = templateOf(['clipboard:Fridge']);
    for (const name of names) template.addReference(template.items[0], name, btoa(`%PDF-1.4 ${name}`));
    return conduct(template);
  }

  it('answers an item without references with "Item has no references"', async () => {
    const { page, named, overlays, nav } = await withReferences([]);
    await page.questionReferenceClicked(named('Fridge'));
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Item has no references', buttons: ['OK'] });
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('offers each reference by name with its PDF\'s locator, the first chosen; "Ok" shows the chosen one', async () => {
    const { page, named, overlays, nav, errors } = await withReferences(['Manual', 'Wiring']);
    const asking = page.questionReferenceClicked(named('Fridge'));
    // The recorded errors are compared along with the number of alerts, so that a failed read of a
    // locator shows up as its error in the test's message and not just as a missing alert.
    await vi.waitFor(() => expect([errors.handleError.mock.calls, overlays.alerts.created.length]).toEqual([[], 1]));
    const alert = overlays.alerts.last();
    const inputs = alert.options['inputs'] as { type: string; label: string; value: string; checked: boolean }[];
    expect(alert.options['header']).toBe('View Reference');
    expect(inputs.map(({ type, label, checked }) => [type, label, checked])).toEqual([
      ['radio', 'Manual', true],
      ['radio', 'Wiring', false],
    ]);
    // The radio's value is a URL that can be fetched. Reading the second one back proves that each
    // label is paired with its own document and not with the first.
    expect(await (await fetch(inputs[1].value)).text()).toBe('%PDF-1.4 Wiring');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Ok', undefined],
    ]);
    // Ionic hands the chosen radio's value to the button's handler, so the tap has to supply it.
    // Choosing the second entry also shows that the page uses this value and not the one checked
    // at the start.
    await tapWithValue(alert, 'Ok', inputs[1].value);
    await asking;
    expect(nav.push).toHaveBeenCalledWith(PdfViewerPage, { url: inputs[1].value });
  });

  it('shows nothing for "Cancel"', async () => {
    const { page, named, overlays, nav } = await withReferences(['Manual']);
    const asking = page.questionReferenceClicked(named('Fridge'));
    await vi.waitFor(() => expect(overlays.alerts.created).toHaveLength(1));
    await overlays.alerts.last().tap('Cancel');
    await asking;
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('hands a failed read of a locator to the error handler and shows no alert', async () => {
    const { page, named, overlays, templates, errors } = await withReferences(['Manual']);
    const failure = new Error('missing attachment');
    // Only the read of the locator fails; the reference itself exists. No alert may open then,
    // since a list without a usable locator would have nothing to show.
    vi.spyOn(templates, 'getReferenceBase64UrlByDocIdRefId').mockRejectedValue(failure);
    await page.questionReferenceClicked(named('Fridge'));
    expect(overlays.alerts.created).toEqual([]);
    expect(errors.handleError).toHaveBeenCalledWith(failure);
  });
});

describe('AuditConductPage: camera', () => {
  // The three values of picture are the three ways the camera can end: a string is a picture,
  // undefined means the user cancelled, and an Error makes the call fail.
  it.each<{ case: string; picture: string | undefined | Error; photos: number }>([
    { case: 'a picture becomes a photo of the item', picture: FIXTURE_JPEG_BASE64, photos: 1 },
    { case: 'a cancelled camera adds nothing', picture: undefined, photos: 0 },
    { case: 'a failing camera adds nothing and shows nothing', picture: new Error('camera unavailable'), photos: 0 },
  ])('$case', async ({ picture, photos }) => {
    const { page, named, camera, audit, overlays, errors } = await conduct();
    const item = named('Reading');
    camera.willTake(picture);
    await page.questionCameraClicked(item);
    expect(item.photos).toHaveLength(photos);
    expect(Object.keys(audit._attachments ?? {})).toHaveLength(photos);
    expect(overlays.alerts.created).toEqual([]);
    // Cancelling is a normal way out and is not reported; only a real failure reaches the error
    // handler. Neither of them shows the user an alert.
    expect(errors.handleError).toHaveBeenCalledTimes(picture instanceof Error ? 1 : 0);
    if (photos) expect(page.photoDataUrl(item.photos![0])).toBe(`data:image/jpeg;base64,${FIXTURE_JPEG_BASE64}`);
  });

  it('ignores a second tap while the camera is open', async () => {
    const { page, named, camera } = await conduct();
    let hand!: (picture: string) => void;
    // Keeps the camera open until the test calls hand with a picture, which gives the second tap a
    // moment at which the first is still running.
    vi.spyOn(camera, 'takePicture').mockImplementationOnce(() => new Promise((resolve) => (hand = resolve)));
    const first = page.questionCameraClicked(named('Reading'));
    // The page looks at the phone's storage before it opens the camera, so takePicture is not
    // called at once. hand is unset until then, and calling it earlier would throw.
    await vi.waitFor(() => expect(camera.takePicture).toHaveBeenCalled());
    // Can be awaited although the camera is still open, because an ignored tap returns without
    // waiting for the first one.
    await page.questionCameraClicked(named('Reading'));
    hand(FIXTURE_JPEG_BASE64);
    await first;
    expect(camera.takePicture).toHaveBeenCalledTimes(1);
    expect(named('Reading').photos).toHaveLength(1);
  });

  it('stores the photo as a JPEG attachment of the audit', async () => {
    const { page, named, audit, audits, saved, leave } = await conduct();
    await page.questionCameraClicked(named('Reading'));
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    const stored = await storedAudit(audits, audit);
    // Index 3 is "Reading" in the default template. The photo entry holds only an id; the picture
    // itself is found through it among the audit's attachments.
    const [photo] = stored.template.items[3].photos!;
    expect(stored.getAttachmentDataAsBase64URLById(photo.id)).toBe(`data:image/jpeg;base64,${FIXTURE_JPEG_BASE64}`);
  });
});

describe('AuditConductPage: storage', () => {
  const MB = 1e6;

  // Two limits, tested apart. 90 MB of 990 MB is about 9 % free, so only the limit of 100 MB
  // applies. 400 MB of 10 GB is well above 100 MB but only 4 % free, so the limit of 5 % applies.
  it.each([
    { case: 'under 100 MB free, "Take Photo" goes on', space: { used: 900 * MB, free: 90 * MB, quota: 990 * MB }, tap: 'Take Photo', photos: 1 },
    { case: 'under 100 MB free, "Cancel" takes none', space: { used: 900 * MB, free: 90 * MB, quota: 990 * MB }, tap: 'Cancel', photos: 0 },
    { case: 'under 5 % free of a large quota, the warning shows too', space: { used: 9.6e9, free: 400 * MB, quota: 10e9 }, tap: 'Take Photo', photos: 1 },
  ])('warns before a photo when the phone is almost full: $case', async ({ space, tap, photos }) => {
    const { page, named, overlays, camera } = await conduct(undefined, { storage: new FakeDeviceStorage(space) });
    const taking = page.questionCameraClicked(named('Reading'));
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Low Storage', message: ALMOST_FULL });
    await alert.tap(tap);
    await taking;
    // Compares the pictures taken with the photos kept: after "Cancel" the camera must not have
    // been opened at all, rather than its picture thrown away.
    expect([camera.pictures, named('Reading').photos?.length ?? 0]).toEqual([photos, photos]);
  });

  // A phone that reports no figures is treated like one with enough space: not knowing is no
  // reason to stop the user.
  it.each([
    { case: 'enough space', storage: new FakeDeviceStorage() },
    { case: 'a phone that does not tell', storage: new FakeDeviceStorage(null) },
  ])('takes the photo without a word with $case', async ({ storage }) => {
    const { page, named, overlays } = await conduct(undefined, { storage });
    await page.questionCameraClicked(named('Reading'));
    expect([overlays.alerts.created, named('Reading').photos?.length]).toEqual([[], 1]);
  });

  it('says at once when a photo could not be stored for lack of space, keeping every earlier answer and photo, and storing the edits without it', async () => {
    const { page, named, audit, audits, lifecycle, camera, databases, overlays } = await conduct();
    const item = named('Reading');
    page.setItemAnswer(named('Temperature ok'), 'PASS');
    camera.willTake(btoa('first')).willTake(btoa('too many'));
    await page.questionCameraClicked(item);
    // Returns once the audit has a new revision, that is, after a write has succeeded. The first
    // attempt below is refused, so there it waits for the second one, made without the photo.
    const paused = async () => {
      const rev = audit._rev;
      lifecycle.pause();
      await vi.waitFor(() => expect(audit._rev).not.toBe(rev));
    };
    await paused();
    const [first] = item.photos!;
    // The write with the new photo does not fit; the same edits without it do.
    databases.refuse = true;
    // Runs when a write is refused and lifts the refusal as it hands over the error. Exactly one
    // attempt fails this way, and the page's next one, without the new photo, goes through.
    databases.failure = () => ((databases.refuse = false), abortedForSpace());
    await page.questionCameraClicked(item);
    page.textChanged(item, '4 °C');
    await paused();

    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Storage Full', message: PHOTO_NOT_STORED });
    // The photo is also gone from the item in memory. Kept there, it would be part of every later
    // write and make each of them fail in the same way.
    expect(item.photos).toEqual([first]);
    const stored = await storedAudit(audits, audit);
    expect([stored.template.items[1].answer, stored.template.items[3].answer]).toEqual(['PASS', '4 °C']);
    expect(Object.values(stored._attachments ?? {}).map((photo) => photo.data)).toEqual([btoa('first')]);
  });

  it('keeps edits without a new photo in memory when they do not fit, telling once, and stores them when there is room', async () => {
    const { page, named, audit, audits, lifecycle, databases, overlays, errors } = await conduct();
    databases.refuse = true;
    // Unlike in the test above, the refusal stays on. There is no new photo to leave out, so the
    // page can only keep the edits and try again later.
    databases.failure = abortedForSpace;
    for (const reading of ['4 °C', '5 °C']) {
      page.textChanged(named('Reading'), reading);
      lifecycle.pause();
      // Each round waits for its own failure, the first for one and the second for two. Without
      // this the second change could join the first attempt, and only one failure would be seen.
      await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledTimes(reading === '4 °C' ? 1 : 2));
    }
    // Two writes failed but one message was shown; repeating it at each attempt would interrupt
    // the user again and again over the same lack of space.
    expect(overlays.alerts.created.map((alert) => alert.options['message'])).toEqual([CHANGES_NOT_STORED]);
    databases.refuse = false;
    const rev = audit._rev;
    // No change was made since the last failure, yet this pause must write. A refused write
    // therefore has to leave the audit marked as not stored.
    lifecycle.pause();
    await vi.waitFor(() => expect(audit._rev).not.toBe(rev));
    expect((await storedAudit(audits, audit)).template.items[3].answer).toBe('5 °C');
  });
});

describe('AuditConductPage: comments', () => {
  it('pushes the comments page for the item, and the trash icon removes the comments without opening it', async () => {
    const { page, named, nav } = await conduct();
    const item = named('Reading');
    await page.questionCommentClicked(item);
    expect(nav.push).toHaveBeenCalledWith(AuditConductItemDetailsCommentsPage, { item, changed: expect.any(Function) });
    item.comments = 'Line one\nLine two';
    // The comments are changed on another page, which cannot redraw this one's rows. Coming back
    // runs ionViewWillEnter, which raises the revision so that the row shows them.
    const before = page.revision(item)();
    page.ionViewWillEnter();
    expect(page.revision(item)()).toBe(before + 1);
    // Not awaited, because clearComments goes on until its toast has ended. The comments are
    // removed before its first wait, so the next line can check them at once.
    void page.clearComments(item);
    expect(item.comments).toBeUndefined();
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: '"Undo" brings the comments back as they were', undo: true, expected: 'Line one\nLine two' },
    { case: 'without "Undo" they stay removed', undo: false, expected: undefined },
  ])('$case', async ({ undo, expected }) => {
    // Switched on before the page is opened, so the toast's 5000 ms run on the fake clock and the
    // case without "Undo" need not wait for them.
    vi.useFakeTimers();
    const { page, named, overlays } = await conduct();
    const item = named('Reading');
    item.comments = 'Line one\nLine two';
    const clearing = page.clearComments(item);
    const toast = await overlays.toasts.next();
    expect(toast.options).toMatchObject({ message: 'Comments removed successfully', duration: 5000, buttons: [{ text: 'Undo' }] });
    expect(item.comments).toBeUndefined();
    if (undo) await toast.tap('Undo');
    else await vi.advanceTimersByTimeAsync(5000);
    await clearing;
    expect(item.comments).toBe(expected);
  });

  it('stores the audit without the comments while their toast is still shown', async () => {
    const { page, named, overlays, audit, audits, saved, leave } = await conduct();
    const item = named('Reading');
    item.comments = 'Gone';
    const clearing = page.clearComments(item);
    await overlays.toasts.next();
    // Leaving does not wait for the toast to run out. The comments were removed when the icon was
    // tapped and the toast only offers the way back, so what is stored is already without them.
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    await clearing;
    expect((await storedAudit(audits, audit)).template.items[3].comments).toBeUndefined();
  });
});

describe('AuditConductPage: corrective actions', () => {
  // A missing due date is shown as an empty string, so that actions with and without one can be
  // listed as plain rows of text.
  const actionsOf = (item: TemplateItem) => item.actions!.map((a) => [a.comment, a.assignee, a.duedate ?? '']);

  // edit is the index of the action to open, and leaving it out means a new one. An edited action
  // keeps its index, so saving the first of two must not move it to the end.
  it.each<{ case: string; edit?: number; save: boolean; expected: string[][] }>([
    { case: 'a new action saved goes at the end', save: true, expected: [['Clean', 'Sam', ''], ['Fix', 'Jo', ''], ['Call engineer', 'Kim', '2027-01-05']] },
    { case: 'a new action cancelled adds nothing', save: false, expected: [['Clean', 'Sam', ''], ['Fix', 'Jo', '']] },
    { case: 'an edited action saved keeps the edits and its place', edit: 0, save: true, expected: [['Call engineer', 'Kim', '2027-01-05'], ['Fix', 'Jo', '']] },
    { case: 'an edited action cancelled gets back what it held', edit: 0, save: false, expected: [['Clean', 'Sam', ''], ['Fix', 'Jo', '']] },
  ])('$case', async ({ edit, save, expected }) => {
    const { page, named, overlays, injector } = await conduct();
    const item = named('Temperature ok');
    item.addAction(new CorrectiveAction('Clean', 'Sam'));
    item.addAction(new CorrectiveAction('Fix', 'Jo'));
    const action = edit === undefined ? undefined : item.actions![edit];
    const opening = action ? page.editItemAction(item, action) : page.questionAuditClicked(item);
    const modal = await overlays.modals.next();
    expect(modal.options).toMatchObject({ component: CorrectiveActionPage, componentProps: { item, action } });
    const dialog = dialogOf(modal, CorrectiveActionPage, injector);
    // A new action is given its own id at once, which its action document is named after.
    expect(dialog.correctiveAction).toEqual(action ?? Object.assign(new CorrectiveAction(), { id: expect.any(String) }));
    // Types straight into the dialog's action. For the case of an edit that is cancelled, this is
    // what must not remain: the item has to show "Clean" and "Sam" again after the dialog is
    // dismissed.
    Object.assign(dialog.correctiveAction, { comment: 'Call engineer', assignee: 'Kim', duedate: '2027-01-05' });
    await (save ? dialog.saveAction() : dialog.dismiss());
    await opening;
    expect(actionsOf(item)).toEqual(expected);
  });

  it('hands back the item and the action on "Save", nothing on "Cancel"', async () => {
    const { overlays, injector, named } = await conduct();
    for (const save of [true, false]) {
      // Opened without the page, to look at the dialog's result alone. create is not awaited, so
      // reading last() on the next line depends on the fake recording the modal at once.
      void overlays.modals.create({ componentProps: { item: named('Reading') } });
      const modal = overlays.modals.last();
      const dialog = dialogOf(modal, CorrectiveActionPage, injector);
      await (save ? dialog.saveAction() : dialog.dismiss());
      expect(modal.result?.data).toEqual(save ? { item: named('Reading'), correctiveAction: dialog.correctiveAction } : undefined);
    }
  });

  it.each<{ case: string; undo: boolean; expected: string[] }>([
    { case: '"Undo" puts the deleted action back in its place', undo: true, expected: ['A', 'B', 'C'] },
    { case: 'without "Undo" the deletion stands', undo: false, expected: ['A', 'C'] },
  ])('$case', async ({ undo, expected }) => {
    vi.useFakeTimers();
    const { page, named, overlays, nav } = await conduct();
    const item = named('Temperature ok');
    for (const comment of ['A', 'B', 'C']) item.addAction(new CorrectiveAction(comment));
    // B is in the middle, so putting it back at either end would give a different order than A, B,
    // C.
    const deleting = page.deleteItemAction(item, item.actions![1]);
    const toast = await overlays.toasts.next();
    expect(item.actions!.map((a) => a.comment)).toEqual(['A', 'C']);
    expect(toast.options).toMatchObject({ message: 'B removed successfully', duration: 5000, buttons: [{ text: 'Undo' }] });
    if (undo) await toast.tap('Undo');
    else await vi.advanceTimersByTimeAsync(5000);
    await deleting;
    expect(item.actions!.map((a) => a.comment)).toEqual(expected);
    expect(overlays.modals.created).toEqual([]);
    expect(nav.push).not.toHaveBeenCalled();
  });

  // Both deletions run at the same time, each with its own toast and its own "Undo". The name in
  // the message is the action's comment, so an empty one leaves just the blank in front of
  // "removed".
  it('gives each deletion its own toast, and names an action without a comment as " removed successfully"', async () => {
    const { page, named, overlays } = await conduct();
    const item = named('Temperature ok');
    for (const comment of ['', 'B']) item.addAction(new CorrectiveAction(comment));
    const [blank, b] = item.actions!;
    const first = page.deleteItemAction(item, blank);
    const second = page.deleteItemAction(item, b);
    await overlays.toasts.next(2);
    expect(overlays.toasts.created.map((t) => t.options['message'])).toEqual([' removed successfully', 'B removed successfully']);
    // Undoing the second while the first runs out shows that the toasts do not share what they
    // would restore: b comes back, blank does not. Both calls must end before the list is
    // compared.
    await overlays.toasts.created[1].tap('Undo');
    await overlays.toasts.created[0].dismiss(undefined, 'timeout');
    await Promise.all([first, second]);
    expect(item.actions).toEqual([b]);
  });

  it('ends its toasts when the screen goes: the audit is stored without the deleted action, and a late "Undo" does nothing', async () => {
    const { page, named, overlays, audit, audits, saved, leave } = await conduct();
    const item = named('Temperature ok');
    item.addAction(new CorrectiveAction('A'));
    const deleting = page.deleteItemAction(item, item.actions![0]);
    const toast = await overlays.toasts.next();
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // Closing the screen ends the toast, and that in turn lets deleting finish. The empty list, in
    // memory as in the store, shows that ending it this way does not count as an "Undo".
    expect(toast.dismissed).toBe(true);
    await deleting;
    expect(item.actions).toEqual([]);
    expect((await storedAudit(audits, audit)).template.items[1].actions).toEqual([]);
  });
});

describe('AuditConductPage: photos', () => {
  // Adds the photos to the audit directly, without the camera. Each has its own content, "jpeg 0",
  // "jpeg 1" and so on, so a mixed-up picture would be noticed.
  async function withPhotos(count: number) {
    const fixture = await conduct();
    const item = fixture.named('Reading');
    const photos = Array.from({ length: count }, (_, i) => fixture.audit.addPhoto(item, btoa(`jpeg ${i}`)));
    return { ...fixture, item, photos };
  }

  // remaining lists the indexes of the photos left, in order. The middle photo of three is the one
  // viewed, so after an "Undo" its place can be checked as well as its presence.
  it.each<{ case: string; close: 'Delete' | 'Close'; undo?: boolean; remaining: number[] }>([
    { case: '"Close" changes nothing', close: 'Close', remaining: [0, 1, 2] },
    { case: '"Delete" removes the photo and its attachment', close: 'Delete', undo: false, remaining: [0, 2] },
    { case: '"Undo" brings back the same image in the same place', close: 'Delete', undo: true, remaining: [0, 1, 2] },
  ])('$case', async ({ close, undo, remaining }) => {
    vi.useFakeTimers();
    const { page, item, photos, audit, overlays, injector } = await withPhotos(3);
    const viewing = page.questionPhotoClicked(item, photos[1]);
    const modal = await overlays.modals.next();
    expect(modal.options).toMatchObject({ component: PhotoViewerModalPage, componentProps: { photodata: `data:image/jpeg;base64,${btoa('jpeg 1')}` } });
    const viewer = dialogOf(modal, PhotoViewerModalPage, injector);
    await (close === 'Delete' ? viewer.deleteAction() : viewer.dismiss());
    if (close === 'Delete') {
      const toast = await overlays.toasts.next();
      expect(toast.options).toMatchObject({ message: 'Photo removed successfully', duration: 5000, buttons: [{ text: 'Undo' }] });
      if (undo) await toast.tap('Undo');
      else await vi.advanceTimersByTimeAsync(5000);
    }
    await viewing;
    expect(item.photos).toEqual(remaining.map((i) => photos[i]));
    // Item and attachments have to agree: a deleted photo must not leave its picture behind, and a
    // restored one must have it again. Both sides are sorted because the order of the attachments
    // does not matter.
    expect(Object.keys(audit._attachments!).sort()).toEqual(remaining.map((i) => photos[i].id).sort());
    for (const i of remaining) expect(audit.getAttachmentDataAsBase64URLById(photos[i].id)).toBe(`data:image/jpeg;base64,${btoa(`jpeg ${i}`)}`);
  });

  it('keeps the marks the viewer hands back with the photo, stored beside the untouched picture; "Clear" takes them off', async () => {
    const { page, item, photos, audit, audits, overlays, lifecycle } = await withPhotos(2);
    const marks = [{ tool: 'circle', colour: 'yellow', from: [0.2, 0.2], to: [0.6, 0.7] }] as const;
    // Opens the first photo, closes the viewer with the given result and returns the inputs the
    // viewer was opened with. These show what the page handed over, so a later view can prove that
    // earlier marks were kept.
    const view = async (result: object | undefined) => {
      const viewing = page.questionPhotoClicked(item, photos[0]);
      // Modals of earlier calls stay in the list, so the test waits for one more than there are
      // now instead of picking up one that is already closed.
      const modal = await overlays.modals.next(overlays.modals.created.length + 1);
      await modal.dismiss(result);
      await viewing;
      return modal.options['componentProps'] as Record<string, unknown>;
    };
    expect(await view({ delete: false, marks: [...marks] })).toMatchObject({ photomarks: undefined, editable: true });
    const rev = audit._rev;
    lifecycle.pause();
    await vi.waitFor(() => expect(audit._rev).not.toBe(rev));
    const stored = await storedAudit(audits, audit);
    // The marks belong to the photo entry on the item, and the second photo has none. The
    // attachment's data is unchanged, so the marks can be taken off again without harm to the
    // picture.
    expect(stored.template.items[3].photos!.map((photo) => photo.marks)).toEqual([marks, undefined]);
    expect(stored.getAttachmentById(photos[0].id)!.data).toBe(btoa('jpeg 0'));

    // Closing the viewer without a result must change nothing, which the next line confirms. An
    // empty list, by contrast, is an answer: it removes the property instead of storing an empty
    // one.
    expect(await view(undefined)).toMatchObject({ photomarks: marks });
    expect(item.photos![0].marks).toEqual(marks);
    await view({ delete: false, marks: [] });
    expect(item.photos![0]).not.toHaveProperty('marks');
  });

  it('builds each photo\'s data URL once', async () => {
    const { page, photos, audit } = await withPhotos(1);
    const build = vi.spyOn(audit, 'getAttachmentDataAsBase64URLById');
    const first = page.photoDataUrl(photos[0]);
    expect(page.photoDataUrl(photos[0])).toBe(first);
    // The second call has to come from what the page kept. A photo's data URL holds the whole
    // picture as text, so building it anew for each drawing would be costly.
    expect(build).toHaveBeenCalledTimes(1);
  });
});

describe('AuditConductPage: answers of choices and dates', () => {
  // The order of options is the order in which several chosen ones are kept, whatever the order of
  // the taps.
  function choice(template: AuditTemplate, multiple: boolean) {
    return Object.assign(template.addItem(ItemKind.Choice), { name: 'Fuel', options: ['Gas', 'Electric', 'Both'], multiple });
  }

  // Columns: name, several allowed, taps, chosen options, answer. With several allowed, tapping
  // "Both" and then "Gas" gives Gas and Both, joined as "Gas, Both", and a second tap clears an
  // option. A single choice replaces instead, and tapping it again keeps it, so it cannot be
  // emptied this way.
  it.each<[string, boolean, string[], string[], string]>([
    ['one of a single choice', false, ['Electric'], ['Electric'], 'Electric'],
    ['another of a single choice replaces it', false, ['Electric', 'Gas'], ['Gas'], 'Gas'],
    ['the chosen one of a single choice again: kept', false, ['Gas', 'Gas'], ['Gas'], 'Gas'],
    ['several, kept in the template\'s order', true, ['Both', 'Gas'], ['Gas', 'Both'], 'Gas, Both'],
    ['a chosen one of several again: cleared', true, ['Both', 'Gas', 'Both'], ['Gas'], 'Gas'],
    ['all cleared', true, ['Gas', 'Gas'], [], ''],
  ])('%s', async (_, multiple, taps, chosen, answer) => {
    const template = templateOf([]);
    choice(template, multiple);
    const { page, named, audits, audit, leave } = await conduct(template);
    for (const option of taps) page.choiceTapped(named('Fuel'), option);
    expect(named('Fuel')).toMatchObject({ chosen, answer });
    leave();
    // Both forms have to be stored: the list of chosen options and the answer as joined text. With
    // all of them cleared these are an empty list and an empty string.
    await vi.waitFor(async () => expect((await storedAudit(audits, audit)).template.items[0]).toMatchObject({ chosen, answer }));
  });

  it('takes the day from the calendar, clears it with "Clear" and keeps it on "Cancel"', async () => {
    const template = templateOf([]);
    Object.assign(template.addItem(ItemKind.Date), { name: 'Last serviced' });
    const { page, named, overlays } = await conduct(template);
    const item = named('Last serviced');
    // Expects the calendar to open on the item's present answer, so the second and third calls
    // also check that the day chosen before was kept.
    const answerWith = async (result: unknown) => {
      const choosing = page.chooseDate(item);
      const modal = await overlays.modals.next();
      expect(modal.options['componentProps']).toMatchObject({ title: 'Last serviced', date: item.answer });
      await modal.dismiss(result);
      await choosing;
    };
    await answerWith({ date: '2027-01-03' });
    expect(item.answer).toBe('2027-01-03');
    // undefined is what a cancelled calendar returns and leaves the answer alone. "Clear" returns
    // an object with an empty date, so the page must test for a missing result and not for an
    // empty day.
    await answerWith(undefined);
    expect(item.answer).toBe('2027-01-03');
    await answerWith({ date: '' });
    expect(item.answer).toBe('');
  });
});
