import { Zip, ZipDeflate, strToU8 } from 'fflate';
import { ANSWERS_SHEET, AUDITS_SHEET, SheetDate, type Cell, type SheetName } from './export-rows';

/**
 * The two export formats, written as rows arrive: each sheet is deflated into its zip entry in
 * slices, so what stays in memory is the compressed file, never the rows. A workbook is a zip of a
 * few XML parts (SpreadsheetML), the CSV pair a zip of two files.
 */
export interface SheetWriter {
  row(sheet: SheetName, cells: readonly Cell[]): void;
  /** Ends every entry and the zip; the file's bytes. */
  finish(): Promise<Uint8Array<ArrayBuffer>>;
}

/** Text gathered per entry before it is deflated: big enough to compress well, small against the heap. */
const SLICE = 64 * 1024;
/** Days from the spreadsheet's day 0 (30 December 1899) to 1 January 1970. */
const EPOCH_SERIAL = 25569;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Text a spreadsheet program would take for a formula (or a DDE call) when typed or opened. */
export function looksLikeFormula(value: string): boolean {
  return /^[=+\-@\t\r]/.test(value);
}

/** The zip and its entries, each fed text in slices. */
class ZipOfTexts {
  private readonly chunks: Uint8Array[] = [];
  private ended: { resolve(): void; reject(failure: unknown): void } | undefined;
  private readonly zip = new Zip((failure, chunk, final) => {
    if (failure) {
      this.ended?.reject(failure);
      return;
    }
    this.chunks.push(chunk);
    if (final) this.ended?.resolve();
  });
  private readonly entries = new Map<string, { file: ZipDeflate; pending: string }>();

  entry(name: string): void {
    const file = new ZipDeflate(name, { level: 6 });
    this.zip.add(file);
    this.entries.set(name, { file, pending: '' });
  }

  write(name: string, text: string): void {
    const entry = this.entries.get(name)!;
    entry.pending += text;
    if (entry.pending.length >= SLICE) {
      entry.file.push(strToU8(entry.pending));
      entry.pending = '';
    }
  }

