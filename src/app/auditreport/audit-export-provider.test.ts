/*
 * Exercises AuditExportProvider, which turns an audit into a PDF definition, has a generator build
 * the report and shows it in a viewer page. Tests build an audit with auditOf, get an exporter
 * from provider, and compare either table rows, the whole document definition, or the bytes of a
 * finished PDF. Apart from the last group, which runs the real pdfmake, the generator is a
 * recording double, so those tests check structure without rendering. Positions in the content
 * list matter: nine text lines come first, then the items table, with score and failed items
 * pushing in between when present.
 */
import { inflateSync } from 'node:zlib';
import { ErrorHandler } from '@angular/core';
import { Account } from '../store/account/account';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phoneInjector } from '../../testing/injector';
import { ONE_PIXEL_PNG_BASE64, SMALL_JPEG_BASE64 } from '../../testing/jpeg';
import { Audit } from '../store/model/audit';
import { AuditTemplate } from '../store/model/audit-template';
import { CorrectiveAction } from '../store/model/corrective-action';
import { Location } from '../store/model/location';
import { Photo } from '../store/model/photo';
import { ItemKind, TemplateItem } from '../store/model/template-item';
import type { Mark } from '../store/model/photo-marks';
import { AuditExportProvider } from './audit-export-provider';
import type { PdfCell, PdfDocumentDefinition, PdfTable, PdfText } from './pdf-document';
import { PdfGenerator } from './pdf-generator';
import { PdfViewerPage } from './pdf-viewer-page';

/** Stands in for pdfmake: keeps the definitions it was given. */
class RecordingGenerator {
  /**
   * Filled before a configured failure is thrown, so a test can count attempted builds as well as
   * successful ones.
   */
  readonly definitions: PdfDocumentDefinition[] = [];
  /**
   * Left undefined, the build succeeds. Once set, createDataUrl rejects with this very object,
   * which lets a test check that the same error reaches the error handler.
   */
  failure: Error | undefined;
  async createDataUrl(definition: PdfDocumentDefinition): Promise<string> {
    this.definitions.push(definition);
    if (this.failure) throw this.failure;
    return 'data:application/pdf;base64,JVBERi0=';
  }
}

/**
 * Builds a fresh injector per call, so overlays, errors and recorded definitions do not leak
 * between tests. With realGenerator the override of PdfGenerator is left out and the injector
 * supplies the class itself.
 */
function provider({ realGenerator = false } = {}) {
  const generator = new RecordingGenerator();
  const overlays = fakeOverlays();
  const errors = { handleError: vi.fn() };
  const injector = phoneInjector([
    ...overlays.providers,
    ...(realGenerator ? [] : [{ provide: PdfGenerator, useValue: generator }]),
    { provide: ErrorHandler, useValue: errors },
  ]);
  // With realGenerator set, the returned generator is not wired to the exporter, so its
  // definitions stay empty.
  return { exporter: injector.get(AuditExportProvider), generator, overlays, errors };
}

/**
 * A short description of one template item, which auditOf expands. Omitted members fall back
 * there: a Question named after its position, with no answer, photos or actions.
 */
interface ItemFixture {
  kind?: ItemKind;
  name?: string;
  answer?: string;
  /**
   * Undefined leaves the item's own default in place, while false is assigned explicitly.
   */
  checked?: boolean;
  comments?: string;
  /**
   * Both parts are optional, so [undefined, 'x'] is an action with an assignee alone and [] is an
   * action with neither.
   */
  actions?: [comment?: string, assignee?: string][];
  /**
   * A count, not the pictures: auditOf creates that many numbered JPEG attachments.
   */
  photos?: number;
  backgroundColor?: string;
  textColor?: string;
  /** Members of the newer kinds and rules, as stored. */
  more?: Partial<TemplateItem>;
}

/** The small JPEG, told apart by the pixel density in its header (the generator merges equal images). */
function jpegNumbered(n: number): string {
  // Works on the decoded bytes because base64 text cannot be patched one byte at a time. A
  // Uint8Array keeps eight bits, so n must stay within 0 to 255: 256 would wrap to 0 and equal the
  // first picture.
  const bytes = Uint8Array.from(atob(SMALL_JPEG_BASE64), (c) => c.charCodeAt(0));
  // Byte 15 is the low byte of the JFIF horizontal density, which does not affect the pixel data.
  bytes[15] = n;
  return btoa(String.fromCharCode(...bytes));
}

/** An audit of these items; each photo is a real JPEG attachment of the audit. */
function auditOf(...fixtures: ItemFixture[]): Audit {
  const template = Object.assign(new AuditTemplate(), { title: 'Kitchen Checks', description: 'Opening checks' });
  // The audit is created while the template still has no items. The loop below pushes them onto
  // the same template, and tests read them back through audit.template.items.
  const audit = new Audit(template, Object.assign(new Location(), { name: 'Demo Diner', address: '1 Main St' }));
  for (const [i, f] of fixtures.entries()) {
    // Ids follow the position, so the first fixture is item-0. Visibility rules and action
    // document ids in the tests below refer to items by these ids.
    const item = new TemplateItem(`item-${i}`, f.name ?? `Item ${i}`, f.kind ?? ItemKind.Question, undefined, undefined, f.answer, f.comments);
    // Compared with undefined rather than tested for truth, since a fixture with checked: false
    // must still set the unticked state.
    if (f.checked !== undefined) item.checked = f.checked;
    if (f.backgroundColor) item.backgroundColor = f.backgroundColor;
    if (f.textColor) item.textColor = f.textColor;
    // Applied after the named members, so a value given in more wins over one set earlier.
    if (f.more) Object.assign(item, f.more);
    for (const [comment, assignee] of f.actions ?? []) item.addAction(new CorrectiveAction(comment, assignee));
    // Numbering restarts at 0 for every item, so photos of one item differ from each other while
    // the first photos of two items hold equal bytes.
    for (let p = 0; p < (f.photos ?? 0); p++) audit.addPhoto(item, jpegNumbered(p));
    template.items.push(item);
  }
  return audit;
}

