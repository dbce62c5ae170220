import { Injectable, type Type, inject } from '@angular/core';
import { AuditQuestionValueProvider } from '../store/model/audit-question-value-provider';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { type Audit, completedBy, completedByAnother } from '../store/model/audit';
import { scoreText } from '../store/model/audit-score';
import { CRITICAL_FAILED, answerText, hasRange, isFailed, isOutOfRange } from '../store/model/item-outcome';
import { ItemVisibility } from '../store/model/item-visibility';
import { ItemKind, type TemplateItem } from '../store/model/template-item';
import type { Borders, PdfCell, PdfDocumentDefinition, PdfStack, PdfTable, PdfText } from './pdf-document';
import { PdfGenerator } from './pdf-generator';
import { PdfViewerPage, type PdfViewerParams } from './pdf-viewer-page';
import { reportFileName } from './report-file-name';
import type { ReportDetails } from './audit-report';
import { shortDay } from '../core/short-date-time';
import { actionDocumentId } from '../store/model/action-document-id';
import type { CorrectiveAction } from '../store/model/corrective-action';
import { ReportImages } from './report-images';
import { markedPhotoCell } from './photo-marks-pdf';

/**
 * The caller's loading indicator, already shown: an Ionic loading element, or the `Waiting` that
 * `ScreenKit.whileWaiting` hands its work.
 */
export interface LoadingIndicator {
  dismiss(): unknown;
}

/** The navigation stack the viewer is pushed on: the calling screen's `IonNav`. */
export interface NavigationStack {
  push(component: Type<unknown>, params?: object): Promise<unknown>;
}

const GREY = '#808080';
const GREEN = '#008000';
const RED = '#FF0000';
const DARK_GREY = '#A9A9A9';
const WHITE = '#FFFFFF';
const BLACK = '#000000';
const CATEGORY_BLUE = '#488aff';

const ALL: Borders = [true, true, true, true];
const SIDES_ONLY: Borders = [true, false, true, false];
const TOP_ONLY: Borders = [false, true, false, false];
const openBelow = (closed: boolean): Borders => [true, true, true, closed];

const PHOTO_COLUMNS = 3;
const PHOTO_BOX: [number, number] = [100, 100];
const SIGNATURE_BOX: [number, number] = [220, 90];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Texts from the audit go into the report as they stand; whatever is not text is shown as text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/** Nodes that go on one page, on the next one when they do not fit on this one's rest. */
function keptTogether(nodes: (PdfText | PdfTable)[]): PdfStack[] {
  return nodes.length ? [{ stack: nodes, unbreakable: true }] : [];
}

/** Builds an audit's PDF report and opens it in the viewer. */
@Injectable({ providedIn: 'root' })
export class AuditExportProvider {
  private readonly values = inject(AuditQuestionValueProvider);
  private readonly generator = inject(PdfGenerator);
  private readonly kit = new ScreenKit();

  /**
   * Builds the report, dismisses the caller's indicator and pushes the viewer with the report on
   * `nav`. Without an indicator of the caller's, the build waits under a "Please wait..." of its own.
   *
   * A report that cannot be built still dismisses the indicator; the user is told and the failure
   * goes to the app's error handler, so the caller has nothing left to handle. Resolves to whether
   * the viewer was opened: without a navigation stack the report is built but shown nowhere.
   */
  async exportAuditToPdfAndDisplay(audit: Audit, nav?: NavigationStack | null, loading?: LoadingIndicator, details: ReportDetails = {}): Promise<boolean> {
    if (!loading) return this.kit.whileWaiting('Please wait...', (waiting) => this.exportAuditToPdfAndDisplay(audit, nav, waiting, details));
    let url: string;
    try {
      url = await this.createPdf(audit, details);
    } catch (failure) {
      await loading.dismiss();
      this.kit.unhandled(failure);
      await this.kit.ok({
        header: 'Report Error',
        message: 'The report could not be built.  Please try again.  If the problem persists, please contact your administrator.',
      });
      return false;
    }
    await loading.dismiss();
    if (!nav) return false;
    const params: PdfViewerParams = {
      url,
      showEmail: true,
      auditTitle: textOf(audit.title),
      fileName: reportFileName(audit.template?.title ?? audit.title, audit.Location?.name, new Date(audit.editDate)),
    };
    await nav.push(PdfViewerPage, params);
    return true;
  }

