/*
 * Tests the viewer page's logic on an instance without its template, against fakes for the
 * platform services, overlays, navigation and error handler. `viewer` builds the page and sets its
 * parameters; `opened` also runs `ngOnInit` and waits until the opening indicator is gone, so by
 * then the PDF's source is set and one indicator has already been created. Tests then call the
 * page's methods directly and read what the fakes recorded. The `native` switch decides whether
 * composer and share sheet are available, and so whether "Email" composes a message or offers a
 * download.
 */
import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phoneInjector } from '../../testing/injector';
import { openScreen, setInputs } from '../../testing/screens';
import { EmailComposer } from '../platform/email-composer';
import { FakeEmailComposer } from '../platform/fake-email-composer';
import { FakeShareSheet } from '../platform/fake-share-sheet';
import { ShareSheet } from '../platform/share-sheet';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { PdfDownload } from './pdf-download';
import { PdfViewerPage } from './pdf-viewer-page';

/**
 * Just a PDF header and end marker: the tests compare these bytes and never have them drawn.
 */
const PDF_BASE64 = Buffer.from('%PDF-1.3\n%%EOF\n').toString('base64');
const REPORT = `data:application/pdf;base64,${PDF_BASE64}`;

interface Params {
  url?: string;
  showEmail?: unknown;
  auditTitle?: string;
}

/**
 * Passing `undefined` for the parameters selects the default report, which lets a test change only
 * the shell.
 */
function viewer(params: Params = { url: REPORT, showEmail: true, auditTitle: 'Kitchen Checks' }, { native = true } = {}) {
  const overlays = fakeOverlays();
  const composer = new FakeEmailComposer(native);
  const shareSheet = new FakeShareSheet(native);
  const logs = { logError: vi.fn(async (_failure: unknown, _operation?: string) => undefined) };
  const saved: { bytes: Uint8Array; fileName: string }[] = [];
  // Records what would be saved and returns a distinct object URL per save, counted from 1 because
  // the push comes before the length is read. The page must later revoke exactly these.
  const downloads = {
    save: (bytes: Uint8Array, fileName: string) => {
      saved.push({ bytes, fileName });
      return `blob:download-${saved.length}`;
    },
  };
  const nav = { pop: vi.fn(async () => true) };
  const errors = { handleError: vi.fn() };
  const injector = phoneInjector([
    ...overlays.providers,
    { provide: EmailComposer, useValue: composer },
    { provide: ShareSheet, useValue: shareSheet },
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: PdfDownload, useValue: downloads },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: errors },
  ]);
  const screen = openScreen(PdfViewerPage, injector);
  // Ionic hands the navigation parameters over as inputs before the screen starts.
  setInputs(screen.page, params);
  return { ...screen, overlays, composer, shareSheet, logs, saved, nav, errors };
}

/**
 * `ngOnInit` returns nothing to await, so the dismissed indicator is the sign that opening has
 * finished.
 */
async function opened(...args: Parameters<typeof viewer>) {
  const fixture = viewer(...args);
  fixture.page.ngOnInit();
  await vi.waitFor(() => expect(fixture.overlays.loadings.last().dismissed).toBe(true));
  return fixture;
}

// Gives `URL.revokeObjectURL` back after a test that spied on it, even when that test failed.
afterEach(() => vi.restoreAllMocks());

describe('PdfViewerPage: opening', () => {
  it.each<[string, Params, boolean, string | undefined]>([
    ['a report', { url: REPORT, showEmail: true, auditTitle: 'Kitchen Checks' }, true, 'Kitchen Checks'],
    ['a reference PDF', { url: 'blob:https://app.test/1234' }, false, undefined],
    // How the parameters are read ("Email" only for true, no empty title) is tested rendered, where they are set as inputs.
  ])('shows %s under "Please wait..."', async (_case, params, showEmail, auditTitle) => {
    const { page, overlays } = await opened(params);
    expect(overlays.loadings.last().options['message']).toBe('Please wait...');
    expect([page.pdfSrc(), page.showEmail(), page.auditTitle(), page.zoom(), page.page]).toEqual([params.url, showEmail, auditTitle, 1, 1]);
  });

  it('revokes the object URL it was given, and those it made, when it closes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const reference = await opened({ url: 'blob:https://app.test/1234' });
    reference.close();
    expect(revoke.mock.calls).toEqual([['blob:https://app.test/1234']]);

    // Empties the recorded calls but keeps the stubbed implementation, so the second half counts
    // from zero.
    revoke.mockClear();
    const report = await opened(undefined, { native: false });
    await report.page.email();
    await report.overlays.alerts.last().tap('Download');
    // The download's URL has to outlive the tap, as revoking it at once could break a save still
    // under way. The report itself is a data URL and is never revoked.
    expect(revoke).not.toHaveBeenCalled();
    report.close();
    expect(revoke.mock.calls).toEqual([['blob:download-1']]);
  });
});