/**
 * Short forms that keep the border lists readable. pdfmake takes a cell's border as [left, top,
 * right, bottom], so [T, F, T, F] draws the sides and leaves top and bottom open.
 */
const T = true;
const F = false;
/**
 * The expected first row of every items table, present even when the audit has no items.
 */
const header: PdfCell[] = [
  { text: 'Item', color: '#FFFFFF', fillColor: '#808080', bold: false, border: [T, T, T, T] },
  { text: 'Value', color: '#FFFFFF', fillColor: '#808080', bold: false, border: [T, T, T, T] },
];
/**
 * An expected row below an item. Its sides continue the item's box, and the blank second cell
 * keeps the row at the table's two columns.
 */
const detail = (text: string): PdfCell[] => [
  { text, border: [T, F, T, F] },
  { text: '', border: [T, F, T, F] },
];
/**
 * The expected last row when the final shown item ends in detail rows. Those have no bottom
 * border, so this row's top border draws the missing line.
 */
const closing: PdfCell[] = [
  { text: '', border: [F, T, F, F] },
  { text: '', border: [F, T, F, F] },
];
/**
 * Expected row of an item with its answer. The colours go to the value cell alone, and border is
 * written after the spread so colours cannot replace it. Passing closed as false drops the bottom
 * border, as expected when the item has details below.
 */
const answered = (name: string, value: string, colours: Partial<PdfText> = {}, closed = true): PdfCell[] => [
  { text: name, bold: true, border: [T, T, T, closed] },
  { text: value, bold: true, ...colours, border: [T, T, T, closed] },
];
const onGreen = { color: '#FFFFFF', fillColor: '#008000' };

describe('AuditExportProvider: the items table', () => {
  // Each case gives a name, the items and the complete expected body. toEqual ignores properties
  // that are undefined, so a cell may carry an undefined colour and still match one without it.
  it.each<[string, ItemFixture[], PdfCell[][]]>([
    ['an empty template: the header row only, no closing row', [], [header]],
    ['a ticked checkbox: "X" in a plain bold cell', [{ kind: ItemKind.Checkbox, name: 'Gloves', checked: true, answer: 'PASS' }], [header, answered('Gloves', 'X')]],
    ['an unticked checkbox: an empty value', [{ kind: ItemKind.Checkbox, name: 'Gloves', checked: false, answer: '' }], [header, answered('Gloves', '')]],
    ['a question answered "PASS"', [{ name: 'Fridge', answer: 'PASS' }], [header, answered('Fridge', 'PASS', onGreen)]],
    ['a question answered "FAIL"', [{ name: 'Fridge', answer: 'FAIL' }], [header, answered('Fridge', 'FAIL', { color: '#FFFFFF', fillColor: '#FF0000' })]],
    ['a question answered "N/A"', [{ name: 'Fridge', answer: 'N/A' }], [header, answered('Fridge', 'N/A', { color: '#000000', fillColor: '#A9A9A9' })]],
    ['an unanswered question', [{ name: 'Fridge' }], [header, answered('Fridge', '')]],
    ['a text answer "PASS", coloured like a question', [{ kind: ItemKind.Text, name: 'Notes', answer: 'PASS' }], [header, answered('Notes', 'PASS', onGreen)]],
    ['a text answer "pass", uncoloured', [{ kind: ItemKind.Text, name: 'Notes', answer: 'pass' }], [header, answered('Notes', 'pass')]],
    ['an empty name: one blank, so the row keeps its height', [{ name: '', answer: 'PASS' }], [header, answered(' ', 'PASS', onGreen)]],
    [
      'a category: white on blue, all borders',
      [{ kind: ItemKind.Category, name: 'Cold storage' }],
      [
        header,
        [
          { text: 'Cold storage', bold: true, color: '#FFFFFF', fillColor: '#488aff', border: [T, T, T, T] },
          { text: '', color: '#FFFFFF', fillColor: '#488aff', border: [T, T, T, T] },
        ],
      ],
    ],
    [
      'a divider in its own colours',
      [{ kind: ItemKind.Divider, name: 'Bar', backgroundColor: '#123456', textColor: 'white' }],
      [
        header,
        [
          { text: 'Bar', bold: true, color: 'white', fillColor: '#123456', border: [T, T, T, T] },
          { text: '', color: 'white', fillColor: '#123456', border: [T, T, T, T] },
        ],
      ],
    ],
    [
      'a divider without colours: no fill, black text',
      [{ kind: ItemKind.Divider, name: 'Bar' }],
      [
        header,
        [
          { text: 'Bar', bold: true, border: [T, T, T, T] },
          { text: '', border: [T, T, T, T] },
        ],
      ],
    ],
    [
      'comments and actions: open below, detail rows with side borders, then the closing row',
      [{ name: 'Fridge', answer: 'FAIL', comments: 'Door seal torn', actions: [['Replace seal', 'Bob'], ['Call engineer'], [undefined, 'Ann'], []] }],
      [
        header,
        answered('Fridge', 'FAIL', { color: '#FFFFFF', fillColor: '#FF0000' }, false),
        detail('Comments:\nDoor seal torn'),
        detail('Action:\nReplace seal\nAssignee:\n Bob'),
        detail('Action:\nCall engineer'),
        detail('Assignee:\n Ann'),
        closing,
      ],
    ],
    [
      'an action with neither comment nor assignee: no row, but the item still has details',
      [{ name: 'Fridge', answer: 'PASS', actions: [['', '']] }, { name: 'Freezer', answer: 'PASS' }],
      [header, answered('Fridge', 'PASS', onGreen, false), answered('Freezer', 'PASS', onGreen)],
    ],
    [
      'details of a middle item are closed by the next row, not by a closing row',
      [{ name: 'Fridge', answer: 'PASS', comments: 'ok' }, { name: 'Freezer', answer: 'PASS' }],
      [header, answered('Fridge', 'PASS', onGreen, false), detail('Comments:\nok'), answered('Freezer', 'PASS', onGreen)],
    ],
    [
      'a category with comments keeps all its borders and gets detail rows',
      [{ kind: ItemKind.Category, name: 'Bar', comments: 'Closed today' }],
      [
        header,
        [
          { text: 'Bar', bold: true, color: '#FFFFFF', fillColor: '#488aff', border: [T, T, T, T] },
          { text: '', color: '#FFFFFF', fillColor: '#488aff', border: [T, T, T, T] },
        ],
        detail('Comments:\nClosed today'),
        closing,
      ],
    ],
  ])('%s', (_case, items, expected) => {
    const { exporter } = provider();
    // Compares the whole body rather than single cells, so an extra, missing or reordered row
    // fails the case too.
    expect(exporter.getBodyFromAudit(auditOf(...items))).toEqual(expected);
  });

  it('puts texts in as they stand, and non-texts from odd stored documents as text', () => {
    const { exporter } = provider();
    const audit = auditOf({ kind: ItemKind.Text, name: '<b>{"text":"x"}</b> & \\n', answer: '<i>42</i>' }, { name: 'n', comments: 'See <a href="x">' });
    // The cast gets past the type to imitate a stored document whose name is a number. The
    // expected cell text is the string '7', not the number 7.
    (audit.template.items[1] as unknown as { name: number }).name = 7;
    // The first row skipped is the column header. The two items follow, and the second one's
    // comments come after it as a detail row, which is why four rows are enough.
    const [, first, second, comments] = exporter.getBodyFromAudit(audit) as PdfText[][];
    expect([first[0].text, first[1].text, second[0].text, comments[0].text]).toEqual(['<b>{"text":"x"}</b> & \\n', '<i>42</i>', '7', 'Comments:\nSee <a href="x">']);
  });
});