  /** The report as a data URL of a PDF; marked photos show their marks, drawn over the photo as stored. */
  async createPdf(audit: Audit, details: ReportDetails = {}): Promise<string> {
    return this.generator.createDataUrl(this.getDocumentDefinition(audit, details));
  }

  getDocumentDefinition(audit: Audit, details: ReportDetails = {}): PdfDocumentDefinition {
    const template = audit.template;
    const images = new ReportImages(audit);
    const line = (label: string, value: unknown): PdfText => ({ text: label + textOf(value), alignment: 'left', fontSize: 10 });
    const visibility = shownItems(audit);
    return {
      info: { title: textOf(audit.title) },
      content: [
        { text: textOf(template?.title), alignment: 'center', fontSize: 16 },
        { text: textOf(template?.description), alignment: 'center', fontSize: 10 },
        { text: ' ' },
        line('Location: ', audit.Location?.name),
        line('Address: ', audit.Location?.address),
        line('Completed By: ', completedBy(audit)),
        // On a shared phone another user may have started it.
        ...(completedByAnother(audit) ? [line('Started By: ', audit.username)] : []),
        line('Date Started: ', this.getShortDate(audit.startDate)),
        line('Date Completed: ', this.getShortDate(audit.editDate)),
        ...(audit.score ? [line('', scoreText(audit.score))] : []),
        ...(audit.critical === true ? [{ ...line('', CRITICAL_FAILED), bold: true, color: RED }] : []),
        { text: ' ' },
        ...this.failedItemsSection(audit, details, visibility),
        { table: { headerRows: 1, widths: ['*', 'auto'], body: this.getBodyFromAudit(audit, images, details, visibility) } },
        ...keptTogether(this.signOffSection(audit, images)),
      ],
      footer: (currentPage, pageCount) => ({ text: `Page ${currentPage} of ${pageCount}`, alignment: 'center', fontSize: 9, margin: [0, 10, 0, 0] }),
      images: images.dictionary,
    };
  }

  /** The rows of the items table, header row first; items the template's rules hid are left out. */
  getBodyFromAudit(audit: Audit, images = new ReportImages(audit), details: ReportDetails = {}, visibility = shownItems(audit)): PdfCell[][] {
    const header = (text: string): PdfText => ({ text, color: WHITE, fillColor: GREY, bold: false, border: ALL });
    const body: PdfCell[][] = [[header('Item'), header('Value')]];
    const items = (audit.template?.items ?? []).filter((item) => visibility.isShown(item));
    for (const item of items) {
      body.push(this.itemRow(item), ...this.detailRows(audit, item, images, details));
    }
    const last = items.at(-1);
    if (last && hasDetails(last)) body.push([{ text: '', border: TOP_ONLY }, { text: '', border: TOP_ONLY }]);
    return body;
  }

  /**
   * "Failed items": every shown question answered "FAIL" and number outside its range, with its
   * comments and corrective actions, so the reader sees first what needs doing. Nothing when none failed.
   */
  failedItemsSection(audit: Audit, details: ReportDetails = {}, visibility = shownItems(audit)): (PdfText | PdfTable)[] {
    const bad = this.values.getBadValue();
    const failed = (audit.template?.items ?? []).filter((item) => isFailed(item) && visibility.isShown(item));
    if (failed.length === 0) return [];
    const body: PdfCell[][] = [];
    for (const item of failed) {
      const texts = detailTexts(item, statusOf(audit, item, details));
      const borders = openBelow(texts.length === 0);
      body.push([
        { text: textOf(item.name) || ' ', bold: true, border: borders },
        { text: item.icon === ItemKind.Question ? bad : answerText(item), bold: true, ...this.valueColours(bad), border: borders },
      ]);
      texts.forEach((text, i) => {
        const last = i === texts.length - 1;
        const border: Borders = [true, false, true, last];
        body.push([{ text, border }, { text: '', border }]);
      });
    }
    return [
      { text: 'Failed items', bold: true, fontSize: 12, margin: [0, 0, 0, 4] },
      { table: { widths: ['*', 'auto'], body } },
      { text: ' ' },
    ];
  }