  /**
   * Ends the entries. A zip lays its files one after another, so the zip holds a later entry's
   * compressed slices until the one before it has ended, and hands them on in later turns.
   */
  async finish(): Promise<Uint8Array<ArrayBuffer>> {
    const ended = new Promise<void>((resolve, reject) => (this.ended = { resolve, reject }));
    for (const entry of this.entries.values()) entry.file.push(strToU8(entry.pending), true);
    this.zip.end();
    await ended;
    const bytes = new Uint8Array(this.chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    this.chunks.length = 0;
    return bytes;
  }
}

// ---- Excel workbook ----

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const SHEETS: readonly SheetName[] = [AUDITS_SHEET, ANSWERS_SHEET];

/** Cell styles of styles.xml, by their place in its cellXfs. */
const STYLE = { header: 1, dateTime: 2, date: 3, text: 4 } as const;

const STATIC_PARTS: Record<string, string> = {
  '[Content_Types].xml':
    XML_HEAD +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    SHEETS.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('') +
    '</Types>',
  '_rels/.rels':
    XML_HEAD +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    `<Relationship Id="rId1" Type="${RELATIONSHIPS}/officeDocument" Target="xl/workbook.xml"/>` +
    '</Relationships>',
  'xl/workbook.xml':
    XML_HEAD +
    `<workbook xmlns="${MAIN}" xmlns:r="${RELATIONSHIPS}"><sheets>` +
    SHEETS.map((name, i) => `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
    '</sheets></workbook>',
  'xl/_rels/workbook.xml.rels':
    XML_HEAD +
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    SHEETS.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${RELATIONSHIPS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
    `<Relationship Id="rId${SHEETS.length + 1}" Type="${RELATIONSHIPS}/styles" Target="styles.xml"/>` +
    '</Relationships>',
  'xl/styles.xml':
    XML_HEAD +
    `<styleSheet xmlns="${MAIN}">` +
    '<numFmts count="2"><numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm"/><numFmt numFmtId="165" formatCode="yyyy-mm-dd"/></numFmts>' +
    '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    '<cellXfs count="5">' +
    '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
    '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
    '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
    '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
    // quotePrefix: the program keeps the cell text when it is edited, instead of taking it for a formula.
    '<xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1" quotePrefix="1"/>' +
    '</cellXfs></styleSheet>',
};

/** Characters XML 1.0 cannot hold at all; a stored text may have them. */
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The most characters a spreadsheet cell holds; a program refuses a file with a longer one. */
export const CELL_CHARACTERS = 32767;

/** Text as a cell can hold it: cut to a cell's length (a character cut in half is then dropped), in XML. */
function xmlText(value: string): string {
  return value
    .slice(0, CELL_CHARACTERS)
    .replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A spreadsheet date: days since its day 0, the time of day as the fraction. */
export function serialOf(date: SheetDate): number {
  return date.wallClockMs / DAY_MS + EPOCH_SERIAL;
}

/** "A", "B", … "Z", "AA": a column's letters in a cell's reference. */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/**
 * A cell of a worksheet at its reference ("C7"); an empty one is left out. Text is written inline
 * and never as a formula, which only an `<f>` element is; text a program could take for a formula
 * also gets the text style with its quote prefix.
 */
function xlsxCell(cell: Cell, ref: string, style?: number): string {
  if (cell === undefined || (typeof cell === 'number' && !Number.isFinite(cell))) return '';
  if (typeof cell === 'number') return `<c r="${ref}"><v>${cell}</v></c>`;
  if (cell instanceof SheetDate) return `<c r="${ref}" s="${cell.withTime ? STYLE.dateTime : STYLE.date}"><v>${serialOf(cell)}</v></c>`;
  const s = style ?? (looksLikeFormula(cell) ? STYLE.text : undefined);
  return `<c r="${ref}" t="inlineStr"${s ? ` s="${s}"` : ''}><is><t xml:space="preserve">${xmlText(cell)}</t></is></c>`;
}

/** The columns' widths in characters, in the order of the columns; nothing leaves the program's own. */
function colsOf(widths: readonly number[] | undefined): string {
  if (!widths?.length) return '';
  return `<cols>${widths.map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`).join('')}</cols>`;
}

export class XlsxWriter implements SheetWriter {
  private readonly zip = new ZipOfTexts();
  private readonly rows = new Map<SheetName, number>();

  constructor(columns: Record<SheetName, readonly string[]>, widths?: Record<SheetName, readonly number[]>) {
    for (const [name, part] of Object.entries(STATIC_PARTS)) {
      this.zip.entry(name);
      this.zip.write(name, part);
    }
    for (const sheet of SHEETS) {
      const part = this.part(sheet);
      this.zip.entry(part);
      // The header row stays in view while the rows scroll.
      this.zip.write(
        part,
        XML_HEAD +
          `<worksheet xmlns="${MAIN}"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>` +
          colsOf(widths?.[sheet]) +
          '<sheetData>',
      );
      this.rows.set(sheet, 0);
      this.write(sheet, columns[sheet], STYLE.header);
    }
  }

  row(sheet: SheetName, cells: readonly Cell[]): void {
    this.write(sheet, cells);
  }

  finish(): Promise<Uint8Array<ArrayBuffer>> {
    for (const sheet of SHEETS) this.zip.write(this.part(sheet), '</sheetData></worksheet>');
    return this.zip.finish();
  }

  private write(sheet: SheetName, cells: readonly Cell[], style?: number): void {
    const r = this.rows.get(sheet)! + 1;
    this.rows.set(sheet, r);
    this.zip.write(this.part(sheet), `<row r="${r}">${cells.map((cell, i) => xlsxCell(cell, columnLetters(i) + r, style)).join('')}</row>`);
  }

  private part(sheet: SheetName): string {
    return `xl/worksheets/sheet${SHEETS.indexOf(sheet) + 1}.xml`;
  }
}

// ---- CSV pair ----

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-31 14:05:00", or "2026-12-31" for a day: the forms spreadsheet programs read as dates. */
export function csvDate(date: SheetDate): string {
  const d = new Date(date.wallClockMs);
  const day = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  return date.withTime ? `${day} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}` : day;
}

/**
 * A CSV field (RFC 4180): quoted when it holds a quote, a comma or a line break. A text a program
 * would run as a formula starts with an apostrophe, which makes the programs show it as text.
 */
export function csvField(cell: Cell): string {
  if (cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  if (cell instanceof SheetDate) return csvDate(cell);
  const value = looksLikeFormula(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export class CsvZipWriter implements SheetWriter {
  private readonly zip = new ZipOfTexts();

  constructor(columns: Record<SheetName, readonly string[]>) {
    for (const sheet of SHEETS) {
      this.zip.entry(this.file(sheet));
      // The byte order mark tells spreadsheet programs that the file is UTF-8.
      this.zip.write(this.file(sheet), '\uFEFF');
      this.row(sheet, columns[sheet]);
    }
  }

  row(sheet: SheetName, cells: readonly Cell[]): void {
    this.zip.write(this.file(sheet), cells.map(csvField).join(',') + '\r\n');
  }

  finish(): Promise<Uint8Array<ArrayBuffer>> {
    return this.zip.finish();
  }

  private file(sheet: SheetName): string {
    return `${sheet}.csv`;
  }
}