describe('AuditExportProvider: an action\'s assignee, due date, priority and status', () => {
  /** A failed question with these actions, the first with an id of its own, the second from an older audit without. */
  function auditWithActions() {
    // A failed question is needed here because its actions then appear in both tables: the failed
    // items and the items table.
    const audit = auditOf({ name: 'Fridge', answer: 'FAIL' });
    // The audit's id is the first part of the id under which an action's status is looked up, as
    // in audit-1:act-1.
    audit._id = 'audit-1';
    const item = audit.template.items[0];
    item.addAction(Object.assign(new CorrectiveAction('Replace seal', 'Kim Lee'), { id: 'act-1', assigneeLogin: 'kim@demo.test', duedate: '2027-01-05', priority: 'High' }));
    // Has no id of its own, so its document id is made from the item's id and the action's
    // zero-based position: second action of item-0 gives audit-1:item-0-1.
    item.addAction(new CorrectiveAction('Call engineer', 'Sam'));
    return audit;
  }

  it.each<{ case: string; actionStatus?: (id: string) => string | undefined; texts: string[] }>([
    {
      case: 'without statuses: each field the action has, on a line of its own',
      texts: ['Action:\nReplace seal\nAssignee:\n Kim Lee\nDue Date: 1/5/27\nPriority: High', 'Action:\nCall engineer\nAssignee:\n Sam'],
    },
    {
      case: 'with the status of each action the phone has, by its document id',
      // Keyed by the complete document id. If the exporter built an id differently, the lookup
      // would give undefined and the Status line would be absent from the expected text.
      actionStatus: (id) => ({ 'audit-1:act-1': 'In progress', 'audit-1:item-0-1': 'Done' })[id],
      texts: ['Action:\nReplace seal\nAssignee:\n Kim Lee\nDue Date: 1/5/27\nPriority: High\nStatus: In progress', 'Action:\nCall engineer\nAssignee:\n Sam\nStatus: Done'],
    },
    {
      case: 'an action the phone does not have, or an empty status: none shown',
      // Covers both ways of having no status in one case: the first action gets an empty string,
      // the second undefined. Neither may leave a bare "Status:" line.
      actionStatus: (id) => (id === 'audit-1:act-1' ? '' : undefined),
      texts: ['Action:\nReplace seal\nAssignee:\n Kim Lee\nDue Date: 1/5/27\nPriority: High', 'Action:\nCall engineer\nAssignee:\n Sam'],
    },
  ])('$case, in the items table and the failed items', ({ actionStatus, texts }) => {
    const { exporter } = provider();
    const audit = auditWithActions();
    const content = exporter.getDocumentDefinition(audit, { actionStatus }).content;
    // Only the items table has a headerRows key, so its absence picks out the failed items table.
    // The items table is taken from the end of the content.
    const failed = content.find((node): node is PdfTable => 'table' in node && !('headerRows' in node.table))!;
    const items = content.at(-1) as PdfTable;
    for (const table of [failed, items]) {
      // Item rows are dropped by the prefix filter, leaving the action rows in order. The same
      // expected texts serve both tables, so the two cannot drift apart in how they write an
      // action.
      expect(table.table.body.map((row) => (row[0] as PdfText).text).filter((text) => typeof text === 'string' && text.startsWith('Action:'))).toEqual(texts);
    }
  });
});