  /** The signatures, each under the signer's name, and when they signed; nothing for an unsigned audit. */
  signOffSection(audit: Audit, images = new ReportImages(audit)): (PdfText | PdfTable)[] {
    const signOff = audit.signOff;
    if (!signOff) return [];
    const signature = (key: string | undefined): PdfCell => {
      const name = key ? images.nameOfPng(key) : undefined;
      return name ? { image: name, fit: SIGNATURE_BOX } : { text: '(signature missing)', fontSize: 9 };
    };
    // The auditor who signed is the one who completed the audit.
    const names: PdfCell[] = [{ text: 'Auditor: ' + textOf(completedBy(audit)), fontSize: 10 }];
    const signatures: PdfCell[] = [signature(signOff.auditorSignature)];
    if (signOff.representativeSignature) {
      names.push({ text: 'Site representative: ' + textOf(signOff.representativeName), fontSize: 10 });
      signatures.push(signature(signOff.representativeSignature));
    }
    return [
      { text: ' ' },
      { text: 'Sign-off', bold: true, fontSize: 12, margin: [0, 0, 0, 4] },
      { table: { widths: names.map(() => '*'), body: [names, signatures] }, layout: 'noBorders' },
      { text: 'Signed: ' + this.getShortDate(signOff.signedAt), fontSize: 10 },
    ];
  }

  /**
   * The rows of an item's photo grid, three photos to a row, the last row padded with empty cells.
   * A marked photo is its stored picture with the marks drawn over it as vector shapes.
   */
  getImagesBodyFromAuditItem(audit: Audit, item: TemplateItem, images = new ReportImages(audit)): PdfCell[][] {
    const cells: PdfCell[] = (item.photos ?? []).map((photo) => {
      const image = images.imageOf(photo);
      if (!image) return { text: '' };
      return photo.marks?.length ? markedPhotoCell(image, photo.marks, PHOTO_BOX) : { image: image.name, fit: PHOTO_BOX };
    });
    while (cells.length % PHOTO_COLUMNS !== 0) cells.push({ text: '' });
    const rows: PdfCell[][] = [];
    for (let i = 0; i < cells.length; i += PHOTO_COLUMNS) rows.push(cells.slice(i, i + PHOTO_COLUMNS));
    return rows;
  }

