/*
 * Drives the viewer page through its rendered template: parameters arrive as real inputs and pass
 * through their transforms, buttons are tapped by label, and results are read from the DOM or the
 * page's signals. `viewer` replaces the composer, share sheet and download with stubs and hands
 * back the render still pending, so a test awaits `rendered` before touching the page. The tests
 * vary whether an e-mail composer is available; the share sheet is absent throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/rendered';
import { EmailComposer } from '../platform/email-composer';
import { ShareSheet } from '../platform/share-sheet';
import { PdfDownload } from './pdf-download';
import { PdfViewerPage } from './pdf-viewer-page';

const REPORT = 'data:application/pdf;base64,JVBERi0xLjQK';

function viewer(composing: boolean, inputs: Record<string, unknown> = { url: REPORT, showEmail: true, auditTitle: 'Kitchen Opening' }) {
  const composer = { isAvailable: () => composing, open: vi.fn(async () => undefined) };
  return {
    composer,
    rendered: renderPage(PdfViewerPage, {
      providers: [
        { provide: EmailComposer, useValue: composer },
        { provide: ShareSheet, useValue: { isAvailable: () => false, share: vi.fn() } },
        { provide: PdfDownload, useValue: { save: vi.fn(async () => undefined) } },
      ],
      inputs,
    }),
  };
}

describe('PdfViewerPage, rendered', () => {
  // 'yes' is truthy but gives no "Email", because the input's transform compares with `=== true`.
  // An empty title becomes undefined through `|| undefined`.
  it.each([
    { case: 'a report', inputs: { url: REPORT, showEmail: true, auditTitle: 'Kitchen Opening' }, email: true, title: 'Kitchen Opening' },
    { case: 'a reference PDF', inputs: { url: 'blob:https://app.test/1234' }, email: false, title: undefined },
    { case: 'an "Email" parameter that is not true', inputs: { url: REPORT, showEmail: 'yes' }, email: false, title: undefined },
    { case: 'an empty title', inputs: { url: REPORT, showEmail: true, auditTitle: '' }, email: true, title: undefined },
  ])('takes the parameters of $case as given by its navigation', async ({ inputs, email, title }) => {
    const { page, texts } = await viewer(true, inputs).rendered;
    expect([page.showEmail(), page.auditTitle()]).toEqual([email, title]);
    expect(texts('ion-header ion-button').includes('Email')).toBe(email);
  });

  it('shows the report, zooms with "In" and "Reset", and hands it to the e-mail composer as "audit.pdf" on "Email"', async () => {
    const { composer, rendered } = viewer(true);
    const { element, tap, page, nav, settle } = await rendered;
    // The page sets its source asynchronously under the waiting indicator, so every retry settles
    // the page again before looking for the view.
    await vi.waitFor(async () => (await settle(), expect(element.querySelector('app-pdf-view')).not.toBeNull()));
    await tap('In');
    expect(page.zoom()).toBeGreaterThan(1);
    await tap('Reset');
    expect(page.zoom()).toBe(1);
    await tap('Email');
    // No file name was passed, hence the fallback "audit.pdf"; the Base64 is what follows the
    // first comma of REPORT.
    await vi.waitFor(() => expect(composer.open).toHaveBeenCalledWith(expect.objectContaining({ subject: 'Kitchen Opening', attachments: [{ name: 'audit.pdf', base64: 'JVBERi0xLjQK' }] })));
    await tap('Close');
    await vi.waitFor(() => expect(nav.pop).toHaveBeenCalled());
  });

  it('offers no share button where the phone has no share sheet, and says so when there is no e-mail composer', async () => {
    const { composer, rendered } = viewer(false);
    const { tap, texts, overlays } = await rendered;
    expect(texts('ion-header ion-button')).not.toContain('Share');
    await tap('Email');
    // Either kind of overlay counts, since only being told matters here.
    await vi.waitFor(() => expect(overlays.alerts.created.length + overlays.actionSheets.created.length).toBeGreaterThan(0));
    expect(composer.open).not.toHaveBeenCalled();
  });
});