describe('AuditExportProvider: the photo grid', () => {
  const image = { fit: [100, 100] };
  const empty = { text: '' };

  // The layout spells out the cells: 4 photos need two rows, and the second holds one picture plus
  // two blanks, because a table row must have as many cells as there are columns.
  it.each([
    [1, [['img', '', '']]],
    [3, [['img', 'img', 'img']]],
    [4, [['img', 'img', 'img'], ['img', '', '']]],
    [6, [['img', 'img', 'img'], ['img', 'img', 'img']]],
  ])('lays out %i photo(s) three to a row, padding the last row', (photos, layout) => {
    const { exporter } = provider();
    const audit = auditOf({ name: 'Fridge', photos });
    const rows = exporter.getImagesBodyFromAuditItem(audit, audit.template.items[0]);
    // Pictures are matched by their fit box alone, since the image key depends on a photo id
    // created during the test. Padding cells must match exactly.
    expect(rows).toEqual(layout.map((row) => row.map((cell) => (cell === 'img' ? expect.objectContaining(image) : empty))));
  });

  it('follows "Photo(s):" in the table, in a borderless grid of three equal columns', () => {
    const { exporter } = provider();
    const audit = auditOf({ name: 'Fridge', answer: 'PASS', photos: 4 });
    const body = exporter.getBodyFromAudit(audit);
    expect(body.slice(2, 3)).toEqual([detail('Photo(s):')]);
    // Rows 0 to 2 are the header, the item and the "Photo(s):" label, so the nested grid is in row
    // 3. The last row must be the closing one, since the grid row has no bottom border either.
    const [grid, second] = body[3] as [PdfTable, PdfText];
    expect(grid).toEqual({ table: { widths: ['*', '*', '*'], body: exporter.getImagesBodyFromAuditItem(audit, audit.template.items[0]) }, layout: 'noBorders', border: [T, F, T, F] });
    expect(second).toEqual({ text: '', border: [T, F, T, F] });
    expect(body.at(-1)).toEqual(closing);
  });

  it('leaves the cell of a missing or broken photo empty, and embeds each photo once', () => {
    const { exporter } = provider();
    // The item ends up with five photos: a good JPEG, a PNG, undecodable text, one without an
    // attachment, and the good one again.
    const audit = auditOf({ name: 'Fridge', photos: 1 });
    const item = audit.template.items[0];
    const good = item.photos![0];
    const png = audit.addPhoto(item, ONE_PIXEL_PNG_BASE64);
    const garbage = audit.addPhoto(item, '%%%');
    // Added to the item directly rather than through the audit, so no attachment is stored for it.
    item.addPhoto(new Photo('no-such-attachment'));
    item.addPhoto(good);
    const definition = exporter.getDocumentDefinition(audit);
    // With no score and no failed question the items table is at index 9. Its row 3 holds the
    // grid, after the header, the item and the "Photo(s):" label.
    const grid = (definition.content[9] as PdfTable).table.body[3][0] as PdfTable;
    // A photo that cannot be embedded keeps its place instead of letting later ones move up: the
    // repeated good photo is fifth, so it stands in the middle of the second row. The last cell is
    // padding.
    expect(grid.table.body).toEqual([
      [{ image: `photo:${good.id}`, fit: [100, 100] }, empty, empty],
      [empty, { image: `photo:${good.id}`, fit: [100, 100] }, empty],
    ]);
    // Both cells refer to the picture by the same key, so the images dictionary holds it once.
    expect(Object.keys(definition.images)).toEqual([`photo:${good.id}`]);
    // Shows that the PNG and the undecodable photo do have attachments. Their cells are blank
    // because of what the data holds, not because it is absent.
    expect([png.id, garbage.id].every((id) => audit.getAttachmentById(id))).toBe(true);
  });
});

describe('AuditExportProvider: marked photos', () => {
  const arrow: Mark = { tool: 'arrow', colour: 'red', from: [0.1, 0.1], to: [0.5, 0.5] };

  it('embeds a marked photo as stored with its marks drawn over it in the same box, the others as taken', () => {
    const { exporter } = provider();
    const audit = auditOf({ name: 'Fridge', photos: 2 });
    const [marked, plain] = audit.template.items[0].photos!;
    // Set after the audit was built, so the stored attachment is the same as for an unmarked
    // photo.
    marked.marks = [arrow];
    const definition = exporter.getDocumentDefinition(audit);
    const grid = (definition.content[9] as PdfTable).table.body[3][0] as PdfTable;
    // The small JPEG is 4 x 3 pixels: 100 x 75 points in the 100-point box.
    const [[overlaid, unmarked]] = grid.table.body;
    // Fitting 4 x 3 pixels into 100 points scales by 25, giving 100 x 75. The drawing comes after
    // the picture in the stack, so it must move up by the picture's height, hence y: -75.
    // unbreakable keeps the two on one page.
    expect(overlaid).toMatchObject({
      unbreakable: true,
      stack: [{ image: `photo:${marked.id}`, fit: [100, 100] }, { relativePosition: { x: 0, y: -75 } }],
    });
    expect(unmarked).toEqual({ image: `photo:${plain.id}`, fit: [100, 100] });
    const bytes = (n: number) => Uint8Array.from(atob(jpegNumbered(n)), (c) => c.charCodeAt(0));
    // auditOf numbered the photos 0 and 1, so comparing with those bytes shows that marks are not
    // burnt into the stored picture.
    expect(definition.images).toEqual({ [`photo:${marked.id}`]: bytes(0), [`photo:${plain.id}`]: bytes(1) });
  });
});

