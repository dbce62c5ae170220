/*
 * Runs the picker without its HTML, with a fake file chooser and fake overlays in place of the
 * phone's. A test queues what the chooser will give, and each `browse` uses up the next outcome.
 * `saveAction` or `dismiss` then closes the modal, and what was handed back is read from that
 * modal. A refused file shows up in the fake alerts, while the earlier choice stays in `picked`.
 */
import { runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { FakeFileChooser, chosenFile } from '../platform/fake-file-chooser';
import { FileChooser } from '../platform/file-chooser';
import { ItemKind, TemplateItem } from '../store/model/template-item';
import { fakeOverlays } from '../../testing/fake-overlays';
import { PdfReferenceDialogPage, type PdfReferenceResult } from './pdf-reference-dialog-page';
import { setInputs } from '../../testing/screens';

/** What a chosen file's content must start with to count as a PDF. */
const PDF = '%PDF-1.4\n';

function picker() {
  const overlays = fakeOverlays();
  const chooser = new FakeFileChooser();
  const injector = phoneInjector([...overlays.providers, { provide: FileChooser, useValue: chooser }]);
  const page = runInInjectionContext(injector, () => new PdfReferenceDialogPage());
  // No parent binds the input here, so the item is set by hand; "Save" must hand this same item
  // back.
  setInputs(page, { item: new TemplateItem('i1', 'Fridge temperature', ItemKind.Question) });
  // The picker is itself the open modal.
  const modal = overlays.modals.create({});
  return { page, chooser, overlays, modal };
}

describe('PdfReferenceDialogPage', () => {
  it('limits the chooser to PDF files and saves the last file chosen, whole, with the item', async () => {
    const { page, chooser, modal } = picker();
    // The header line has 9 characters, so the content is 300,009 characters long. A choice that
    // was cut short, or mixed with the first file, would differ from the expected one.
    const big = PDF + 'x'.repeat(300000);
    chooser.willChoose(chosenFile('first.pdf', PDF + 'one')).willChoose(chosenFile('second.pdf', big));
    await page.browse();
    await page.browse();
    expect(chooser.requestedTypes).toEqual(['application/pdf', 'application/pdf']);
    await page.saveAction();
    expect((await modal).result?.data).toEqual({ picked: chosenFile('second.pdf', big), item: page.item() });
  });

  it('keeps the earlier choice when the chooser is closed without one', async () => {
    const { page, chooser } = picker();
    // The undefined outcome stands for closing the chooser: the second `browse` returns before it
    // touches `picked`, so first.pdf stays.
    chooser.willChoose(chosenFile('first.pdf', PDF + 'one')).willChoose(undefined);
    await page.browse();
    await page.browse();
    expect(page.picked()?.name).toBe('first.pdf');
  });

  it('saves without a file when none was chosen, and "Cancel" hands back nothing', async () => {
    const saved = picker();
    await saved.page.saveAction();
    expect((await saved.modal).result?.data).toEqual({ picked: undefined, item: saved.page.item() });
    const cancelled = picker();
    await cancelled.page.dismiss();
    // "Cancel" passes no arguments, so data and role are both undefined. A save without a file
    // differs from it: that still hands back an object, with the item in it.
    expect((await cancelled.modal).result).toEqual({ data: undefined, role: undefined });
  });

  it.each([
    ['a file of another type', chosenFile('photo.png', 'png', 'image/png'), 'Not a PDF'],
    ['a file that cannot be read', new Error('NotReadableError'), 'File Error'],
  ])('refuses %s with a message and keeps the earlier choice', async (_case, outcome, header) => {
    const { page, chooser, overlays } = picker();
    // A queued Error makes the chooser fail, which leads to "File Error". The PNG is read without
    // trouble and fails only at the content check, which leads to "Not a PDF".
    chooser.willChoose(chosenFile('first.pdf', PDF + 'one')).willChoose(outcome);
    await page.browse();
    await page.browse();
    expect(page.picked()?.name).toBe('first.pdf');
    expect(overlays.alerts.last().options).toMatchObject({ header, buttons: ['OK'] });
    expect(overlays.alerts.last().presented).toBe(true);
  });

  it.each([
    { case: 'a PDF under the PDF media type', file: chosenFile('manual.pdf', PDF + 'body'), accepted: true },
    { case: 'a PDF the provider calls application/octet-stream', file: chosenFile('manual.pdf', PDF + 'body', 'application/octet-stream'), accepted: true },
    { case: 'a PDF the provider gives no media type', file: chosenFile('manual', PDF + 'body', ''), accepted: true },
    { case: 'a PNG', file: chosenFile('photo.png', '\x89PNG\r\n', 'image/png'), accepted: false },
    { case: 'a text file named .pdf', file: chosenFile('notes.pdf', 'Shopping list'), accepted: false },
  ])('judges a file by its content: $case', async ({ file, accepted }) => {
    const { page, chooser, overlays, modal } = picker();
    chooser.willChoose(file);
    await page.browse();
    await page.saveAction();
    const picked = ((await modal).result?.data as PdfReferenceResult).picked;
    if (!accepted) {
      // Nothing was chosen before the refused file, so saving hands back no file at all.
      expect(picked).toBeUndefined();
      expect(overlays.alerts.last().options).toMatchObject({ header: 'Not a PDF', buttons: ['OK'] });
      expect(overlays.alerts.last().options['message']).toContain(file.name);
      return;
    }
    expect(overlays.alerts.created).toHaveLength(0);
    // Name and size pass through as the phone gave them. Only the data address is rebuilt, so the
    // three accepted cases end with the same PDF prefix, even where the media type was empty.
    expect(picked).toEqual({ name: file.name, size: file.size, dataURL: `data:application/pdf;base64,${btoa(PDF + 'body')}` });
  });
});
