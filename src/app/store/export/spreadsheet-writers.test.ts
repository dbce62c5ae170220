/*
 * Writes small sheets through both writers, unzips the result and compares the text of the parts,
 * so the zip, the markup and the CSV quoting are checked on the finished file. A shared helper
 * feeds either writer alternating rows and then finishes it, which has to come last because it
 * closes the entries. Single cells and column letters are checked in tables of edge cases.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { SheetDate, type Cell } from './export-rows';
import { CsvZipWriter, XlsxWriter, columnLetters, csvField } from './spreadsheet-writers';

const columns = { Audits: ['Title', 'Completed'], Answers: ['Item', 'Comment'] };
const completed = new SheetDate(Date.UTC(2026, 11, 31, 14, 30), true);

/** Both sheets, rows of each interleaved as an export writes them. */
async function written(writer: XlsxWriter | CsvZipWriter, rows = 3): Promise<Record<string, string>> {
  for (let i = 0; i < rows; i++) {
    writer.row('Audits', [`Audit ${i}`, completed]);
    writer.row('Answers', [`Item ${i}`, '=1+1']);
  }
  // Byte for byte: a text decoder would drop a byte order mark.
  return Object.fromEntries(Object.entries(unzipSync(await writer.finish())).map(([name, bytes]) => [name, strFromU8(bytes, true)]));
}

describe('the workbook', () => {
  it('holds the two sheets, every row in order, however many slices they took', async () => {
    // A row takes over a hundred characters, so 5000 of them pass the 65,536 of a slice several
    // times in each sheet.
    const files = await written(new XlsxWriter(columns), 5000);
    expect(files['xl/workbook.xml']).toContain('<sheet name="Audits" sheetId="1" r:id="rId1"/><sheet name="Answers" sheetId="2" r:id="rId2"/>');
    const rows = (part: string) => [...files[part].matchAll(/<row r="(\d+)">/g)].map(([, r]) => Number(r));
    // The header is row 1, so 5000 data rows end at 5001.
    expect(rows('xl/worksheets/sheet1.xml')).toEqual(Array.from({ length: 5001 }, (_, i) => i + 1));
    expect(rows('xl/worksheets/sheet2.xml')).toHaveLength(5001);
    // The closing tags are written in `finish`, after the last row; without them the sheet is not
    // well-formed XML.
    expect(files['xl/worksheets/sheet1.xml']).toMatch(/<\/row><\/sheetData><\/worksheet>$/);
  });

  it('writes a date as a number in a date style, in a column wide enough for it, and formula-looking text as quoted text', async () => {
    const files = await written(new XlsxWriter(columns, { Audits: [30, 17], Answers: [20, 30] }), 1);
    // SpreadsheetML fixes the order of these elements: `cols` stands after `sheetViews` and before
    // `sheetData`.
    expect(files['xl/worksheets/sheet1.xml']).toContain('</sheetViews><cols><col min="1" max="1" width="30" customWidth="1"/><col min="2" max="2" width="17" customWidth="1"/></cols><sheetData>');
    // 31 December 2026 is day 46387; 14:30 is 0.6041... of it.
    const [, serial] = /<c r="B2" s="2"><v>([\d.]+)<\/v><\/c>/.exec(files['xl/worksheets/sheet1.xml'])!;
    // 14.5 / 24 has no exact binary form, hence a comparison to nine decimals.
    expect(Number(serial)).toBeCloseTo(46387 + 14.5 / 24, 9);
    // A cell's `s` is a place in `cellXfs` counted from 0, so `s="2"` means the third `xf`. A
    // style inserted before it would shift every later number.
    expect(files['xl/styles.xml']).toMatch(/<numFmt numFmtId="164" formatCode="yyyy-mm-dd hh:mm"\/>.*<cellXfs count="5">(<xf [^>]*\/>){2}<xf numFmtId="164"/);
    expect(files['xl/worksheets/sheet2.xml']).toContain('<c r="B2" t="inlineStr" s="4"><is><t xml:space="preserve">=1+1</t></is></c>');
    expect(files['xl/worksheets/sheet2.xml']).not.toContain('<f>');
  });

  it.each<[string, Cell, string]>([
    ['markup', '<b>&"x"', '<c r="B2" t="inlineStr"><is><t xml:space="preserve">&lt;b&gt;&amp;"x"</t></is></c>'],
    ['characters XML cannot hold', 'a\u0001b\uFFFEc', '<c r="B2" t="inlineStr"><is><t xml:space="preserve">abc</t></is></c>'],
    ['a negative number', -3, '<c r="B2"><v>-3</v></c>'],
    ['text longer than a cell holds', 'x'.repeat(40000), `<c r="B2" t="inlineStr"><is><t xml:space="preserve">${'x'.repeat(32767)}</t></is></c>`],
    ['nothing', undefined, ''],
    ['a number that is none', Number.NaN, ''],
    ['a day', new SheetDate(Date.UTC(2027, 0, 5), false), '<c r="B2" s="3"><v>46392</v></c>'],
  ])('writes %s as a cell the file can hold, at its reference', async (_, cell, xml) => {
    const writer = new XlsxWriter(columns);
    // Numbers on both sides show that a left-out cell does not move its neighbour: the 3 stays at
    // C2. The constructor has already written the header, so this is row 2.
    writer.row('Answers', [1, cell, 3]);
    const sheet = strFromU8(unzipSync(await writer.finish())['xl/worksheets/sheet2.xml']);
    expect(sheet).toContain(`<row r="2"><c r="A2"><v>1</v></c>${xml}<c r="C2"><v>3</v></c></row>`);
  });

  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %i "%s"', (index, letters) => {
    // Letters have no zero digit, so each step takes one off first: 701 gives Z, then 26 remains
    // and gives Z again, while 702 gives A three times.
    expect(columnLetters(index)).toBe(letters);
  });
});

describe('the CSV pair', () => {
  it('is a zip of "Audits.csv" and "Answers.csv", UTF-8 with a byte order mark, lines ending CRLF', async () => {
    const files = await written(new CsvZipWriter(columns), 2);
    expect(Object.keys(files)).toEqual(['Audits.csv', 'Answers.csv']);
    // The mark's three UTF-8 bytes, one character each, because the helper decodes byte by byte.
    const bom = '\xEF\xBB\xBF';
    expect(files['Audits.csv']).toBe(`${bom}Title,Completed\r\nAudit 0,2026-12-31 14:30:00\r\nAudit 1,2026-12-31 14:30:00\r\n`);
    expect(files['Answers.csv']).toBe(`${bom}Item,Comment\r\nItem 0,'=1+1\r\nItem 1,'=1+1\r\n`);
  });

  it.each<[Cell, string]>([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['+1 555', "'+1 555"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['=1,2', `"'=1,2"`],
    ['\tcmd', "'\tcmd"],
    [-5, '-5'],
    [new SheetDate(Date.UTC(2027, 0, 5), false), '2027-01-05'],
    [undefined, ''],
  ])('writes %j as %s', (cell, field) => {
    // Only text gets the apostrophe: the number -5 stays a number, the text "-5" does not. It is
    // added before quoting, so for "=1,2" it lands inside the quotes.
    expect(csvField(cell)).toBe(field);
  });
});