describe('PdfViewerPage: zoom', () => {
  // A number stands for a pinch by that factor, a string for the button of that name.
  const step = (page: PdfViewerPage, control: string | number) =>
    typeof control === 'number' ? page.zoomBy(control) : ({ In: () => page.zoomIn(), Out: () => page.zoomOut(), Reset: () => page.zoomReset() })[control]!();

  // Buttons refuse a step that would leave 0.25 to 4: six times "In" gives 3.81, and a seventh
  // would give 4.77, so ten taps stop at six. Since refused steps change nothing, six times "Out"
  // then lands on 1 again. Pinches are clamped instead: 3 times 3 is 9 and becomes 4, while 0.1
  // becomes 0.25. Zero, negative and non-finite factors leave the zoom alone.
  it.each([
    [['In'], 1.25],
    [['In', 'In'], 1.5625],
    [['Out'], 0.8],
    [['Out', 'Out'], 0.64],
    [['In', 'In', 'Out', 'Out'], 1],
    [['Out', 'Out', 'In', 'In'], 1],
    [['In', 'In', 'In', 'Reset'], 1],
    [['Out', 'Reset', 'In'], 1.25],
    [Array(10).fill('In'), 1.25 ** 6],
    [Array(10).fill('Out'), 1.25 ** -6],
    [[...Array(10).fill('In'), ...Array(6).fill('Out')], 1],
    // Pinches: their own factor, held within the same bounds.
    [[1.7], 1.7],
    [['In', 0.5], 0.625],
    [[3, 3], 4],
    [[0.1, 0.1], 0.25],
    [[0, -2, Number.NaN, Infinity], 1],
  ])('%j gives %d', async (controls, zoom) => {
    const { page } = await opened();
    controls.forEach((control) => step(page, control));
    // Repeated multiplying and dividing by 1.25 may leave rounding errors, so the comparison
    // allows for them.
    expect(page.zoom()).toBeCloseTo(zoom, 12);
  });
});

describe('PdfViewerPage: e-mail', () => {
  it('hands the composer the report as "audit.pdf", with the first 50 characters of the title as subject', async () => {
    const title = 'Kitchen Checks at the Demo Diner on the fifth of January 2018';
    const { page, composer } = await opened({ url: REPORT, showEmail: true, auditTitle: title });
    await page.email();
    expect(composer.messages).toEqual([
      {
        to: [],
        cc: [],
        bcc: [],
        attachments: [{ name: 'audit.pdf', base64: PDF_BASE64 }],
        subject: title.slice(0, 50),
        body: 'Please see attached PDF of completed inspection.',
        isHtml: true,
      },
    ]);
  });

  // The emoji row has 51 characters but 53 UTF-16 units, as each emoji takes two. Cutting at 50
  // units would split the first emoji; counting whole characters keeps 49 letters and one emoji.
  it.each([
    ['no title', undefined, ''],
    ['a title of exactly 50 characters', 'x'.repeat(50), 'x'.repeat(50)],
    ['emoji around the 50th character, kept whole', 'a'.repeat(49) + '🧯🧯', 'a'.repeat(49) + '🧯'],
  ])('gives %s the right subject', async (_case, auditTitle, subject) => {
    const { page } = await opened({ url: REPORT, showEmail: true, auditTitle });
    expect(page.reportMessage().subject).toBe(subject);
  });

  it('covers the screen until the composer hands back, and ignores a second tap meanwhile', async () => {
    const { page, composer, overlays } = await opened();
    composer.holdOpen();
    const first = page.email();
    // Until the message has reached the composer, the last indicator may still be the dismissed
    // one from opening.
    await vi.waitFor(() => expect(composer.messages).toHaveLength(1));
    const waiting = overlays.loadings.last();
    expect([waiting.options['message'], waiting.dismissed]).toEqual(['Please wait...', false]);
    // This must return while the composer is still open. Were the second tap to wait for the
    // first, the test would hang here, because `handBack` comes only afterwards.
    await page.email();
    composer.handBack();
    await first;
    expect(waiting.dismissed).toBe(true);
    expect(composer.messages).toHaveLength(1);
    expect(overlays.alerts.created).toHaveLength(0);
  });

  // The log has to receive the very error the composer threw, together with the operation's name,
  // and the report must stay on screen after the failure.
  it('logs a composer that cannot open under "PdfViewer.email" and says so, dismissing the indicator last', async () => {
    const { page, composer, overlays, logs } = await opened();
    composer.failure = new Error('No mail account');
    await page.email();
    expect(logs.logError).toHaveBeenCalledWith(composer.failure, 'PdfViewer.email');
    const alert = overlays.alerts.last();
    expect(alert.options).toMatchObject({
      header: 'Email Error',
      subHeader: 'Please ensure an email account has been setup before using.  If this problem continues, please contact an administrator.',
      buttons: ['OK'],
    });
    expect(alert.presented).toBe(true);
    expect(overlays.loadings.last().dismissed).toBe(true);
    expect(page.pdfSrc()).toBe(REPORT);
  });

  it('outside the native shell offers to download the report as "audit.pdf" instead', async () => {
    const { page, composer, overlays, saved } = await opened(undefined, { native: false });
    await page.email();
    expect(composer.messages).toEqual([]);
    const alert = overlays.alerts.last();
    expect(alert.options['header']).toBe('Email Not Available');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Download', 'OK']);
    // "OK" has the cancel role and no handler, so nothing may be saved by it.
    await alert.tap('OK');
    expect(saved).toEqual([]);

    await page.email();
    await overlays.alerts.last().tap('Download');
    // The download gets the decoded bytes, not the Base64 text that the composer and share sheet
    // take.
    expect(saved).toEqual([{ bytes: new Uint8Array(Buffer.from(PDF_BASE64, 'base64')), fileName: 'audit.pdf' }]);
    // The one indicator is from opening: without a composer, `email` returns before it shows
    // another, also on the second call.
    expect(overlays.loadings.created).toHaveLength(1);
  });
});

