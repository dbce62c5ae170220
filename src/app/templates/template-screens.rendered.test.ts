/*
 * Renders the template editing host and the PDF reference dialog and checks them through the DOM:
 * what is shown, what a tap opens and what is handed back. Each test renders its own page with
 * renderPage and replaces the collaborators at its edge: a store made of spies, the phone
 * platform, or a file chooser with a fixed answer. Alerts, action sheets and modals are read from
 * the overlays that renderPage returns, and appears awaits the one that a tap should bring up.
 */
import { describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../testing/rendered';
import { FileChooser } from '../platform/file-chooser';
import { PhonePlatform } from '../platform/phone-platform';
import { AuditTemplate } from '../store/model/audit-template';
import { ItemKind, TemplateItem } from '../store/model/template-item';
import { TemplatesProvider } from '../store/templates-provider';
import { PdfReferenceDialogPage } from './pdf-reference-dialog-page';
import { TemplateFormTabsPage } from './template-form-tabs-page';

/**
 * An Android phone outside a native shell, whose ready resolves at once, so no test waits for a
 * device.
 */
const phone = { provide: PhonePlatform, useValue: { isIOS: () => false, isAndroid: () => true, isDesktop: () => false, isNativeShell: () => false, ready: async () => undefined } };

/**
 * With an _id and a _rev the host takes this for a stored template, which it would update rather
 * than create. Each call builds a new object, because the host edits the one it is given in place.
 */
function kitchen(): AuditTemplate {
  const template = Object.assign(new AuditTemplate(), { _id: 'kitchen', _rev: '1-a', title: 'Kitchen', description: 'Daily checks' });
  template.addItem(ItemKind.Question).name = 'Fridge below 5°C?';
  template.addItem(ItemKind.Divider).name = 'Storage';
  return template;
}

describe('TemplateFormTabsPage with its "Fields" and "Details" tabs, rendered', () => {
  async function editing() {
    // The update answers with the next revision, as a store would; the create is a bare spy, since
    // the template being edited already exists.
    const store = { updateAuditTemplate: vi.fn(async () => ({ ok: true, id: 'kitchen', rev: '2-b' })), createAuditTemplate: vi.fn() };
    const rendered = await renderPage(TemplateFormTabsPage, { providers: [{ provide: TemplatesProvider, useValue: store }, phone], inputs: { item: kitchen() } });
    return { ...rendered, store };
  }
  // Both tab pages stay in the DOM and a class hides one of them, so visibility is read from that
  // class. If a page were missing altogether, this would throw instead of passing as hidden.
  const hidden = (element: HTMLElement, tab: string) => element.querySelector(tab)!.classList.contains('tab-hidden');

  it('shows the items on "Fields" first, and the title and description on "Details" once its tab is tapped', async () => {
    const { element, texts, settle } = await editing();
    expect(texts('page-templateform .item-name')).toEqual(['Fridge below 5°C?', 'Storage']);
    expect([hidden(element, 'page-templateform'), hidden(element, 'page-templateformdetails')]).toEqual([false, true]);

    // The host reads the tab's name from detail.tab and ignores any name but its two. The event is
    // dispatched by hand, so settle must run before the changed classes can be read.
    element.querySelector('ion-tab-bar')!.dispatchEvent(new CustomEvent('ionTabButtonClick', { detail: { tab: 'details' } }));
    await settle();
    expect([hidden(element, 'page-templateform'), hidden(element, 'page-templateformdetails')]).toEqual([true, false]);
    const [title, description] = [...element.querySelectorAll<HTMLIonInputElement>('page-templateformdetails ion-input')];
    expect([title.value, description.value]).toEqual(['Kitchen', 'Daily checks']);
  });

  it('opens an item on a tap on its name, and offers the kinds of item on the add button', async () => {
    const { element, tap, overlays } = await editing();
    await tap('page-templateform .item-name');
    expect(element.querySelector('page-templateform .item-row')!.classList.contains('open')).toBe(true);
    await tap('page-templateform ion-fab-button');
    const sheet = await appears(overlays.actionSheets);
    // The sheet may hold further buttons; the two kinds just have to be among them, in whatever
    // order.
    expect(sheet.buttons.map((button) => button.text)).toEqual(expect.arrayContaining(['Question', 'Divider']));
  });

  it('asks before dropping the changes on "Cancel"', async () => {
    const { tap, overlays } = await editing();
    await tap('page-templateform ion-header ion-buttons[slot="end"] ion-button');
    // The question is left unanswered, so the host is still waiting here and nothing has been
    // dropped or closed.
    expect((await appears(overlays.alerts)).options['header']).toBe('Cancel Changes');
  });
});

describe('PdfReferenceDialogPage, rendered', () => {
  const item = () => new TemplateItem('q1', 'Fridge below 5°C?', ItemKind.Question);

  it('shows the PDF chosen on "Browse" and hands it back on "Save"', async () => {
    const chooser = { choose: vi.fn(async () => ({ name: 'manual.pdf', size: 8, dataURL: 'data:application/pdf;base64,JVBERi0xLjQ=' })) };
    const given = item();
    const { element, tap, overlays } = await renderPage(PdfReferenceDialogPage, { providers: [{ provide: FileChooser, useValue: chooser }], inputs: { item: given } });
    // The spy has to be in place before "Save" is tapped, because the dialog's result can be seen
    // nowhere but in the arguments of dismiss.
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    await tap('Browse');
    const fields = [...element.querySelectorAll<HTMLIonInputElement>('ion-input')];
    // The inputs appear once a PDF is chosen, name first and then size; the size 8 is a number in
    // the chooser's answer and the text "8" in the field.
    expect(fields.map((field) => field.value)).toEqual(['manual.pdf', '8']);
    await tap('Save');
    expect(dismiss).toHaveBeenCalledWith({ item: given, picked: expect.objectContaining({ name: 'manual.pdf' }) });
  });

  it('refuses a file that is not a PDF, and keeps nothing chosen', async () => {
    const chooser = { choose: vi.fn(async () => ({ name: 'photo.png', size: 4, dataURL: 'data:image/png;base64,iVBORw0KGgo=' })) };
    const { element, tap, overlays } = await renderPage(PdfReferenceDialogPage, { providers: [{ provide: FileChooser, useValue: chooser }], inputs: { item: item() } });
    await tap('Browse');
    expect((await appears(overlays.alerts)).options['message']).toContain('photo.png');
    // No input at all means the dialog still stands as it did before "Browse", as its fields are
    // shown for a chosen PDF alone.
    expect(element.querySelectorAll('ion-input')).toHaveLength(0);
  });
});
