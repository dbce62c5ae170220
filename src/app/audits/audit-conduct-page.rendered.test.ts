/*
 * Opens the audit conduct screen as rendered HTML and checks what a user reads and taps there:
 * title, location, rows, answers, score and the dialogs behind "Complete". A test builds an audit,
 * hands it to conducting, which stubs the stores and the platform services and waits for the rows,
 * and then clicks and reads the text back. Dialogs open some time after a tap, so they are fetched
 * through appears. After a click on a plain element, settle has to be awaited before the page is
 * read again.
 */
import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Camera } from '../platform/camera';
import { AuditsProvider } from '../store/audits-provider';
import { AccountsProvider } from '../store/accounts-provider';
import { LocationsProvider } from '../store/locations-provider';
import { Account } from '../store/account/account';
import { Audit } from '../store/model/audit';
import { AuditTemplate } from '../store/model/audit-template';
import { Location } from '../store/model/location';
import { ItemKind } from '../store/model/template-item';
import { TemplatesProvider } from '../store/templates-provider';
import { AuditConductPage, NOT_ANSWERED_TITLE } from './audit-conduct-page';

/**
 * Puts a category at index 0 and a required question at index 1, which is why the tests find the
 * question at items[1]. The default location is made anew on each call, so tests do not share one.
 */
function audit(location = Object.assign(new Location(), { name: 'Main', address: '1 High St' })): Audit {
  const template = Object.assign(new AuditTemplate(), { _id: 'kitchen', title: 'Kitchen Opening' });
  template.addItem(ItemKind.Category).name = 'Fridges';
  const question = template.addItem(ItemKind.Question);
  Object.assign(question, { name: 'Fridge below 5°C?', required: true });
  return new Audit(template, location, Object.assign(new Account(), { Email: 'auditor@demo.test' }));
}

/**
 * The caller passes the number of row elements to wait for, and hidden items count too: an audit
 * with three items, one of them hidden by showWhen, waits for 3 rows although only two names can
 * be read. A wrong count ends in a timeout here.
 */
async function conducting(record = audit(), rows = 2, signedIn = new Account()) {
  const pauses: (() => void)[] = [];
  const store = { createAudit: vi.fn(async () => ({ ok: true, id: 'a1', rev: '1-a' })), updateAudit: vi.fn(), storeAuditWhileConducted: vi.fn(async () => ({ ok: true, id: 'a1', rev: '1-a' })) };
  const rendered = await renderPage(AuditConductPage, {
    providers: [
      { provide: AuditsProvider, useValue: store },
      { provide: TemplatesProvider, useValue: {} },
      { provide: Camera, useValue: { takePicture: vi.fn(async () => undefined) } },
      { provide: AppLifecycle, useValue: { onPause: (handler: () => void) => (pauses.push(handler), () => undefined) } },
      { provide: AccountsProvider, useValue: { getLoggedInAccount: () => signedIn } },
      { provide: LocationsProvider, useValue: { getDefaultLocation: async () => ({ defaultlocationid: '' }), getLocationChoices: async () => [] } },
    ],
    inputs: { item: record },
  });
  // Settling inside the retried callback renders again before each count; counting alone would
  // look at the same stale rows until the time is up.
  await vi.waitFor(async () => (await rendered.settle(), expect(rendered.element.querySelectorAll('app-auditconduct-row')).toHaveLength(rows)));
  return { ...rendered, store, pause: () => pauses.forEach((handler) => handler()) };
}