// E-mail and share take the name from `reportMessage`, while the download reads the input itself,
// so the three routes are checked separately.
describe('PdfViewerPage: the report\'s file name', () => {
  const fileName = 'Kitchen Checks - Demo Diner - 2018-01-05.pdf';
  const params = { url: REPORT, showEmail: true, auditTitle: 'Kitchen Checks', fileName };
  it.each([
    ['attached to the e-mail', { native: true }, async (fixture: ReturnType<typeof viewer>) => {
      await fixture.page.email();
      return fixture.composer.messages[0].attachments[0].name;
    }],
    ['shared', { native: true }, async (fixture: ReturnType<typeof viewer>) => {
      await fixture.page.share();
      return fixture.shareSheet.shared[0].name;
    }],
    ['downloaded', { native: false }, async (fixture: ReturnType<typeof viewer>) => {
      await fixture.page.email();
      await fixture.overlays.alerts.last().tap('Download');
      return fixture.saved[0].fileName;
    }],
  ])('names the report it is given when %s', async (_case, shell, use) => {
    const fixture = await opened(params, shell);
    expect(await use(fixture)).toBe(fileName);
  });
});

describe('PdfViewerPage: share', () => {
  it('hands the report as "audit.pdf" titled as the e-mail subject to the share sheet, under "Please wait..."', async () => {
    const { page, shareSheet, overlays } = await opened();
    await page.share();
    expect(shareSheet.shared).toEqual([{ title: 'Kitchen Checks', name: 'audit.pdf', base64: PDF_BASE64 }]);
    // The first indicator belongs to opening, the second to sharing; both must be gone at the end.
    expect(overlays.loadings.created.map((loading) => [loading.options['message'], loading.dismissed])).toEqual([
      ['Please wait...', true],
      ['Please wait...', true],
    ]);
  });

  // The error is logged under its own operation name, apart from the e-mail's, and the alert
  // carries its own header.
  it('logs a share sheet that fails under "PdfViewer.share" and says so', async () => {
    const { page, shareSheet, overlays, logs } = await opened();
    shareSheet.failure = new Error('No activity found');
    await page.share();
    expect(logs.logError).toHaveBeenCalledWith(shareSheet.failure, 'PdfViewer.share');
    expect(overlays.alerts.last().options['header']).toBe('Share Error');
  });
});

describe('PdfViewerPage: closing', () => {
  it('closes once, however quickly "Close" is tapped again', async () => {
    const { page, nav } = await opened();
    // Both calls start before either has finished. A second pop could also take away the screen
    // beneath this one.
    await Promise.all([page.dismiss(), page.dismiss()]);
    expect(nav.pop).toHaveBeenCalledOnce();
  });
});