describe('AuditExportProvider: the document', () => {
  it('gives the ten content lines in order, and the page footer', () => {
    const { exporter } = provider();
    // No items means no failed section, and the audit is not completed, so there is no score. The
    // nine text lines are therefore directly followed by the items table.
    const audit = auditOf();
    audit.username = 'Ann Auditor';
    // Months count from 0 in this constructor, so this is 5 January, in the local time zone.
    audit.startDate = new Date(2018, 0, 5, 15, 7, 9);
    audit.editDate = new Date(2018, 0, 6, 9, 30, 0);
    const definition = exporter.getDocumentDefinition(audit);
    const lines = definition.content.slice(0, 9) as PdfText[];
    expect(lines.map(({ text, alignment, fontSize }) => [text, alignment, fontSize])).toEqual([
      ['Kitchen Checks', 'center', 16],
      ['Opening checks', 'center', 10],
      [' ', undefined, undefined],
      ['Location: Demo Diner', 'left', 10],
      ['Address: 1 Main St', 'left', 10],
      ['Completed By: Ann Auditor', 'left', 10],
      [`Date Started: ${exporter.getShortDate(audit.startDate)}`, 'left', 10],
      [`Date Completed: ${exporter.getShortDate(audit.editDate)}`, 'left', 10],
      [' ', undefined, undefined],
    ]);
    const table = definition.content[9] as PdfTable;
    // One header row lets pdfmake repeat it at the top of later pages. The first column takes the
    // space left over by the second, which is as wide as its content.
    expect([table.table.headerRows, table.table.widths]).toEqual([1, ['*', 'auto']]);
    // The footer is a function that pdfmake calls with the current page and the page count, as the
    // total is known only after layout.
    expect([definition.footer(1, 1).text, definition.footer(2, 3).text]).toEqual(['Page 1 of 1', 'Page 2 of 3']);
  });

  it.each([
    { case: 'who completed and signed it, and who started it when another user did', by: new Account('Bo Closer', 'Acme', 'bo@demo.test'), lines: ['Completed By: Bo Closer', 'Started By: Ann Auditor'], signer: 'Auditor: Bo Closer' },
    { case: 'one name when the same user started and completed it', by: new Account('Ann Auditor', 'Acme', 'ann@demo.test'), lines: ['Completed By: Ann Auditor'], signer: 'Auditor: Ann Auditor' },
    { case: 'the starter for an audit completed before completers were recorded', by: undefined, lines: ['Completed By: Ann Auditor'], signer: 'Auditor: Ann Auditor' },
  ])('names $case', ({ by, lines, signer }) => {
    const { exporter } = provider();
    const audit = auditOf({ answer: 'PASS' });
    Object.assign(audit, { username: 'Ann Auditor', useremail: 'ann@demo.test' });
    audit.signWith({ auditor: ONE_PIXEL_PNG_BASE64 });
    // With no account given, the completer stays unknown and the report is expected to name the
    // starter instead.
    audit.markAsCompleted(by);
    const texts = exporter.getDocumentDefinition(audit).content.map((node) => (node as PdfText).text);
    const at = texts.indexOf('Completed By: ' + lines[0].slice('Completed By: '.length));
    // Takes one entry more than the expected names. "Date Started" must come right after them, so
    // a surplus "Started By" line fails the case where both names are the same.
    expect(texts.slice(at, at + lines.length + 1)).toEqual([...lines, expect.stringMatching(/^Date Started: /)]);
    // The sign-off section mixes texts and a table. The table's first row carries the names, with
    // the auditor's in the first cell.
    const names = (exporter.signOffSection(audit).find((node) => 'table' in node) as PdfTable).table.body[0] as PdfText[];
    expect(names[0].text).toBe(signer);
  });

  it.each([
    ['an afternoon', new Date(2018, 0, 5, 15, 7, 9), 'en-US', '(Friday) 1/5/2018, 3:07:09 PM'],
    ['just after midnight', new Date(2018, 4, 7, 0, 3, 22), 'en-US', '(Monday) 5/7/2018, 12:03:22 AM'],
    ['a stored date text', new Date(2018, 4, 7, 14, 3, 22).toISOString(), 'en-US', '(Monday) 5/7/2018, 2:03:22 PM'],
    ['British English', new Date(2018, 4, 7, 14, 3, 22), 'en-GB', '(Monday) 07/05/2018, 14:03:22'],
    ['German, weekday still in English', new Date(2018, 4, 7, 14, 3, 22), 'de-DE', '(Monday) 7.5.2018, 14:03:22'],
    ['no date at all', 'not a date', 'en-US', ''],
  ])('writes the date of %s', (_case, date, locale, text) => {
    const { exporter } = provider();
    // The argument may be a Date or a stored text. The ISO text case is derived from a local time,
    // so it reads back as the same local time in whatever zone the tests run. A text that is no
    // date gives an empty string.
    expect(exporter.getShortDate(date, locale)).toBe(text);
  });
});