describe('AuditConductPage, rendered', () => {
  it('shows the template\'s title and its items as rows, and takes an answer tapped on a question', async () => {
    const { text, texts, element, page, settle } = await conducting();
    expect(text('.template-title')).toBe('Kitchen Opening');
    expect(texts('.audit-location p')).toEqual(['Main', '1 High St']);
    expect(element.querySelector('.choose-location')).toBeNull();
    expect(texts('app-auditconduct-row .heading, app-auditconduct-row .name')).toEqual(['Fridges', 'Fridge below 5°C?']);
    element.querySelector<HTMLElement>('app-auditconduct-row .answer.good')!.click();
    await settle();
    expect((page as unknown as { audit: Audit }).audit.template.items[1].answer).toBe('PASS');
    expect(element.querySelector('app-auditconduct-row .answer.good')!.getAttribute('aria-pressed')).toBe('true');
  });

  // The second case differs from the stored e-mail in letter case only, "ANN" against "ann", and
  // must still count as the same user.
  it.each([
    { case: 'another user than the one signed in started: whose audit it is', signedIn: { Name: 'Bo Chan', Email: 'bo@demo.test' }, shown: "Ann Auditor's audit" },
    { case: 'the signed-in user started it: nothing', signedIn: { Name: 'Ann Auditor', Email: 'ANN@demo.test' }, shown: '' },
  ])('says so when $case', async ({ signedIn, shown }) => {
    const record = Object.assign(audit(), { username: 'Ann Auditor', useremail: 'ann@demo.test' });
    const { text } = await conducting(record, 2, Object.assign(new Account(), signedIn));
    expect(text('.whose-audit')).toBe(shown);
  });

  it('says when the audit has no location, offers to choose one, and "Complete" asks for it first', async () => {
    const { texts, tap, overlays } = await conducting(audit(new Location()));
    expect(texts('.audit-location p')).toEqual(['No location']);
    await tap('Complete');
    expect((await appears(overlays.alerts)).options).toMatchObject({ header: 'Location not set' });
    await (await appears(overlays.alerts)).tap('Cancel');
    // Once "Complete" has finished; a tap while it runs is ignored.
    await vi.waitFor(async () => (await tap('Choose location'), expect(overlays.modals.created).toHaveLength(1)));
    expect(overlays.modals.created[0].options['componentProps']).toMatchObject({ confirm: 'Choose' });
  });

  it('stores at a pause the text of the field being typed, though no input event has handed it over', async () => {
    const record = audit();
    record.template.addItem(ItemKind.Text).name = 'Fridge reading';
    const { element, store, pause } = await conducting(record, 3);
    const field = element.querySelector<HTMLInputElement>('app-auditconduct-row input.text-answer')!;
    field.focus();
    // Setting value from a script fires no input event, so the page has not heard of this text. At
    // the pause it has to fetch it from the field itself, or the reading would be missing from
    // what is stored.
    field.value = '4 °C';
    pause();
    await vi.waitFor(() => expect(store.storeAuditWhileConducted).toHaveBeenCalledTimes(1));
    expect(record.template.items[2].answer).toBe('4 °C');
  });

  it('names the required item left unanswered on "Complete"', async () => {
    const { tap, overlays } = await conducting();
    await tap('Complete');
    const alert = await appears(overlays.alerts);
    expect(alert.options).toMatchObject({ header: NOT_ANSWERED_TITLE, subHeader: 'Fridge below 5°C?' });
  });

  it('hides and shows the items that depend on an answer, scores only what is shown, and asks on "Complete" for what a failure needs', async () => {
    const record = audit();
    const [, gate] = record.template.items;
    // Appears only while the gate question holds "FAIL". The id is turned into a string for
    // showWhen. Being critical and needing a photo on failure, this one item drives the score's
    // verdict and the photo alert below.
    const followUp = Object.assign(record.template.addItem(ItemKind.Question), {
      name: 'Door seal intact?', critical: true, failRequires: ['photo'], showWhen: { item: String(gate.id), answer: 'FAIL' },
    });
    const { texts, element, settle, tap, overlays, text } = await conducting(record, 3);
    const names = () => texts('app-auditconduct-row .heading, app-auditconduct-row .name');
    expect(names()).toEqual(['Fridges', 'Fridge below 5°C?']);

    element.querySelector<HTMLElement>('app-auditconduct-row .answer.bad')!.click();
    await settle();
    expect(names()).toEqual(['Fridges', 'Fridge below 5°C?', 'Door seal intact?']);
    // The first "bad" button is the gate question's, already tapped; index 1 is the follow-up's,
    // which exists only since that tap. Two fails out of two answers give 0%.
    element.querySelectorAll<HTMLElement>('app-auditconduct-row .answer.bad')[1].click();
    await settle();
    expect(text('.audit-score')).toBe('Score 0% (0 pass, 2 fail, 0 N/A, 0 unanswered) Failed: critical item');
    expect(texts('app-auditconduct-row .evidence')).toEqual(['Photo required']);

    await tap('Complete');
    expect((await appears(overlays.alerts)).options).toMatchObject({ header: 'Photo required', subHeader: 'Door seal intact?' });
    await (await appears(overlays.alerts)).tap('Ok');

    // Hidden again: not asked, not scored, its answer kept.
    element.querySelector<HTMLElement>('app-auditconduct-row .answer.good')!.click();
    await settle();
    expect(names()).toEqual(['Fridges', 'Fridge below 5°C?']);
    // The gate's "PASS" hides the follow-up, so its "FAIL" leaves the sum: one pass out of one
    // answer is 100%, and the verdict on the critical item goes too.
    expect(text('.audit-score')).toBe('Score 100% (1 pass, 0 fail, 0 N/A, 0 unanswered)');
    expect(followUp.answer).toBe('FAIL');
  });
});