  /** "(Friday) 1/5/2018, 3:07:09 PM" on US English: the weekday in English, then the locale's date and time. */
  getShortDate(date: Date | string, locale?: string): string {
    const when = new Date(date);
    if (Number.isNaN(when.getTime())) return '';
    const dateAndTime = when.toLocaleString(locale, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
    });
    // Newer locale data puts a narrow no-break space before "PM", which the report's font lacks.
    return `(${WEEKDAYS[when.getDay()]}) ${dateAndTime.replace(/[\u202f\u00a0]/g, ' ')}`;
  }

  private itemRow(item: TemplateItem): PdfCell[] {
    const name = textOf(item.name) || ' ';
    switch (item.icon) {
      case ItemKind.Category:
        return [
          { text: name, bold: true, color: WHITE, fillColor: CATEGORY_BLUE, border: ALL },
          { text: '', color: WHITE, fillColor: CATEGORY_BLUE, border: ALL },
        ];
      case ItemKind.Divider: {
        const colours = dividerColours(item);
        return [
          { text: name, bold: true, ...colours, border: ALL },
          { text: '', ...colours, border: ALL },
        ];
      }
      default: {
        const borders = openBelow(!hasDetails(item));
        const value = item.icon === ItemKind.Checkbox ? (item.checked === true ? 'X' : '') : item.icon === ItemKind.Number ? answerText(item) : textOf(item.answer);
        return [
          { text: name, bold: true, border: borders },
          { text: value, bold: true, ...this.valueColours(value, item), border: borders },
        ];
      }
    }
  }

  /** By the answer's text; a number with a range, by whether it lies in the range. */
  private valueColours(value: string, item?: TemplateItem): Pick<PdfText, 'color' | 'fillColor'> {
    if (item && hasRange(item) && item.numberAnswer() !== undefined) return isOutOfRange(item) ? { color: WHITE, fillColor: RED } : { color: WHITE, fillColor: GREEN };
    if (item?.icon === ItemKind.Number) return {};
    if (value === this.values.getGoodValue()) return { color: WHITE, fillColor: GREEN };
    if (value === this.values.getBadValue()) return { color: WHITE, fillColor: RED };
    if (value === this.values.getNeutralValue()) return { color: BLACK, fillColor: DARK_GREY };
    return {};
  }

  private detailRows(audit: Audit, item: TemplateItem, images: ReportImages, details: ReportDetails): PdfCell[][] {
    const row = (first: PdfCell): PdfCell[] => [{ ...first, border: SIDES_ONLY }, { text: '', border: SIDES_ONLY }];
    const rows: PdfCell[][] = detailTexts(item, statusOf(audit, item, details)).map((text) => row({ text }));
    if (item.photos?.length) {
      rows.push(row({ text: 'Photo(s):' }));
      rows.push(row({ table: { widths: ['*', '*', '*'], body: this.getImagesBodyFromAuditItem(audit, item, images) }, layout: 'noBorders' }));
    }
    return rows;
  }
}

/** Which of the audit's items are in the report: those its template's rules show. */
function shownItems(audit: Audit): ItemVisibility {
  return new ItemVisibility(audit.template?.items ?? []);
}

/** An item has details when it has comments, an action or a photo. */
function hasDetails(item: TemplateItem): boolean {
  return textOf(item.comments) !== '' || (item.actions?.length ?? 0) > 0 || (item.photos?.length ?? 0) > 0;
}

/** The status of an item's action by its place in the item's list, as the report's caller knows it. */
type ActionStatus = (action: CorrectiveAction, index: number) => string | undefined;

function statusOf(audit: Audit, item: TemplateItem, { actionStatus }: ReportDetails): ActionStatus {
  if (!actionStatus) return () => undefined;
  return (action, index) => {
    const status = actionStatus(actionDocumentId(textOf(audit._id), textOf(item.id), action ?? {}, index));
    return typeof status === 'string' && status !== '' ? status : undefined;
  };
}

/** An item's comments, then each corrective action, as the report writes them. */
function detailTexts(item: TemplateItem, status: ActionStatus = () => undefined): string[] {
  const texts: string[] = [];
  const comments = textOf(item.comments);
  if (comments !== '') texts.push('Comments:\n' + comments);
  (item.actions ?? []).forEach((action, index) => {
    const text = actionText(action, status(action, index));
    if (text !== '') texts.push(text);
  });
  return texts;
}

/**
 * An action's text and assignee as they always were, then a line each for its due date, priority
 * and status, those it has: older audits' actions read as before.
 */
function actionText(action: CorrectiveAction | undefined, status: string | undefined): string {
  const comment = textOf(action?.comment);
  const assignee = textOf(action?.assignee);
  const lines: string[] = [];
  if (comment !== '') lines.push('Action:\n' + comment);
  if (assignee !== '') lines.push('Assignee:\n ' + assignee);
  const due = shortDay(action?.duedate);
  if (due !== '') lines.push('Due Date: ' + due);
  const priority = textOf(action?.priority);
  if (priority !== '') lines.push('Priority: ' + priority);
  if (status !== undefined) lines.push('Status: ' + status);
  return lines.join('\n');
}

/** A divider without colours of its own is drawn without fill, in black. */
function dividerColours(item: TemplateItem): Pick<PdfText, 'color' | 'fillColor'> {
  const colours: Pick<PdfText, 'color' | 'fillColor'> = {};
  if (item.textColor) colours.color = textOf(item.textColor);
  if (item.backgroundColor) colours.fillColor = textOf(item.backgroundColor);
  return colours;
}