describe('AuditExportProvider: the score and the failed items', () => {
  // A node without text is reported as 'table', which lets one list of strings describe the order
  // of mixed content.
  const texts = (nodes: unknown[]) => nodes.map((n) => (n as PdfText).text ?? 'table');
  const firstColumn = (table: PdfTable) => table.table.body.map((row) => (row[0] as PdfText).text);

  it('leaves both out of an audit with no stored score and no failed question', () => {
    const { exporter } = provider();
    // The checkbox and the text item also hold "FAIL", yet neither counts as failed: that answer
    // makes a failure of a question, not of these kinds.
    const audit = auditOf({ answer: 'PASS' }, { kind: ItemKind.Checkbox, answer: 'FAIL' }, { kind: ItemKind.Text, answer: 'FAIL' });
    expect(exporter.failedItemsSection(audit)).toEqual([]);
    const content = exporter.getDocumentDefinition(audit).content;
    // Nine lines and the items table. The score depends on completion, and this audit was not
    // marked as completed.
    expect(content).toHaveLength(10);
  });

  it('adds the score after the header lines, then each failed question with its comments and actions', () => {
    const { exporter } = provider();
    const audit = auditOf(
      { name: 'Fridge cold', answer: 'PASS' },
      { name: 'Floor clean', answer: 'FAIL', comments: 'Sticky', actions: [['Mop it', 'Sam'], [undefined, 'Jo']] },
      { name: 'Lights', answer: 'N/A' },
      { name: 'Bins emptied', answer: 'FAIL' },
    );
    // Completing the audit is what stores the score. N/A is left out of the percentage: 1 pass of
    // 3 counted answers gives 33%.
    audit.markAsCompleted();
    const content = exporter.getDocumentDefinition(audit).content;
    expect(texts(content.slice(7, 12))).toEqual([
      'Date Completed: ' + exporter.getShortDate(audit.editDate),
      'Score 33% (1 pass, 2 fail, 1 N/A, 0 unanswered)',
      ' ',
      'Failed items',
      'table',
    ]);
    const failed = content[11] as PdfTable;
    // The passed and the N/A question are absent, and the failed ones keep the audit's order with
    // their details directly below them.
    expect(firstColumn(failed)).toEqual(['Floor clean', 'Comments:\nSticky', 'Action:\nMop it\nAssignee:\n Sam', 'Assignee:\n Jo', 'Bins emptied']);
    // The bottom border is open because details follow. Unlike the items table, this one has no
    // closing row, so the box must close on its own last row.
    expect(failed.table.body[0][1]).toMatchObject({ text: 'FAIL', fillColor: '#FF0000', border: [T, T, T, F] });
    // The item's box closes under its last detail, and at once under an item without details.
    expect(failed.table.body[3][0]).toMatchObject({ border: [T, F, T, T] });
    // This failed item has no details, so its own row carries the bottom border.
    expect(failed.table.body[4][0]).toMatchObject({ border: [T, T, T, T] });
    expect(content.at(-1)).toMatchObject({ table: { headerRows: 1 } });
  });
});

describe('AuditExportProvider: the newer kinds, rules and critical items', () => {
  const texts = (nodes: unknown[]) => nodes.map((n) => (n as PdfText).text ?? 'table');
  const onRed = { color: '#FFFFFF', fillColor: '#FF0000' };

  // A range may have one end: 7.5 is red with max 5 and no min, while 4 is green between 0 and 5.
  // In the hidden case item-1 requires FAIL from item-0, which answered PASS, so item-1 gets no
  // row.
  it.each<[string, ItemFixture[], PdfCell[][]]>([
    ['a number with its unit, green within its range', [{ kind: ItemKind.Number, name: 'Fridge', answer: '4', more: { unit: '°C', min: 0, max: 5 } }], [header, answered('Fridge', '4 °C', onGreen)]],
    ['a number outside its range, red', [{ kind: ItemKind.Number, name: 'Fridge', answer: '7.5', more: { unit: '°C', max: 5 } }], [header, answered('Fridge', '7.5 °C', onRed)]],
    ['a number without a range, plain even when it reads "PASS"', [{ kind: ItemKind.Number, name: 'Count', answer: 'PASS' }], [header, answered('Count', 'PASS')]],
    ['the options chosen, and a date', [
      { kind: ItemKind.Choice, name: 'Fuel', answer: 'Gas, Both', more: { options: ['Gas', 'Both'], chosen: ['Gas', 'Both'], multiple: true } },
      { kind: ItemKind.Date, name: 'Serviced', answer: '2027-01-03' },
    ], [header, answered('Fuel', 'Gas, Both'), answered('Serviced', '2027-01-03')]],
    ['hidden items left out, and the closing row follows the last shown item', [
      { name: 'Gas used', answer: 'PASS', comments: 'Mains' },
      { name: 'Gas smell', answer: 'FAIL', more: { showWhen: { item: 'item-0', answer: 'FAIL' } } },
    ], [header, answered('Gas used', 'PASS', onGreen, false), detail('Comments:\nMains'), closing]],
  ])('%s', (_, items, expected) => {
    const { exporter } = provider();
    expect(exporter.getBodyFromAudit(auditOf(...items))).toEqual(expected);
  });

  it('says "Failed: critical item" under the score, and lists shown failures only, numbers outside their range among them', () => {
    const { exporter } = provider();
    // The second item is hidden, since item-0 answered N/A and not PASS. Its stored FAIL must not
    // count, which leaves two failures: 9 °C above the maximum of 5, and the last question.
    const audit = auditOf(
      { name: 'Gas used', answer: 'N/A' },
      { name: 'Gas smell', answer: 'FAIL', more: { showWhen: { item: 'item-0', answer: 'PASS' } } },
      { kind: ItemKind.Number, name: 'Fridge', answer: '9', more: { unit: '°C', max: 5, critical: true } },
      { name: 'Exit clear', answer: 'FAIL' },
    );
    audit.markAsCompleted();
    const content = exporter.getDocumentDefinition(audit).content;
    // The critical line takes index 9 and moves what follows down by one, so the failed items
    // table is at index 12 here instead of 11.
    expect(texts(content.slice(8, 12))).toEqual(['Score 0% (0 pass, 2 fail, 1 N/A, 0 unanswered)', 'Failed: critical item', ' ', 'Failed items']);
    expect(content[9]).toMatchObject({ bold: true, color: '#FF0000' });
    const failed = (content[12] as PdfTable).table.body;
    expect(failed.map((row) => (row[1] as PdfText).text)).toEqual(['9 °C', 'FAIL']);
    expect(failed[0][1]).toMatchObject(onRed);
  });
});

describe('AuditExportProvider: export and display', () => {
  const REPORT_URL = 'data:application/pdf;base64,JVBERi0=';

  // Stands in for the page that asks for the export. Both mocks write to one shared list, so a
  // test can check which ran first and not merely that both ran.
  function caller() {
    const order: string[] = [];
    const loading = { dismiss: vi.fn(async () => void order.push('dismiss')) };
    const nav = { push: vi.fn(async () => void order.push('push')) };
    return { order, loading, nav };
  }

  it('dismisses the caller\'s indicator, then pushes the viewer with the report', async () => {
    const { exporter } = provider();
    const { order, loading, nav } = caller();
    const audit = Object.assign(auditOf(), { title: 'Kitchen Checks 5 Jan', editDate: new Date(2018, 0, 5, 15, 7) });
    // The result tells whether the viewer was opened: true here, false when there is no navigation
    // stack or the build fails.
    await expect(exporter.exportAuditToPdfAndDisplay(audit, nav, loading)).resolves.toBe(true);
    expect(order).toEqual(['dismiss', 'push']);
    // The file is named after the template, the location and the day of completion.
    expect(nav.push).toHaveBeenCalledWith(PdfViewerPage, {
      url: REPORT_URL,
      showEmail: true,
      auditTitle: 'Kitchen Checks 5 Jan',
      fileName: 'Kitchen Checks - Demo Diner - 2018-01-05.pdf',
    });
  });

  it('waits under "Please wait..." of its own when the caller shows no indicator', async () => {
    const { exporter, overlays } = provider();
    const { nav } = caller();
    // The check runs inside push, because afterwards it could not tell whether the indicator had
    // gone before or after the page opened.
    nav.push.mockImplementation(async () => {
      expect(overlays.loadings.last().dismissed).toBe(true);
    });
    await expect(exporter.exportAuditToPdfAndDisplay(auditOf(), nav)).resolves.toBe(true);
    // Comparing the full list also proves that exactly one indicator was created.
    expect(overlays.loadings.created.map((l) => [l.options['message'], l.presented, l.dismissed])).toEqual([['Please wait...', true, true]]);
    expect(nav.push).toHaveBeenCalledOnce();
  });

  it('builds the report but opens nothing without a navigation stack', async () => {
    const { exporter, generator } = provider();
    const { loading } = caller();
    await expect(exporter.exportAuditToPdfAndDisplay(auditOf(), null, loading)).resolves.toBe(false);
    // The report was built once and the caller's indicator dismissed once, so a missing stack does
    // not leave the user waiting.
    expect([generator.definitions.length, loading.dismiss.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['the caller\'s indicator', true],
    ['its own indicator', false],
  ])('tells the user about a report that cannot be built, dismisses %s and hands the failure to the error handler', async (_case, callersOwn) => {
    const { exporter, generator, overlays, errors } = provider();
    // Makes the build reject. The exporter must turn that into a false result and an alert instead
    // of passing the rejection on to its caller.
    generator.failure = new Error('out of memory');
    const { loading, nav } = caller();
    await expect(exporter.exportAuditToPdfAndDisplay(auditOf(), nav, callersOwn ? loading : undefined)).resolves.toBe(false);
    if (callersOwn) expect(loading.dismiss).toHaveBeenCalledOnce();
    // Holds for an empty list too, so the same line serves the case where the caller brought its
    // own indicator.
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
    // Expects the original error object, not a wrapped one or its message.
    expect(errors.handleError).toHaveBeenCalledWith(generator.failure);
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Report Error', buttons: ['OK'] });
    expect(overlays.alerts.last().presented).toBe(true);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('AuditExportProvider: the PDF itself (pdfmake)', () => {
  // Node has no FileReader; this one encodes as the browser's does.
  beforeAll(() => {
    // Assigned only where no FileReader exists, so a real one is kept. It has just the members
    // used here: result, onload and readAsDataURL.
    globalThis.FileReader ??= class {
      result: string | null = null;
      onload: (() => void) | null = null;
      readAsDataURL(blob: Blob): void {
        void blob.arrayBuffer().then((bytes) => {
          // The result must be in place before onload runs, since the handler reads it from the
          // reader.
          this.result = `data:${blob.type};base64,${Buffer.from(bytes).toString('base64')}`;
          this.onload?.();
        });
      }
    } as unknown as typeof FileReader;
  });

  it('builds a PDF with each photo embedded once, whatever photos are broken', async () => {
    const { exporter } = provider({ realGenerator: true });
    // Two distinct JPEGs, numbered 0 and 1. The lines below add a repeat of the first, a PNG and a
    // photo without data, and the PDF must still contain two images.
    const audit = auditOf({ name: 'Fridge', answer: 'FAIL', photos: 2, comments: 'Door seal torn' }, { kind: ItemKind.Text, name: 'Notes', answer: 'ok' });
    const item = audit.template.items[0];
    item.addPhoto(item.photos![0]);
    audit.addPhoto(item, ONE_PIXEL_PNG_BASE64);
    item.addPhoto(new Photo('no-such-attachment'));
    const url = await exporter.createPdf(audit);
    expect(url.startsWith('data:application/pdf;base64,JVBERi0')).toBe(true);
    // latin1 maps each byte to one character, so binary streams survive the conversion and the
    // PDF's plain-text parts can be searched.
    const pdf = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').toString('latin1');
    expect(pdf.match(/\/Subtype \/Image/g)).toHaveLength(2);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it('keeps a marked photo and its marks on one page, wherever the table ends', async () => {
    const { exporter } = provider({ realGenerator: true });
    // The small JPEG told it is 400 x 300 pixels: the generator copies a JPEG without decoding it.
    const bytes = Uint8Array.from(atob(SMALL_JPEG_BASE64), (c) => c.charCodeAt(0));
    // Finds the baseline frame marker FF C0. Its size fields start five bytes on, after the marker
    // (2), the length (2) and the precision (1).
    const frame = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
    // Height comes first, then width, high byte first: 1 x 256 + 44 = 300 and 1 x 256 + 144 = 400.
    bytes.set([1, 44, 1, 144], frame + 5);
    const picture = btoa(String.fromCharCode(...bytes));
    // Collects the item counts at which picture and marks did not end up together, so a failure
    // names the lengths to look at.
    const split: number[] = [];
    let longest = 0;
    // From a photo well inside the first page to one well inside the second: at some lengths the
    // photo meets the page's end.
    for (let count = 24; count <= 40; count++) {
      const audit = auditOf(...Array.from({ length: count }, (_, i): ItemFixture => ({ name: `Question ${i + 1}`, answer: 'PASS' })));
      // On the last item, so the number of questions before it decides how far down the page the
      // photo falls.
      const photo = audit.addPhoto(audit.template.items.at(-1)!, picture);
      photo.marks = [
        { tool: 'rectangle', colour: 'red', from: [0.2, 0.2], to: [0.8, 0.9] },
        { tool: 'text', colour: 'red', at: [0.1, 0.1], text: 'Seal' },
      ];
      const url = await exporter.createPdf(audit);
      const pdf = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      // Each page's drawing: the FlateDecode streams that paint an image or text.
      const pages = [...pdf.toString('latin1').matchAll(/\/FlateDecode[^]*?stream\r?\n([^]*?)endstream/g)]
        .map(([, body]) => {
          // The pattern also picks up streams that do not inflate. They become empty strings,
          // which the filter for painting operators then drops.
          try {
            return inflateSync(Uint8Array.from(Buffer.from(body, 'latin1'))).toString('latin1');
          } catch {
            return '';
          }
        })
        .filter((stream) => / Do\b| Tj\b| TJ\b/.test(stream));
      // The mark's red (#e8170b): the rectangle's stroke and the label's letters.
      const withPhoto = pages.filter((stream) => / Do\b/.test(stream));
      // Requires a single page stream that paints an image and also sets the mark's red for
      // strokes (SCN) and fills (scn). PDF colours run from 0 to 1: e8 is 232 / 255 = 0.9098, 17
      // is 23 / 255 = 0.0901..., 0b is 11 / 255 = 0.0431.
      const together = withPhoto.length === 1 && ['SCN', 'scn'].every((operator) => new RegExp(`0\\.9098\\d* 0\\.0901\\d* 0\\.0431\\d* ${operator}`).test(withPhoto[0]));
      if (!together) split.push(count);
      longest = Math.max(longest, pages.length);
    }
    // The 2 proves that the range of lengths really reached a second page. Without it, an empty
    // list could mean that no photo came near a page end.
    expect([split, longest]).toEqual([[], 2]);
  }, 30000);

  it('builds a PDF of a marked photo whatever its label holds, embedding the picture once and as stored', async () => {
    const { exporter } = provider({ realGenerator: true });
    const audit = auditOf({ name: 'Fridge', answer: 'FAIL', photos: 1 });
    const [photo] = audit.template.items[0].photos!;
    // The label mixes markup characters, quotes, a control character and a line break, and is
    // placed near the far corner, so the build must cope with both the text and the position.
    photo.marks = [
      { tool: 'arrow', colour: 'red', from: [0.1, 0.1], to: [0.5, 0.5] },
      { tool: 'text', colour: 'yellow', at: [0.9, 0.95], text: 'Seal <torn> & "loose"\u0007\nhere' },
    ];
    const url = await exporter.createPdf(audit);
    const pdf = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    expect(pdf.toString('latin1').match(/\/Subtype \/Image/g)).toHaveLength(1);
    // Looks for the complete JPEG as one run of bytes in the file, which fails if the picture was
    // re-encoded or had the marks drawn into it.
    expect(pdf.includes(Buffer.from(atob(jpegNumbered(0)), 'latin1'))).toBe(true);
  });
});
